// Whether the device is on a network, as the browser tells it: the moment it comes back.

/** Calls `back` each time the browser reports the network back, or the app comes back into view while
 * it waits for it; yields the function that stops listening. */
export function onNetworkBack(back: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const online = () => back();
  const visible = () => {
    if (document.visibilityState === 'visible' && navigator.onLine) back();
  };
  window.addEventListener('online', online);
  document.addEventListener('visibilitychange', visible);
  return () => {
    window.removeEventListener('online', online);
    document.removeEventListener('visibilitychange', visible);
  };
}
