// Asking for a picture before the view that shows it is drawn: the browser's image cache then hands the
// same address to the view's <img> (same referrer policy, no CORS) without a second request.

const asked = new Set<HTMLImageElement>();
const addresses = new Set<string>();

/** Starts loading `address` at high priority, once; the picture is kept until it has loaded or failed. */
export function askForPicture(address: string): void {
  if (typeof Image === 'undefined' || addresses.has(address)) return;
  addresses.add(address);
  const picture = new Image();
  picture.referrerPolicy = 'no-referrer';
  picture.fetchPriority = 'high';
  picture.decoding = 'async';
  const done = () => void asked.delete(picture);
  picture.addEventListener('load', done, { once: true });
  picture.addEventListener('error', done, { once: true });
  asked.add(picture);
  picture.src = address;
}
