/** An icon from the text of an SVG file, for `<IonIcon icon=...>`: it takes the surrounding text colour. */
export function svgIcon(svg: string): string {
  return `data:image/svg+xml;utf8,${svg}`;
}
