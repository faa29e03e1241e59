// Weather symbols for the stand-in's forecast maps, drawn as SVG from the forecast stand-in's condition
// codes: sun or moon, clouds, rain, storm, snow and fog.

const SUN = '#fbc02d';
const MOON = '#fff59d';
const CLOUD = '#eceff1';
const DARK_CLOUD = '#90a4ae';
const RAIN = '#1e88e5';

/**
 * An ellipse forms the base and two circles the top, in one group that shares fill and outline.
 * Without the outline the shape reaches r to each side and 0.7 r above and below the centre, which
 * the callers' offsets for rain and bolts depend on.
 */
function cloud(cx: number, cy: number, r: number, fill: string): string {
  return (
    `<g fill="${fill}" stroke="#546e7a" stroke-width="${r * 0.08}">` +
    `<ellipse cx="${cx}" cy="${cy + r * 0.25}" rx="${r}" ry="${r * 0.45}"/>` +
    `<circle cx="${cx - r * 0.3}" cy="${cy}" r="${r * 0.45}"/>` +
    `<circle cx="${cx + r * 0.25}" cy="${cy - r * 0.15}" r="${r * 0.55}"/>` +
    `</g>`
  );
}

function sun(cx: number, cy: number, r: number): string {
  // Eight rays, 45 degrees apart, run from 1.25 to 1.65 times the radius, so the drawing is wider
  // than r. At the 0.6 r used for a clear sky they end at 0.99 r.
  const rays = Array.from({ length: 8 }, (_, i) => {
    const a = (i * Math.PI) / 4;
    return `<line x1="${cx + Math.cos(a) * r * 1.25}" y1="${cy + Math.sin(a) * r * 1.25}" x2="${cx + Math.cos(a) * r * 1.65}" y2="${cy + Math.sin(a) * r * 1.65}"/>`;
  }).join('');
  return `<g stroke="${SUN}" stroke-width="${r * 0.25}" stroke-linecap="round">${rays}</g><circle cx="${cx}" cy="${cy}" r="${r}" fill="${SUN}" stroke="#f57f17" stroke-width="${r * 0.1}"/>`;
}

function moon(cx: number, cy: number, r: number): string {
  // The first arc goes round the left side and the second, of radius 0.8 r, cuts back to leave a
  // crescent. The end points are about 1.52 r apart; beyond the inner diameter of 1.6 r SVG would
  // enlarge that arc.
  return `<path d="M ${cx + r * 0.3} ${cy - r} A ${r} ${r} 0 1 0 ${cx + r} ${cy + r * 0.35} A ${r * 0.8} ${r * 0.8} 0 1 1 ${cx + r * 0.3} ${cy - r} Z" fill="${MOON}" stroke="#455a64" stroke-width="${r * 0.1}"/>`;
}

function drops(cx: number, cy: number, r: number, colour: string, count: number): string {
  return Array.from({ length: count }, (_, i) => {
    // Centres the row on cx: three drops sit at -0.55 r, 0 and 0.55 r, and a single one exactly on
    // cx.
    const x = cx + (i - (count - 1) / 2) * r * 0.55;
    return `<line x1="${x}" y1="${cy}" x2="${x - r * 0.2}" y2="${cy + r * 0.55}" stroke="${colour}" stroke-width="${r * 0.16}" stroke-linecap="round"/>`;
  }).join('');
}

function flakes(cx: number, cy: number, r: number, count: number): string {
  return Array.from({ length: count }, (_, i) => {
    const x = cx + (i - (count - 1) / 2) * r * 0.6;
    return `<text x="${x}" y="${cy + r * 0.5}" font-size="${r * 0.7}" text-anchor="middle" fill="#ffffff" stroke="#1565c0" stroke-width="${r * 0.04}">*</text>`;
  }).join('');
}

