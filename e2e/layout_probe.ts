// Measures, in the page, what a person would call a broken layout: a word split over two lines, a text
// whose box has no width, a text cut at the side of its box (by overflow or an ellipsis) where cutting
// is not allowed, and anything reaching past the sides of the screen. Everything is read from the page's own boxes: the client rects
// of each word and the boxes of the elements that clip them.
import type { Page } from '@playwright/test';

export interface LayoutFault {
  kind: 'broken word' | 'cut text' | 'no room' | 'past the side';
  where: string;
  text: string;
}

/**
 * The faults on what the screen shows now. `mayCut` lists the selectors of texts that may end in an
 * ellipsis or a fade (titles, descriptive words); every other text must show whole.
 */
export async function layoutFaults(page: Page, mayCut: readonly string[]): Promise<LayoutFault[]> {
  return page.evaluate(probe, [...mayCut]);
}

// Runs in the page: it must not use anything from this module's scope.
function probe(mayCut: string[]): LayoutFault[] {
  const faults: LayoutFault[] = [];
  const width = document.documentElement.clientWidth;
  const allowed = mayCut.join(',');
  type Span = { left: number; right: number; scrolled: boolean };
  const spans = new Map<Element, Span>();

  const parentOf = (element: Element): Element | null => {
    if (element.assignedSlot) return element.assignedSlot;
    if (element.parentElement) return element.parentElement;
    const root = element.getRootNode();
    return root instanceof ShadowRoot ? root.host : null;
  };

  // The horizontal extent an element's content can show in, by the boxes that clip it. Inside a box that
  // scrolls sideways only the boxes within it count (what lies beyond it is scrolled away, not cut), and
  // `scrolled` tells that the content may reach past the screen.
  const spanOf = (element: Element | null): Span => {
    if (!element) return { left: -Infinity, right: Infinity, scrolled: false };
    const known = spans.get(element);
    if (known) return known;
    const outer = spanOf(parentOf(element));
    let span = outer;
    const style = getComputedStyle(element);
    if (
      style.overflowX !== 'visible' &&
      style.display !== 'contents' &&
      !(element instanceof HTMLSlotElement)
    ) {
      const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll';
      if (scrolls && element.scrollWidth > element.clientWidth + 1) {
        span = { left: -Infinity, right: Infinity, scrolled: true };
      } else {
        const box = element.getBoundingClientRect();
        const left = box.left + element.clientLeft;
        const right = element.clientWidth ? left + element.clientWidth : box.right;
        span = {
          left: Math.max(outer.left, left),
          right: Math.min(outer.right, right),
          scrolled: outer.scrolled,
        };
      }
    }
    spans.set(element, span);
    return span;
  };

  const describe = (element: Element): string => {
    const parts: string[] = [];
    for (let node: Element | null = element; node && parts.length < 4; node = node.parentElement) {
      const classes = [...node.classList].filter(
        (name) => !name.startsWith('sc-') && !name.startsWith('ion-'),
      );
      parts.unshift(node.tagName.toLowerCase() + (classes.length ? `.${classes.slice(0, 2).join('.')}` : ''));
    }
    return parts.join(' > ');
  };

  // Text kept for screen readers only (taken out of the layout, a box of a pixel or less, clipped) is not
  // on the screen. A box in the layout that has shrunk to nothing is a fault, not such a text.
  const readerOnly = (element: Element): boolean => {
    for (let node: Element | null = element; node && node !== document.body; node = node.parentElement) {
      const box = node.getBoundingClientRect();
      const style = getComputedStyle(node);
      const outOfFlow = style.position === 'absolute' || style.position === 'fixed';
      if (!outOfFlow) continue;
      if ((box.width <= 1 || box.height <= 1) && style.overflow !== 'visible') return true;
      if (style.clip !== 'auto' || style.clipPath.startsWith('inset(50%')) return true;
    }
    return false;
  };
  const shown = (element: Element): boolean =>
    !element.closest('.ion-page-hidden') &&
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    !readerOnly(element);

  // The box a text is laid out in: its nearest element that is not inline.
  const boxOf = (element: Element): Element => {
    let box = element;
    while (box.parentElement && ['inline', 'contents'].includes(getComputedStyle(box).display)) {
      box = box.parentElement;
    }
    return box;
  };

  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    const element = node.parentElement;
    if (!element || !text.trim() || !shown(element)) continue;
    // A text whose box has no width shows nothing of itself, even where an ellipsis is allowed.
    const box = boxOf(element);
    const clipped = ['hidden', 'clip'].includes(getComputedStyle(box).overflowX);
    if (box.getBoundingClientRect().width < 0.5 && clipped) {
      faults.push({ kind: 'no room', where: describe(box), text: text.trim() });
      continue;
    }
    const span = spanOf(element);
    const mayBeCut = allowed !== '' && element.closest(allowed) !== null;
    // A word may wrap after a hyphen or a slash, never inside.
    for (const match of text.matchAll(/[^\s\-/]+[-/]?/g)) {
      const range = document.createRange();
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      const rects = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
      if (rects.length === 0) continue;
      const tops = new Set(rects.map((rect) => Math.round(rect.top / 3)));
      if (tops.size > 1) {
        faults.push({ kind: 'broken word', where: describe(element), text: match[0] });
        continue;
      }
      if (mayBeCut) continue;
      const left = Math.min(...rects.map((rect) => rect.left));
      const right = Math.max(...rects.map((rect) => rect.right));
      if (left < span.left - 0.5 || right > span.right + 0.5) {
        faults.push({ kind: 'cut text', where: describe(element), text: text.trim() });
        break;
      }
    }
  }

  // An ellipsis hides the words it replaces from the rects above: a box that ends in one is cut whenever
  // its content is wider than the box.
  for (const element of document.body.querySelectorAll('*')) {
    const style = getComputedStyle(element);
    if (style.textOverflow !== 'ellipsis' || !element.textContent?.trim() || !shown(element)) continue;
    // scrollWidth is rounded to whole pixels; a fraction of a pixel too little already shows the ellipsis.
    const content = document.createRange();
    content.selectNodeContents(element);
    const inner =
      element.getBoundingClientRect().width -
      parseFloat(style.paddingLeft) -
      parseFloat(style.paddingRight) -
      parseFloat(style.borderLeftWidth) -
      parseFloat(style.borderRightWidth);
    if (element.scrollWidth <= element.clientWidth && content.getBoundingClientRect().width <= inner + 0.05)
      continue;
    if (allowed !== '' && element.closest(allowed)) continue;
    faults.push({ kind: 'cut text', where: describe(element), text: element.textContent.trim() });
  }

  // Anything that reaches past the screen's sides and is not held inside a box that clips or scrolls it.
  if (document.documentElement.scrollWidth > width + 1) {
    faults.push({
      kind: 'past the side',
      where: 'the page',
      text: `${document.documentElement.scrollWidth} px wide`,
    });
  }
  for (const element of document.body.querySelectorAll('*')) {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || (box.left >= -1 && box.right <= width + 1)) continue;
    if (!shown(element)) continue;
    const span = spanOf(parentOf(element));
    if (span.scrolled) continue;
    const left = Math.max(box.left, span.left);
    const right = Math.min(box.right, span.right);
    if (right <= left) continue;
    if (left < -1 || right > width + 1) {
      faults.push({
        kind: 'past the side',
        where: describe(element),
        text: (element.textContent ?? '').trim().slice(0, 40),
      });
    }
  }
  return faults;
}
