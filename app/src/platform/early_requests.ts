// The requests the page's inline start script sent from its head, before any of the app's code had come
// (the run-time settings, and on a forecast screen the news feed: `EARLY_REQUESTS_SCRIPT`). Each is
// taken over once, by the app's first request for the same address; any other request is the app's own.
import { EARLY_REQUESTS_KEY } from '@skyvane/public-settings/page_scripts';

import { readAnswer, type HttpAnswer } from './http';

type Sent = Record<string, Promise<Response> | undefined>;

function sent(): Sent | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as Record<string, Sent | undefined>)[EARLY_REQUESTS_KEY];
}

/** The answer of the early request for `address`, once; null when none was sent or it was taken. */
export function takeEarlyRequest(address: string): Promise<HttpAnswer> | null {
  const requests = sent();
  const request = requests?.[address];
  if (requests === undefined || request === undefined) return null;
  delete requests[address];
  return request.then(readAnswer);
}
