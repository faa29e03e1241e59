// Opens external pages (the maker's video channel and social-network page, news articles) outside the
// app: only http: and https: addresses, each in a new browsing context that cannot reach back into the
// app (noopener). It keeps nothing.

function webAddress(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
  } catch {
    return null;
  }
}

export interface UrlOpener {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}

export const browserOpener: UrlOpener = {
  /** Whether `url` is an address this opener hands to the browser. */
  async canLaunch(url) {
    return webAddress(url) !== null && typeof window !== 'undefined' && typeof window.open === 'function';
  },
  /** Opens `url` in a new browsing context; fails for an address that is not http: or https:. */
  async launch(url) {
    const address = webAddress(url);
    if (!address) throw new Error(`not a web address: ${url}`);
    // With noopener the browser hands back no window, so there is no outcome to wait for.
    window.open(address.href, '_blank', 'noopener');
  },
};

/**
 * Opens an outside page (a news article, the video channel, the social-network page) when the browser
 * can; any other address opens nothing.
 */
export async function openExternal(url: string | undefined): Promise<void> {
  if (url === undefined) return;
  if (await browserOpener.canLaunch(url)) await browserOpener.launch(url);
}
