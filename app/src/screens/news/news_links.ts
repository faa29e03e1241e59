// What the two news views do with a record's addresses: an article opens in the browser through the URL
// opener; a picture loads only through the site relay, and only when it is one of the site's own.
import { canLaunch, launch } from '../../platform/url_opener';
import { settings } from '../../settings';

/** Opens an article in the browser when the URL opener can; otherwise nothing happens. */
export async function _launchURL(url: string | undefined): Promise<void> {
  if (url === undefined) return;
  if (await canLaunch(url)) await launch(url);
}

// Stands for "the site itself" when a feed writes a picture's address as a path.
const RELATIVE_BASE = 'https://site.invalid';

/**
 * The relay address of a feed picture: the site's `base` followed by the picture's path. Null for a picture
 * of any other host or scheme, so no image is ever loaded from a host the app does not know.
 */
export function pictureAddress(
  imageUrl: string,
  hosts: readonly string[] = settings.sitePictureHosts,
  base: string = settings.siteBase,
): string | null {
  let url: URL;
  try {
    url = new URL(imageUrl, RELATIVE_BASE);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.username || url.password) return null;
  const ownPath = url.origin === RELATIVE_BASE && !/^\s*[a-z][a-z0-9+.-]*:/i.test(imageUrl);
  if (!ownPath && !hosts.includes(url.hostname.toLowerCase())) return null;
  return `${base}${url.pathname}`;
}
