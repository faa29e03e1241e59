/** An icon from the text of an SVG file, for `<IonIcon icon=...>`: it takes the surrounding text colour. */
export function svgIcon(svg: string): string {
  return `data:image/svg+xml;utf8,${svg}`;
}

/**
 * The text of an SVG file given as a `data:` address (as the icon set's exports are), for markup that
 * draws it inline.
 */
export function svgOfDataUrl(url: string): string {
  const comma = url.indexOf(',');
  if (!url.startsWith('data:image/svg+xml') || comma < 0)
    throw new Error(`not an SVG data address: ${url.slice(0, 40)}`);
  const body = url.slice(comma + 1);
  return url.slice(0, comma).endsWith(';base64') ? atob(body) : decodeURIComponent(body);
}
