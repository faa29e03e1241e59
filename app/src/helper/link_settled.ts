/** Settles once `link` (a stylesheet, a preload) has loaded or failed; listening starts now. */
export function linkSettled(link: HTMLLinkElement): Promise<void> {
  return new Promise((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
  });
}
