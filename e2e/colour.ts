// Colour arithmetic of WCAG 2: relative luminance and contrast ratio of CSS colours as the browser
// computes them ("rgb(r, g, b)" or "rgba(r, g, b, a)").

/** The red, green and blue of a computed CSS colour, 0 to 255. */
function rgbOf(css: string): [number, number, number] {
  const match = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)/.exec(css);
  if (!match) throw new Error(`not a computed colour: ${css}`);
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

/** The red, green and blue (0 to 255) and the alpha (0 to 1) of a computed CSS colour. */
function rgbaOf(css: string): [number, number, number, number] {
  const alpha = /rgba\([^,]+,[^,]+,[^,]+,\s*([\d.]+)\s*\)/.exec(css);
  return [...rgbOf(css), alpha ? Number(alpha[1]) : 1];
}

/** What shows where the colour `top`, its alpha times `alpha`, lies over the opaque colour `bottom`. */
export function over(top: string, alpha: number, bottom: string): string {
  const [r, g, b, a] = rgbaOf(top);
  const under = rgbOf(bottom);
  const cover = a * alpha;
  const mixed = [r, g, b].map((channel, i) => channel * cover + under[i]! * (1 - cover));
  return `rgb(${mixed.join(', ')})`;
}

function luminance([r, g, b]: [number, number, number]): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [high, low] = [luminance(rgbOf(a)), luminance(rgbOf(b))].sort((x, y) => y - x) as [number, number];
  return (high + 0.05) / (low + 0.05);
}
