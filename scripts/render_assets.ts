// Renders every picture the app names under assets/icons/ and assets/images/, and the favicon, into
// app/public/, from the Meteocons SVGs of @bybas/weather-icons and from SVG drawn in this file.
// A stamp file (app/.render_assets_stamp.json) keeps one hash per picture, of this script, the
// renderer versions and the picture's SVG, so a picture whose hash is unchanged is not rendered again.
import { renderAsync } from '@resvg/resvg-js';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const require = createRequire(import.meta.url);
const scriptFile = fileURLToPath(import.meta.url);
const repoRoot = join(dirname(scriptFile), '..');
const meteoconsDir = join(
  dirname(require.resolve('@bybas/weather-icons/package.json')),
  'design/fill/export',
);

/** One picture to produce: its path under the output folder, its pixel size and how to draw it. */
interface Job {
  path: string;
  format: 'png' | 'jpeg';
  width: number;
  height: number;
  /** The SVG source; for a Meteocons icon it embeds the file's text, so its hash follows the file. */
  svg: () => Promise<string>;
}

export interface RenderOptions {
  /** Folder that stands for app/public/. */
  outDir: string;
  /** Stamp file of the up-to-date check; without one every picture is rendered. */
  stampFile?: string;
}

export interface RenderResult {
  rendered: string[];
  upToDate: string[];
}

// ---------------------------------------------------------------------------------------------
// Small helpers

type Rng = () => number;