function bolt(cx: number, cy: number, r: number): string {
  // The relative moves end 0.2 r to the right of the start at the same height, and Z draws the top
  // edge. The lowest point is 0.95 r below cy.
  return `<path d="M ${cx} ${cy} l ${-r * 0.3} ${r * 0.5} h ${r * 0.25} l ${-r * 0.2} ${r * 0.45} l ${r * 0.5} ${-r * 0.6} h ${-r * 0.25} l ${r * 0.2} ${-r * 0.35} Z" fill="${SUN}" stroke="#e65100" stroke-width="${r * 0.06}"/>`;
}

/** A symbol for a condition code of the forecast stand-in (with or without its night suffix), centred. */
export function weatherSymbol(code: string, cx: number, cy: number, r: number, night: boolean): string {
  // Only the night argument picks sun or moon: a code with the suffix still gets a sun when night
  // is false.
  const base = code.replace(/_notte$/, '');
  const sky = (dx: number, dy: number, size: number) =>
    night ? moon(cx + dx, cy + dy, size) : sun(cx + dx, cy + dy, size);
  // SVG paints in string order, so the sun or moon must come before the cloud that partly hides
  // it.
  switch (base) {
    case 'sereno':
      return sky(0, 0, r * 0.6);
    case 'poco_nuvoloso':
      return sky(-r * 0.3, -r * 0.3, r * 0.5) + cloud(cx + r * 0.2, cy + r * 0.2, r * 0.6, CLOUD);
    case 'nuvoloso':
      return sky(-r * 0.35, -r * 0.35, r * 0.4) + cloud(cx + r * 0.1, cy + r * 0.1, r * 0.8, CLOUD);
    case 'coperto':
      return (
        cloud(cx - r * 0.25, cy - r * 0.25, r * 0.6, DARK_CLOUD) +
        cloud(cx + r * 0.1, cy + r * 0.05, r * 0.8, CLOUD)
      );
    case 'nebbia':
      return [0, 1, 2, 3]
        .map(
          (i) =>
            `<line x1="${cx - r * 0.8}" y1="${cy - r * 0.45 + i * r * 0.3}" x2="${cx + r * 0.8}" y2="${cy - r * 0.45 + i * r * 0.3}" stroke="#b0bec5" stroke-width="${r * 0.15}" stroke-linecap="round"/>`,
        )
        .join('');
    case 'pioggia_debole':
      // The cloud's lower edge lies at cy - 0.3 r + 0.7 × 0.8 r = cy + 0.26 r, so drops starting
      // at cy + 0.25 r seem to fall from it.
      return cloud(cx, cy - r * 0.3, r * 0.8, CLOUD) + drops(cx, cy + r * 0.25, r, RAIN, 2);
    case 'pioggia':
      return cloud(cx, cy - r * 0.3, r * 0.8, DARK_CLOUD) + drops(cx, cy + r * 0.25, r, RAIN, 3);
    case 'pioggia_schiarite':
      return (
        sky(-r * 0.4, -r * 0.45, r * 0.4) +
        cloud(cx + r * 0.1, cy - r * 0.2, r * 0.7, CLOUD) +
        drops(cx, cy + r * 0.3, r, RAIN, 2)
      );
    case 'temporali':
      return cloud(cx, cy - r * 0.3, r * 0.8, DARK_CLOUD) + bolt(cx, cy + r * 0.05, r);
    case 'temporali_schiarite':
      return (
        sky(-r * 0.4, -r * 0.45, r * 0.4) +
        cloud(cx + r * 0.1, cy - r * 0.2, r * 0.7, DARK_CLOUD) +
        bolt(cx + r * 0.1, cy + r * 0.1, r * 0.9)
      );
    case 'neve':
      return cloud(cx, cy - r * 0.3, r * 0.8, CLOUD) + flakes(cx, cy + r * 0.35, r, 3);
    case 'pioggia_mista_neve':
      return (
        cloud(cx, cy - r * 0.3, r * 0.8, CLOUD) +
        drops(cx - r * 0.3, cy + r * 0.25, r, RAIN, 1) +
        flakes(cx + r * 0.25, cy + r * 0.35, r, 1)
      );
    default:
      // An unknown code gets a plain cloud, not an empty mark.
      return cloud(cx, cy, r * 0.8, CLOUD);
  }
}
