// The first news cards, drawn by the page's entry over the start-up shell the moment the feed has come:
// where the forecast screens' strip stands while their list loads, with the strip's own classes and
// styles, so that the first screen's largest paint waits for neither the app's code nor the strip's. The
// shell, these cards with it, goes once the app's strip has drawn its own (`platform/boot_shell.ts`).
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

/** Draws `cards` over the start-up shell, when it is still there; the first card's picture comes first. */
export function drawEarlyStrip(cards: readonly EarlyCard[]): void {
  const shell = document.getElementById('boot-shell');
  if (shell === null || cards.length === 0) return;
  const strip = element('div', 'news-strip');
  cards.forEach((card, index) => {
    if (index > 0) strip.append(element('div', 'news-card-divider'));
    // The shell takes no taps: a card of its own is no button.
    const shown = element('span', 'news-card');
    if (card.picture !== null) {
      const picture = element('img', 'news-card-picture');
      picture.alt = '';
      picture.decoding = 'async';
      picture.referrerPolicy = 'no-referrer';
      if (index === 0) picture.fetchPriority = 'high';
      picture.src = card.picture;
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
}
