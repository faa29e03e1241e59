// Where the two news views load a record's picture from: only one of the site's own, directly over https,
// else relayed. (An article opens through `openExternal` of the URL opener.)
import { decodeAttributeValue } from '../../helper/html_attribute';
import type { PublicSettings } from '@skyvane/public-settings';
import { settings } from '../../settings';

/** What decides where a feed picture loads from: the site's origin and picture hosts, and the relay. */
export type PictureSettings = Pick<PublicSettings, 'siteOrigin' | 'sitePictureHosts' | 'sitePictureRelay'>;

/**
 * Where a feed picture loads from, as the feed gives it: the src attribute of the description's HTML,
 * read as a browser reads an attribute (so "&amp;" in a query is "&"), a path being the site's own. An https address on
 * one of the site's hosts loads directly; an http one goes through the relay, which a page served over
 * https needs for it. Null for any other scheme or host, so no picture comes from a host the app does
 * not know, and the card shows without it.
 */
export function pictureAddress(imageUrl: string, place: PictureSettings = settings): string | null {
  let url: URL;
  try {
    url = new URL(decodeAttributeValue(imageUrl).trim(), place.siteOrigin);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  if (!place.sitePictureHosts.includes(url.host)) return null;
  if (url.protocol === 'https:') return url.href.replace(/#.*$/, '');
  if (url.protocol === 'http:') return `${place.sitePictureRelay}/${url.host}${url.pathname}${url.search}`;
  return null;
}