/** A seeded generator, so every run paints the same picture (and the hash means something). */
function seeded(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const between = (rng: Rng, lo: number, hi: number) => lo + (hi - lo) * rng();
const f1 = (n: number) => (Math.round(n * 10) / 10).toString();

function svgDoc(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

// ---------------------------------------------------------------------------------------------
// Weather condition icons (Meteocons, static "fill" style)

/** Icon file name under assets/icons/ → Meteocons icon name. */
const CONDITION_ICONS: Readonly<Record<string, string>> = {
  ic_clear_day_24dp: 'clear-day',
  ic_clear_night_24dp: 'clear-night',
  ic_thunderstorm_day_24dp: 'thunderstorms-day',
  ic_thunderstorm_night_24dp: 'thunderstorms-night',
  ic_thunderstorm_24dp: 'thunderstorms-rain',
  ic_showers_day_24dp: 'partly-cloudy-day-rain',
  ic_showers_night_24dp: 'partly-cloudy-night-rain',
  ic_partly_cloudy_day_24dp: 'partly-cloudy-day',
  ic_partly_cloudy_night_24dp: 'partly-cloudy-night',
  ic_cloudy_day_24dp: 'overcast-day',
  ic_cloudy_night_24dp: 'overcast-night',
  ic_cloudy_24dp: 'overcast',
  ic_showers_24dp: 'drizzle',
  ic_rain_24dp: 'rain',
  ic_fog_24dp: 'fog',
  ic_sleet_24dp: 'sleet',
  ic_snow_24dp: 'snow',
};

/**
 * A Meteocons SVG with its 64-unit view box narrowed to `viewBox`: the drawings keep a wide empty
 * margin that would make them look small in the 20-unit slots of the forecast rows.
 */
async function meteocon(name: string, viewBox: string): Promise<string> {
  const text = await readFile(join(meteoconsDir, `wi_${name}.svg`), 'utf8');
  if (!/viewBox="0 0 64 64"/.test(text)) throw new Error(`Meteocons icon ${name} has an unexpected view box`);
  return text.replace('viewBox="0 0 64 64"', `viewBox="${viewBox}"`);
}

// ---------------------------------------------------------------------------------------------
// Single-colour UI icons, drawn on a 24-unit grid in white so the app can tint them

const WHITE = '#ffffff';

function icon24(body: string): string {
  return svgDoc(96, 96, body, '0 0 24 24');
}

/** A rain gauge: a funnel over a graduated tube, filled to `quarters` of its height. */
function tubeIcon(quarters: number): string {
  const outline =
    'M3.5 2.75H20.5L16.5 7V20Q16.5 22 14.5 22H9.5Q7.5 22 7.5 20V7Z' +
    // graduation marks beside the tube
    ' M17.75 11.3H19.75M17.75 14.3H19.75M17.75 17.3H19.75';
  const bottom = 20.35;
  const top = bottom - (quarters * (bottom - 8.4)) / 4;
  const fill = `M9.15 ${f1(top)}H14.85V19.35Q14.85 20.35 13.85 20.35H10.15Q9.15 20.35 9.15 19.35Z`;
  return icon24(
    `<path d="${outline}" fill="none" stroke="${WHITE}" stroke-width="1.5" stroke-linejoin="round" stroke-linecap="round"/>` +
      `<path d="${fill}" fill="${WHITE}"/>`,
  );
}

/** An arrow pointing up (north) with `strength` chevron feathers on its tail and a thicker shaft. */
function windArrowIcon(strength: number): string {
  const shaft = 1.3 + 0.35 * strength;
  let feathers = '';
  for (let i = 0; i < strength; i++) {
    const y = 17.9 - i * 3.2;
    feathers += `M8.9 ${f1(y + 2.4)}L12 ${f1(y)}L15.1 ${f1(y + 2.4)}`;
  }
  return icon24(
    `<path d="M12 6V21" fill="none" stroke="${WHITE}" stroke-width="${f1(shaft)}" stroke-linecap="round"/>` +
      `<path d="${feathers}" fill="none" stroke="${WHITE}" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<path d="M12 1.5L16.6 7.6L12 6.3L7.4 7.6Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="0.8" stroke-linejoin="round"/>`,
  );
}

/** No wind to speak of: a plain ring, which reads the same at any rotation. */
function calmIcon(): string {
  return icon24(`<circle cx="12" cy="12" r="6.5" fill="none" stroke="${WHITE}" stroke-width="2.2"/>`);
}

/** Two gust lines with curled ends; drawn bold because the app shows it at 12 × 12. */
function windMarkIcon(): string {
  return icon24(
    `<path d="M2.5 9.5H14.5A3.25 3.25 0 1 0 11.25 6.25M2.5 14.5H18A3.25 3.25 0 1 1 14.75 17.75" ` +
      `fill="none" stroke="${WHITE}" stroke-width="2.2" stroke-linecap="round"/>`,
  );
}

/** The badge of new drawer entries: white letters NEW, drawn as strokes, on a red plate. */
function newBadgeIcon(): string {
  const letters =
    'M4.4 15V9L8.4 15V9' + // N
    'M14 9H10.6V15H14M10.6 12H13.4' + // E
    'M15.4 9L16.7 15L18.2 10.6L19.7 15L21 9'; // W
  return icon24(
    `<rect x="1" y="5.5" width="22" height="13" rx="3" fill="#e53935"/>` +
      `<path d="${letters}" fill="none" stroke="${WHITE}" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

// ---------------------------------------------------------------------------------------------
// Launcher, PWA icons and favicon: a weather vane under the sun, on blue-grey

const BLUE_GREY = '#607d8b';

function sunWithRays(cx: number, cy: number, r: number): string {
  let rays = '';
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4 + Math.PI / 8;
    const [c, s] = [Math.cos(a), Math.sin(a)];
    rays += `M${f1(cx + c * r * 1.3)} ${f1(cy + s * r * 1.3)}L${f1(cx + c * r * 1.72)} ${f1(cy + s * r * 1.72)}`;
  }
  return (
    `<path d="${rays}" stroke="#ffca28" stroke-width="${f1(r * 0.24)}" stroke-linecap="round"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffca28"/>`
  );
}

/**
 * The launcher picture on a 512-unit grid. `shape` "rounded" gives a rounded square on
 * transparency; "full" fills the square edge to edge for maskable icons, whose launcher may crop
 * anything outside the central circle of radius 40 %, so the drawing is shrunk by `scale`.
 */
function launcherSvg(size: number, shape: 'rounded' | 'full', scale: number): string {
  const plate =
    shape === 'rounded' ? '<rect width="512" height="512" rx="112"/>' : '<rect width="512" height="512"/>';
  const art =
    sunWithRays(336, 170, 58) +
    // the vane: pole, compass cross and the arrow, with its tail fin
    `<g fill="#ffffff" stroke="#ffffff" stroke-linecap="round" stroke-linejoin="round">` +
    `<path d="M256 168V402" fill="none" stroke-width="16"/>` +
    `<path d="M196 318H316" fill="none" stroke-width="12"/>` +
    `<circle cx="196" cy="318" r="11" stroke="none"/><circle cx="316" cy="318" r="11" stroke="none"/>` +
    `<circle cx="256" cy="278" r="11" stroke="none"/>` +
    `<path d="M138 214H360" fill="none" stroke-width="14"/>` +
    `<path d="M352 188L412 214L352 240Z" stroke-width="8"/>` +
    `<path d="M98 178L160 200V228L98 250L118 214Z" stroke-width="6"/>` +
    `<circle cx="256" cy="214" r="16" stroke="none"/>` +
    `</g>`;
  const hills =
    `<path d="M0 430Q128 380 256 402T512 396V512H0Z" fill="#455a64"/>` +
    `<path d="M0 470Q160 430 300 452T512 448V512H0Z" fill="#37474f"/>`;
  const t = (1 - scale) * 256;
  return svgDoc(
    size,
    size,
    `<defs><clipPath id="plate">${plate}</clipPath>` +
      `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6f8d9b"/>` +
      `<stop offset="1" stop-color="${BLUE_GREY}"/></linearGradient></defs>` +
      `<g clip-path="url(#plate)"><rect width="512" height="512" fill="${BLUE_GREY}"/>` +
      `<rect width="512" height="400" fill="url(#sky)"/>${hills}` +
      `<g transform="translate(${f1(t)} ${f1(t)}) scale(${scale})">${art}</g></g>`,
    '0 0 512 512',
  );
}

// ---------------------------------------------------------------------------------------------
// Painted scenes: wallpapers and the drawer header

interface Cloud {
  x: number;
  y: number;
  w: number;
  h: number;
}

interface SceneStyle {
  seed: number;
  sky: [string, string, string];
  /** A glow in the sky: the sun, or the light of a clearing. */
  glow?: { x: number; y: number; r: number; color: string; opacity: number; sun?: number };
  /** Cloud layers from far to near: light colour, shadow colour, how many and where. */
  clouds?: {
    light: string;
    shadow: string;
    opacity: number;
    count: number;
    top: number;
    bottom: number;
    size: number;
  }[];
  /** Flat, wide cloud sheets for overcast skies. */
  sheets?: { color: string; opacity: number; count: number; top: number; bottom: number }[];
  /** A patch of open sky that clouds keep away from, in shares of the size (radius in units). */
  clearing?: { x: number; y: number; r: number };
  /** Sun rays fanning down from a point, between two angles (degrees, 90 = straight down). */
  rays?: { x: number; y: number; count: number; opacity: number; from: number; to: number };
  rain?: { count: number; opacity: number; slant: number; fromX?: number; toX?: number };
  lightning?: { x: number };
  snow?: { count: number };
  fog?: { count: number; opacity: number };
  /** Hill colours from the farthest to the nearest. */
  hills: string[];
  /** Height of the hills and the trees, 1 for the portrait wallpapers. */
  relief?: number;
  trees: string;
  village?: string;
  /** Darkening at the top and at the bottom, so white text stays readable. */
  shade: [number, number];
}

/** A ridge line: a sum of slow waves around `base`, as a function of x. */
function ridge(rng: Rng, base: number, amp: number, width: number): (x: number) => number {
  // long gentle swells with a little ripple: rolling hills, not mountains
  const waves = [0.7, 1.6, 3.4].map((k, i) => ({
    f: (k * Math.PI * 2) / width,
    p: between(rng, 0, Math.PI * 2),
    a: amp / (1 + i * i * 1.5),
  }));
  return (x) => base - waves.reduce((sum, w) => sum + w.a * Math.sin(x * w.f + w.p), 0);
}

function ridgePath(y: (x: number) => number, width: number, height: number): string {
  let d = `M0 ${height}`;
  for (let x = 0; x <= width; x += width / 60) d += `L${f1(x)} ${f1(y(x))}`;
  return `${d}L${width} ${height}Z`;
}

/** A cypress: a tall flame of dark green with a hint of trunk. */
function cypress(x: number, y: number, h: number, color: string): string {
  const w = h * 0.2;
  return (
    `<path d="M${f1(x)} ${f1(y)}C${f1(x - w * 0.6)} ${f1(y - h * 0.25)} ${f1(x - w * 0.45)} ${f1(y - h * 0.75)} ` +
    `${f1(x)} ${f1(y - h)}C${f1(x + w * 0.45)} ${f1(y - h * 0.75)} ${f1(x + w * 0.6)} ${f1(y - h * 0.25)} ${f1(x)} ${f1(y)}Z" fill="${color}"/>`
  );
}

/** A hill-top village: a few houses and a bell tower. */
function village(x: number, y: number, unit: number, color: string): string {
  const houses = [
    [-3.2, 1.6, 1.2],
    [-1.8, 2.2, 1.6],
    [0.7, 1.8, 1.3],
    [2.2, 1.4, 1.0],
    [3.4, 1.9, 1.1],
  ];
  let body = '';
  for (const [dx, w, h] of houses) {
    const hx = x + dx * unit;
    body += `<path d="M${f1(hx)} ${f1(y)}V${f1(y - h * unit)}L${f1(hx + (w * unit) / 2)} ${f1(y - (h + 0.5) * unit)}L${f1(hx + w * unit)} ${f1(y - h * unit)}V${f1(y)}Z"/>`;
  }
  const tx = x - 0.2 * unit;
  body +=
    `<rect x="${f1(tx)}" y="${f1(y - 5 * unit)}" width="${f1(unit * 0.9)}" height="${f1(5 * unit)}"/>` +
    `<path d="M${f1(tx - 0.1 * unit)} ${f1(y - 5 * unit)}L${f1(tx + 0.45 * unit)} ${f1(y - 6 * unit)}L${f1(tx + unit)} ${f1(y - 5 * unit)}Z"/>`;
  return `<g fill="${color}">${body}</g>`;
}

/** The bounding box of a path made of absolute M and L commands. */
function pathBox(d: string): [number, number, number, number] {
  const xs: number[] = [];
  const ys: number[] = [];
  for (const m of d.matchAll(/[ML](-?[\d.]+) (-?[\d.]+)/g)) {
    xs.push(Number(m[1]));
    ys.push(Number(m[2]));
  }
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

/** A cumulus: a flat-bottomed base with round puffs heaped on top, biggest in the middle. */
function puffs(rng: Rng, c: Cloud): string {
  let out = `<ellipse cx="${f1(c.x)}" cy="${f1(c.y)}" rx="${f1(c.w / 2)}" ry="${f1(c.h * 0.3)}"/>`;
  const n = 4 + Math.floor(rng() * 4);
  for (let i = 0; i < n; i++) {
    const t = (i + 0.5) / n - 0.5 + between(rng, -0.05, 0.05);
    const px = c.x + t * c.w * 0.8;
    const r = c.h * (0.62 - Math.abs(t) * 0.75) * between(rng, 0.8, 1.15);
    out += `<circle cx="${f1(px)}" cy="${f1(c.y - r * 0.55)}" r="${f1(r)}"/>`;
  }
  return out;
}

function lightningPath(rng: Rng, x: number, top: number, bottom: number): string {
  let d = `M${f1(x)} ${f1(top)}`;
  let y = top;
  const branches: string[] = [];
  while (y < bottom) {
    y += between(rng, 35, 90);
    x += between(rng, -55, 55);
    d += `L${f1(x)} ${f1(Math.min(y, bottom))}`;
    if (rng() < 0.22 && y < bottom - 200) {
      let bx = x;
      let by = y;
      let b = `M${f1(bx)} ${f1(by)}`;
      const dir = rng() < 0.5 ? -1 : 1;
      for (let i = 0; i < 4; i++) {
        by += between(rng, 25, 60);
        bx += dir * between(rng, 15, 55);
        b += `L${f1(bx)} ${f1(by)}`;
      }
      branches.push(b);
    }
  }
  return d + branches.join('');
}

function snowflake(x: number, y: number, r: number): string {
  let d = '';
  for (let i = 0; i < 3; i++) {
    const a = (i * Math.PI) / 3;
    const dx = Math.cos(a) * r;
    const dy = Math.sin(a) * r;
    d += `M${f1(x - dx)} ${f1(y - dy)}L${f1(x + dx)} ${f1(y + dy)}`;
  }
  return d;
}

/** Paints a scene of `width` × `height`; the horizon sits at `horizon` (a share of the height). */
function sceneSvg(width: number, height: number, horizon: number, s: SceneStyle): string {
  const rng = seeded(s.seed);
  const unit = Math.min(width, height) / 1080; // sizes are tuned for a 1080-wide portrait
  const hy = height * horizon;
  const defs: string[] = [];
  const layers: string[] = [];
  // resvg's blur costs time in proportion to the filter region, so each region covers only what
  // its shapes can reach inside the picture: their box, grown by three deviations, cut to the frame
  const blurFilter = (id: string, sd: number, [x0, y0, x1, y1]: [number, number, number, number]) => {
    const m = 3 * sd;
    const left = Math.max(x0 - m, -m);
    const top = Math.max(y0 - m, -m);
    const right = Math.min(x1 + m, width + m);
    const bottom = Math.min(y1 + m, height + m);
    defs.push(
      `<filter id="${id}" filterUnits="userSpaceOnUse" x="${f1(left)}" y="${f1(top)}" ` +
        `width="${f1(right - left)}" height="${f1(bottom - top)}"><feGaussianBlur stdDeviation="${f1(sd)}"/></filter>`,
    );
  };
  // Wide soft bands are ellipses whose fill fades out towards their rim: smoother and much
  // cheaper than blurring shapes that reach far past the picture's edges.
  const softFill = (id: string, color: string) => {
    defs.push(
      `<radialGradient id="${id}"><stop offset="0" stop-color="${color}"/>` +
        `<stop offset="0.5" stop-color="${color}" stop-opacity="0.7"/>` +
        `<stop offset="1" stop-color="${color}" stop-opacity="0"/></radialGradient>`,
    );
    return id;
  };
  const fogLayer = (r: Rng, id: string, count: number, opacity: number, top: number, bottom: number) => {
    let body = '';
    for (let k = 0; k < count; k++) {
      body += `<ellipse cx="${f1(between(r, 0, width))}" cy="${f1(between(r, top, bottom))}" rx="${f1(between(r, 0.7, 1.2) * width)}" ry="${f1(between(r, 55, 120) * unit)}"/>`;
    }
    return `<g fill="url(#${softFill(id, '#e3e8ec')})" opacity="${opacity}">${body}</g>`;
  };
  let rayLayer = ''; // drawn over the clouds, from the clearing

  defs.push(
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="${hy}" gradientUnits="userSpaceOnUse">` +
      `<stop offset="0" stop-color="${s.sky[0]}"/><stop offset="0.55" stop-color="${s.sky[1]}"/>` +
      `<stop offset="1" stop-color="${s.sky[2]}"/></linearGradient>`,
  );
  layers.push(`<rect width="${width}" height="${height}" fill="url(#sky)"/>`);

  if (s.glow) {
    const g = s.glow;
    defs.push(
      `<radialGradient id="glow"><stop offset="0" stop-color="${g.color}" stop-opacity="${g.opacity}"/>` +
        `<stop offset="0.12" stop-color="${g.color}" stop-opacity="${f1(g.opacity * 0.8)}"/>` +
        `<stop offset="0.4" stop-color="${g.color}" stop-opacity="${f1(g.opacity * 0.3)}"/>` +
        `<stop offset="1" stop-color="${g.color}" stop-opacity="0"/></radialGradient>`,
    );
    layers.push(
      `<circle cx="${f1(g.x * width)}" cy="${f1(g.y * height)}" r="${f1(g.r * unit)}" fill="url(#glow)"/>`,
    );
    if (g.sun) {
      const [cx, cy, r] = [g.x * width, g.y * height, g.sun * unit];
      blurFilter('sun', r * 0.08, [cx - r, cy - r, cx + r, cy + r]);
      layers.push(
        `<circle cx="${f1(g.x * width)}" cy="${f1(g.y * height)}" r="${f1(g.sun * unit)}" fill="#fffdf2" filter="url(#sun)"/>`,
      );
    }
  }

  if (s.rays) {
    const r = s.rays;
    const ox = r.x * width;
    const oy = r.y * height;
    const len = height * 1.2;
    let d = '';
    for (let i = 0; i < r.count; i++) {
      const a = ((r.from + ((r.to - r.from) * (i + between(rng, 0.2, 0.8))) / r.count) * Math.PI) / 180;
      const spread = between(rng, 0.012, 0.03);
      d +=
        `M${f1(ox)} ${f1(oy)}L${f1(ox + Math.cos(a - spread) * len)} ${f1(oy + Math.sin(a - spread) * len)}` +
        `L${f1(ox + Math.cos(a + spread) * len)} ${f1(oy + Math.sin(a + spread) * len)}Z`;
    }
    blurFilter('rays', 10 * unit, pathBox(d));
    rayLayer = `<path d="${d}" fill="#fff7dc" opacity="${r.opacity}" filter="url(#rays)"/>`;
  }

  s.sheets?.forEach((sheet, i) => {
    let body = '';
    for (let k = 0; k < sheet.count; k++) {
      const cy = between(rng, sheet.top, sheet.bottom) * height;
      body += `<ellipse cx="${f1(between(rng, 0, width))}" cy="${f1(cy)}" rx="${f1(between(rng, 0.6, 1.0) * width)}" ry="${f1(between(rng, 80, 200) * unit)}"/>`;
    }
    layers.push(
      `<g fill="url(#${softFill(`sheet${i}`, sheet.color)})" opacity="${sheet.opacity}">${body}</g>`,
    );
  });

  if (s.lightning) {
    defs.push(
      `<radialGradient id="flash"><stop offset="0" stop-color="#d9d4ff" stop-opacity="0.55"/>` +
        `<stop offset="1" stop-color="#d9d4ff" stop-opacity="0"/></radialGradient>`,
    );
    layers.push(
      `<ellipse cx="${f1(s.lightning.x * width)}" cy="${f1(hy * 0.42)}" rx="${f1(420 * unit)}" ry="${f1(300 * unit)}" fill="url(#flash)"/>`,
    );
  }

  s.clouds?.forEach((layer, i) => {
    const list: Cloud[] = [];
    for (let k = 0; k < layer.count * 3 && list.length < layer.count; k++) {
      const w = between(rng, 0.6, 1.2) * layer.size * unit;
      const c = {
        x: between(rng, -0.1, 1.1) * width,
        y: between(rng, layer.top, layer.bottom) * height,
        w,
        h: w * between(rng, 0.3, 0.42),
      };
      const clear = s.clearing;
      if (clear && Math.hypot(c.x - clear.x * width, c.y - clear.y * height) < clear.r * unit + c.w * 0.3)
        continue;
      list.push(c);
    }
    const drop = layer.size * unit * 0.06;
    let shadow = '';
    let body = '';
    list.forEach((c, k) => {
      const id = `cg${i}_${k}`;
      defs.push(
        `<linearGradient id="${id}" x1="0" y1="${f1(c.y - c.h)}" x2="0" y2="${f1(c.y + c.h * 0.35)}" gradientUnits="userSpaceOnUse">` +
          `<stop offset="0" stop-color="${layer.light}"/><stop offset="0.4" stop-color="${layer.light}"/>` +
          `<stop offset="1" stop-color="${layer.shadow}"/></linearGradient>`,
      );
      // the same puffs twice: a blurred shadow a little lower, and the body
      shadow += puffs(seeded(s.seed * 31 + i * 7 + k), { ...c, y: c.y + drop });
      body += `<g fill="url(#${id})">${puffs(seeded(s.seed * 31 + i * 7 + k), c)}</g>`;
    });
    if (list.length === 0) return;
    const box: [number, number, number, number] = [
      Math.min(...list.map((c) => c.x - c.w / 2)),
      Math.min(...list.map((c) => c.y - c.h * 1.2)),
      Math.max(...list.map((c) => c.x + c.w / 2)),
      Math.max(...list.map((c) => c.y + c.h * 0.4)) + drop,
    ];
    blurFilter(`cs${i}`, layer.size * unit * 0.07, box);
    blurFilter(`cl${i}`, layer.size * unit * 0.016, box);
    layers.push(
      `<g fill="${layer.shadow}" opacity="${f1(layer.opacity * 0.6)}" filter="url(#cs${i})">${shadow}</g>` +
        `<g opacity="${layer.opacity}" filter="url(#cl${i})">${body}</g>`,
    );
  });

  if (s.lightning) {
    const d = lightningPath(rng, s.lightning.x * width, hy * 0.4, hy + 20 * unit);
    blurFilter('bolt', 16 * unit, pathBox(d));
    layers.push(
      `<path d="${d}" fill="none" stroke="#b7adff" stroke-width="${f1(26 * unit)}" opacity="0.7" filter="url(#bolt)"/>` +
        `<path d="${d}" fill="none" stroke="#ffffff" stroke-width="${f1(4.5 * unit)}" stroke-linejoin="round" stroke-linecap="round"/>`,
    );
  }

  layers.push(rayLayer);

  // the landscape: ridges from the farthest to the nearest, trees on the middle ones
  const n = s.hills.length;
  const relief = s.relief ?? 1;
  const ridges = s.hills.map((_, i) =>
    ridge(rng, hy + ((i * (height - hy)) / n) * 0.7, (40 + i * 25) * unit * relief, width),
  );
  // the village goes where a far ridge stands highest above the nearer ones, away from the edges
  const villageSpot = { ridge: 1, x: width / 2, exposure: -Infinity };
  for (let i = 1; i < Math.min(3, n - 1); i++) {
    for (let x = width * 0.2; x < width * 0.8; x += width / 100) {
      const exposure = Math.min(...ridges.slice(i + 1).map((r) => r(x))) - ridges[i](x);
      if (exposure > villageSpot.exposure) Object.assign(villageSpot, { ridge: i, x, exposure });
    }
  }
  s.hills.forEach((color, i) => {
    layers.push(`<path d="${ridgePath(ridges[i], width, height)}" fill="${color}"/>`);
    if (i === villageSpot.ridge && s.village) {
      layers.push(village(villageSpot.x, ridges[i](villageSpot.x) + 8 * unit, 17 * unit, s.village));
    }
    if (i === 1 && s.fog) layers.push(fogLayer(rng, 'fog1', s.fog.count, s.fog.opacity, hy * 0.9, hy * 1.08));
    if (i >= 1 && i < n - 1) {
      const count = 4 + Math.floor(rng() * 4);
      let trees = '';
      let x = between(rng, 0, width * 0.2);
      for (let k = 0; k < count && x < width; k++) {
        const h = (70 + i * 45) * unit * relief * between(rng, 0.8, 1.2);
        trees += cypress(x, ridges[i](x) + h * 0.04, h, s.trees);
        if (rng() < 0.5)
          trees += cypress(x + h * 0.18, ridges[i](x + h * 0.18) + h * 0.04, h * 0.85, s.trees);
        x += between(rng, 0.12, 0.3) * width;
      }
      layers.push(trees);
    }
  });

  if (s.fog) layers.push(fogLayer(rng, 'fog2', s.fog.count, s.fog.opacity, hy * 0.55, height * 0.97));

  if (s.rain) {
    const r = s.rain;
    const lo = (r.fromX ?? 0) * width;
    const hi = (r.toX ?? 1) * width;
    let far = '';
    let near = '';
    for (let k = 0; k < r.count; k++) {
      const x = between(rng, lo, hi);
      const y = between(rng, -0.05, 1) * height;
      const len = between(rng, 40, 110) * unit;
      const seg = `M${f1(x)} ${f1(y)}l${f1(r.slant * len)} ${f1(len)}`;
      if (rng() < 0.7) far += seg;
      else near += seg;
    }
    layers.push(
      `<path d="${far}" stroke="#dfe8f2" stroke-width="${f1(1.6 * unit)}" opacity="${r.opacity}" stroke-linecap="round"/>` +
        `<path d="${near}" stroke="#eef4fa" stroke-width="${f1(2.8 * unit)}" opacity="${f1(r.opacity * 1.3)}" stroke-linecap="round"/>`,
    );
  }

  if (s.snow) {
    let far = '';
    let near = '';
    let flakes = '';
    for (let k = 0; k < s.snow.count; k++) {
      const x = between(rng, 0, width);
      const y = between(rng, 0, height);
      const p = rng();
      if (p < 0.6) far += `<circle cx="${f1(x)}" cy="${f1(y)}" r="${f1(between(rng, 2, 4.5) * unit)}"/>`;
      else if (p < 0.9) near += `<circle cx="${f1(x)}" cy="${f1(y)}" r="${f1(between(rng, 6, 11) * unit)}"/>`;
      else flakes += snowflake(x, y, between(rng, 9, 16) * unit);
    }
    blurFilter('flake', 2.5 * unit, [0, 0, width, height]);
    layers.push(
      `<g fill="#ffffff" opacity="0.7">${far}</g>` +
        `<g fill="#ffffff" opacity="0.75" filter="url(#flake)">${near}</g>` +
        `<path d="${flakes}" stroke="#ffffff" stroke-width="${f1(2.4 * unit)}" stroke-linecap="round" opacity="0.85"/>`,
    );
  }

  defs.push(
    `<linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="#000" stop-opacity="${s.shade[0]}"/>` +
      `<stop offset="0.5" stop-color="#000" stop-opacity="${f1((s.shade[0] + s.shade[1]) / 2)}"/>` +
      `<stop offset="1" stop-color="#000" stop-opacity="${s.shade[1]}"/></linearGradient>`,
  );
  layers.push(`<rect width="${width}" height="${height}" fill="url(#shade)"/>`);

  return svgDoc(width, height, `<defs>${defs.join('')}</defs>${layers.join('')}`);
}

const GREEN_HILLS = ['#6b8799', '#4e7052', '#375a3b', '#25402a'];

const WALLPAPERS: Readonly<Record<string, SceneStyle>> = {
  sereno: {
    seed: 11,
    sky: ['#114478', '#2b6fae', '#86b6dc'],
    glow: { x: 0.78, y: 0.14, r: 760, color: '#fff4d6', opacity: 0.7, sun: 58 },
    hills: GREEN_HILLS,
    trees: '#1a2e1d',
    village: '#8c8270',
    shade: [0.12, 0.3],
  },
  nuvoloso: {
    seed: 23,
    sky: ['#143e66', '#2e6797', '#7ea6c8'],
    glow: { x: 0.25, y: 0.12, r: 520, color: '#fff4d0', opacity: 0.35 },
    clouds: [
      { light: '#c8d3de', shadow: '#7a8ea1', opacity: 0.8, count: 6, top: 0.46, bottom: 0.68, size: 520 },
      { light: '#d3dce5', shadow: '#6f8294', opacity: 0.85, count: 6, top: 0.08, bottom: 0.42, size: 760 },
    ],
    hills: ['#677f8f', '#4f6b55', '#3a563e', '#283f2c'],
    trees: '#1b2d1e',
    village: '#7f7767',
    shade: [0.2, 0.35],
  },
  coperto: {
    seed: 37,
    sky: ['#414b56', '#5f6b77', '#8a95a0'],
    sheets: [
      { color: '#2f3740', opacity: 0.6, count: 7, top: 0.0, bottom: 0.5 },
      { color: '#9aa4ae', opacity: 0.35, count: 6, top: 0.1, bottom: 0.65 },
    ],
    clouds: [
      { light: '#a3adb7', shadow: '#4d5661', opacity: 0.6, count: 6, top: 0.3, bottom: 0.65, size: 700 },
    ],
    hills: ['#66727b', '#4b5a52', '#3b4a40', '#2b372f'],
    trees: '#1f2a22',
    village: '#6b675f',
    shade: [0.15, 0.3],
  },
  pioggia: {
    seed: 41,
    sky: ['#232b35', '#3b4653', '#5f6b78'],
    sheets: [{ color: '#1c2229', opacity: 0.7, count: 8, top: 0.0, bottom: 0.45 }],
    clouds: [
      { light: '#6f7a86', shadow: '#262c34', opacity: 0.75, count: 7, top: 0.05, bottom: 0.55, size: 720 },
    ],
    rain: { count: 900, opacity: 0.22, slant: 0.18 },
    hills: ['#4d5860', '#37463e', '#2a3830', '#1e2922'],
    trees: '#141c16',
    village: '#4f4d49',
    shade: [0.1, 0.3],
  },
  pioggia_schiarite: {
    seed: 53,
    sky: ['#1f3f62', '#45698d', '#8aa9c4'],
    glow: { x: 0.72, y: 0.2, r: 520, color: '#fff0c8', opacity: 0.65, sun: 48 },
    clearing: { x: 0.72, y: 0.2, r: 260 },
    rays: { x: 0.72, y: 0.2, count: 6, opacity: 0.1, from: 95, to: 140 },
    clouds: [
      { light: '#a9b6c3', shadow: '#4b5764', opacity: 0.85, count: 5, top: 0.05, bottom: 0.3, size: 620 },
      { light: '#8d9aa8', shadow: '#3a4450', opacity: 0.9, count: 4, top: 0.3, bottom: 0.55, size: 700 },
    ],
    rain: { count: 450, opacity: 0.22, slant: 0.15, fromX: 0, toX: 0.55 },
    hills: ['#6a8494', '#4f7355', '#3a5c3f', '#27412c'],
    trees: '#1a2d1d',
    village: '#857b69',
    shade: [0.15, 0.32],
  },
  temporale: {
    seed: 67,
    sky: ['#0f1018', '#262536', '#4a4660'],
    sheets: [{ color: '#0b0c12', opacity: 0.7, count: 8, top: 0.0, bottom: 0.4 }],
    lightning: { x: 0.42 },
    clouds: [
      { light: '#4c4c64', shadow: '#13131c', opacity: 0.9, count: 7, top: 0.05, bottom: 0.5, size: 760 },
    ],
    rain: { count: 1100, opacity: 0.2, slant: 0.28 },
    hills: ['#2f3340', '#222a27', '#19211d', '#111714'],
    trees: '#0c120e',
    village: '#2e2c33',
    shade: [0.05, 0.25],
  },
  nebbia: {
    seed: 79,
    sky: ['#4f5861', '#6d7780', '#8f989f'],
    sheets: [{ color: '#b9c1c8', opacity: 0.35, count: 6, top: 0.1, bottom: 0.7 }],
    hills: ['#7d878e', '#6a766f', '#58655d', '#46534a'],
    trees: '#3e4a42',
    fog: { count: 14, opacity: 0.45 },
    shade: [0.2, 0.4],
  },
  neve: {
    seed: 83,
    sky: ['#2c3b4f', '#4d6178', '#8093a8'],
    clouds: [
      { light: '#aebbc9', shadow: '#56667a', opacity: 0.7, count: 6, top: 0.02, bottom: 0.4, size: 720 },
    ],
    snow: { count: 520 },
    hills: ['#7f8fa3', '#9aaabb', '#b0bdcb', '#c2cdd8'],
    trees: '#2f4038',
    village: '#6f7a86',
    shade: [0.12, 0.35],
  },
};

/** The drawer header: rolling Tuscan hills with cypresses and a village, under a late-afternoon sky. */
const DRAWER_COVER: SceneStyle = {
  seed: 97,
  sky: ['#1c4f86', '#4f86bd', '#f2c48d'],
  glow: { x: 0.8, y: 0.56, r: 560, color: '#ffe3a3', opacity: 0.85, sun: 40 },
  clouds: [
    { light: '#fbe7d2', shadow: '#b98f86', opacity: 0.6, count: 5, top: 0.18, bottom: 0.45, size: 360 },
  ],
  hills: ['#8a8fa8', '#7c8f5a', '#5e7a42', '#48622f', '#344a22'],
  relief: 1.1,
  trees: '#1f2f18',
  village: '#a7957f',
  shade: [0.0, 0.12],
};

// ---------------------------------------------------------------------------------------------
// The list of pictures

function jobs(): Job[] {
  const list: Job[] = [];
  const png = (path: string, size: number, svg: () => string | Promise<string>) =>
    list.push({ path, format: 'png', width: size, height: size, svg: async () => svg() });

  for (const [file, name] of Object.entries(CONDITION_ICONS)) {
    png(`assets/icons/${file}.png`, 96, () => meteocon(name, '4 4 56 56'));
  }
  png('assets/icons/ic_drops_24dp.png', 96, () => meteocon('raindrops', '14 14 36 36'));
  for (let q = 1; q <= 4; q++) png(`assets/icons/ic_tube${q}_24dp.png`, 96, () => tubeIcon(q));
  for (let s = 1; s <= 4; s++) png(`assets/icons/ic_wind${s}_24dp.png`, 96, () => windArrowIcon(s));
  png('assets/icons/ic_wind_24dp.png', 96, windMarkIcon);
  png('assets/icons/ic_wind_calm_24dp.png', 96, calmIcon);
  png('assets/icons/ic_new_24dp.png', 96, newBadgeIcon);

  png('assets/icons/ic_launcher.png', 192, () => launcherSvg(192, 'rounded', 1));
  png('assets/icons/pwa-192.png', 192, () => launcherSvg(192, 'rounded', 1));
  png('assets/icons/pwa-512.png', 512, () => launcherSvg(512, 'rounded', 1));
  png('assets/icons/pwa-maskable-512.png', 512, () => launcherSvg(512, 'full', 0.9));
  png('favicon.png', 64, () => launcherSvg(64, 'rounded', 1));

  for (const [name, style] of Object.entries(WALLPAPERS)) {
    list.push({
      path: `assets/images/wallpapers/${name}.jpg`,
      format: 'jpeg',
      width: 1080,
      height: 1920,
      svg: async () => sceneSvg(1080, 1920, 0.76, style),
    });
  }
  list.push({
    path: 'assets/images/drawer_header_cover.jpg',
    format: 'jpeg',
    width: 1200,
    height: 600,
    svg: async () => sceneSvg(1200, 600, 0.62, DRAWER_COVER),
  });
  return list;
}

// ---------------------------------------------------------------------------------------------
// Rendering and the up-to-date check

const JPEG_QUALITY = 78;

async function encode(job: Job, svg: string): Promise<Buffer> {
  const image = await renderAsync(svg, {
    fitTo: { mode: 'width', value: job.width },
    font: { loadSystemFonts: false },
  });
  if (image.width !== job.width || image.height !== job.height) {
    throw new Error(`${job.path} came out ${image.width}×${image.height}, not ${job.width}×${job.height}`);
  }
  const png = image.asPng();
  if (job.format === 'png')
    return sharp(png).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
  return sharp(png)
    .flatten({ background: '#000000' })
    .jpeg({ quality: JPEG_QUALITY, mozjpeg: true })
    .toBuffer();
}

async function toolFingerprint(): Promise<string> {
  const resvgPkg = JSON.parse(await readFile(require.resolve('@resvg/resvg-js/package.json'), 'utf8')) as {
    version: string;
  };
  return JSON.stringify({ sharp: sharp.versions, resvg: resvgPkg.version, jpeg: JPEG_QUALITY });
}

async function readStamp(file: string | undefined): Promise<Record<string, string>> {
  if (!file || !existsSync(file)) return {};
  try {
    const parsed = JSON.parse(await readFile(file, 'utf8')) as unknown;
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, string>) : {};
  } catch {
    return {}; // a damaged stamp only costs a full render
  }
}

/** Renders every picture into `outDir`, skipping those whose stamp entry still matches. */
export async function renderAssets(options: RenderOptions): Promise<RenderResult> {
  const outDir = resolve(options.outDir);
  const base = createHash('sha256')
    .update(await readFile(scriptFile))
    .update(await toolFingerprint())
    .digest('hex');
  const stamp = await readStamp(options.stampFile);
  const next: Record<string, string> = {};
  const result: RenderResult = { rendered: [], upToDate: [] };

  await Promise.all(
    jobs().map(async (job) => {
      const svg = await job.svg();
      const key = createHash('sha256')
        .update(base)
        .update(`${job.path} ${job.format} ${job.width}x${job.height}\n`)
        .update(svg)
        .digest('hex');
      next[job.path] = key;
      const target = join(outDir, job.path);
      if (stamp[job.path] === key && existsSync(target)) {
        result.upToDate.push(job.path);
        return;
      }
      const bytes = await encode(job, svg);
      await mkdir(dirname(target), { recursive: true });
      await writeFile(`${target}.tmp`, bytes);
      await rename(`${target}.tmp`, target);
      result.rendered.push(job.path);
    }),
  );

  if (options.stampFile) {
    const sorted = Object.fromEntries(Object.entries(next).sort(([a], [b]) => a.localeCompare(b)));
    await mkdir(dirname(options.stampFile), { recursive: true });
    await writeFile(options.stampFile, JSON.stringify(sorted, null, 2) + '\n');
  }
  result.rendered.sort();
  result.upToDate.sort();
  return result;
}

if (process.argv[1] && resolve(process.argv[1]) === scriptFile) {
  const started = performance.now();
  const { rendered, upToDate } = await renderAssets({
    outDir: join(repoRoot, 'app/public'),
    stampFile: join(repoRoot, 'app/.render_assets_stamp.json'),
  });
  const ms = Math.round(performance.now() - started);
  console.log(`render_assets: ${rendered.length} rendered, ${upToDate.length} up to date (${ms} ms)`);
  // The forecast-map picker's region pictures, drawn from the region outlines.
  const regions = await (await import('./render_regions')).renderRegions(join(repoRoot, 'app/public'));
  console.log(`render_regions: ${regions.rendered} rendered, ${regions.upToDate} up to date`);
}
