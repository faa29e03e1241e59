// The first news cards, drawn by the page's entry over the start-up shell the moment the feed has come:
// where the forecast screens' strip stands while their list loads, with the strip's own classes and
// styles, so that the first screen's largest paint waits for neither the app's code nor the strip's.
// When the shell goes, the cards move into the screen's own strip box, pictures and all
// (`platform/boot_shell.ts`), and stay there until the screen's strip has read the feed itself.
import type { EarlyCard } from '../news/early_news';

// The strip's measures (`news_fragment.css`, `home_screen.css`): its box's padding, a card, the gap.
const PADDING = 5;
const CARD = 150;
const GAP = 4;

/** How many cards a strip `width` wide shows, whole or in part. */
export function cardsInView(width: number): number {
  return Math.max(1, Math.ceil((width - 2 * PADDING) / (CARD + GAP)));
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  return made;
}

// Where the browser reports its largest paints, a picture that has loaded but is not reported (the
// user touched the page first, or a larger paint came before it) is taken as shown after this long.
const PAINT_REPORT_MS = 200;

/**
 * Resolves once `picture` is on the screen, or will not be: the browser's own word where it reports its
 * largest paints, else its decoding and the frame after it.
 */
function paintOf(picture: HTMLImageElement): Promise<void> {
  return new Promise((resolve) => {
    let observer: PerformanceObserver | null = null;
    const done = () => {
      observer?.disconnect();
      resolve();
    };
    picture.addEventListener('error', done, { once: true });
    if (
      typeof PerformanceObserver !== 'undefined' &&
      PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')
    ) {
      observer = new PerformanceObserver((entries) => {
        if (entries.getEntries().some((entry) => (entry as LargestContentfulPaint).element === picture))
          done();
      });
      observer.observe({ type: 'largest-contentful-paint', buffered: true });
      picture.addEventListener('load', () => setTimeout(done, PAINT_REPORT_MS), { once: true });
      return;
    }
    picture.addEventListener(
      'load',
      () => void picture.decode().then(() => requestAnimationFrame(() => setTimeout(done)), done),
      { once: true },
    );
  });
}

/**
 * Draws `cards` over the start-up shell, when it is still there. The first card's picture comes first:
 * the others are asked for once it is shown, so that they do not share the line with it. Resolves once
 * it is shown, or will not be.
 */
export function drawEarlyStrip(cards: readonly EarlyCard[]): Promise<void> {
  const shell = document.getElementById('boot-shell');
  if (shell === null || cards.length === 0) return Promise.resolve();
  const strip = element('div', 'news-strip');
  const later: [HTMLImageElement, string][] = [];
  let pictureShown: Promise<void> = Promise.resolve();
  cards.forEach((card, index) => {
    if (index > 0) strip.append(element('div', 'news-card-divider'));
    // The shell takes no taps: a card of its own is no button.
    const shown = element('span', 'news-card');
    if (card.picture !== null) {
      const picture = element('img', 'news-card-picture');
      picture.alt = '';
      picture.decoding = 'async';
      picture.referrerPolicy = 'no-referrer';
      if (index === 0) {
        picture.fetchPriority = 'high';
        picture.src = card.picture;
        pictureShown = paintOf(picture);
        void pictureShown.then(() => {
          for (const [other, address] of later) other.src = address;
        });
      } else if (cards[0]!.picture === null) {
        picture.src = card.picture;
      } else {
        later.push([picture, card.picture]);
      }
      shown.append(picture);
    }
    const title = element('span', 'news-card-title');
    title.textContent = card.title;
    shown.append(element('span', 'news-card-shade'), title);
    strip.append(shown);
  });
  const box = element('div', 'boot-news news-box');
  box.append(strip);
  shell.append(box);
  return pictureShown;
}

const ADOPTED = 'early-news-strip';

/** Moves the shell's cards into the screen's strip box `box`, unless that strip shows cards of its own. */
export function adoptEarlyStrip(shell: HTMLElement, box: Element): void {
  const strip = shell.querySelector('.boot-news .news-strip');
  if (strip === null || box.querySelector('.news-card') !== null) return;
  strip.classList.add(ADOPTED);
  box.append(strip);
}

/** Whether the first cards are shown, over the shell or in a screen's strip box. */
export function earlyStripShown(): boolean {
  return typeof document !== 'undefined' && document.querySelector(`.boot-news, .${ADOPTED}`) !== null;
}

/** Takes the first cards away: the screen's strip has read the feed (and shows its cards, or none). */
export function removeEarlyStrip(): void {
  if (typeof document === 'undefined') return;
  for (const strip of document.querySelectorAll(`.${ADOPTED}`)) strip.remove();
}
