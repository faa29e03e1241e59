// The map of Italy that the stand-in pictures are drawn on: the 20 region outlines of @svg-maps/italy
// (from MapSVG, CC BY 4.0), a projection between degrees and the map's own units, and the drawing
// helpers the pictures share (a colour field painted from a function of position, outlines, the
// "synthetic" note). Keeps nothing but the parsed outlines, made once.
import italyMap from '@svg-maps/italy';
import sharp from 'sharp';

interface SvgMap {
  viewBox: string;
  locations: { id: string; name: string; path: string }[];
}

const MAP = italyMap as unknown as SvgMap;

/** Credit line of the outlines, written on every picture drawn from them. */
export const MAP_CREDIT = 'Confini: MapSVG (CC BY 4.0)';

export interface RegionShape {
  /** The map server's directory name of the region ("lazio"). */
  code: string;
  /** The region's name as the forecast stand-in's places carry it ("Lazio"). */
  name: string;
  /** The outline in the map's units, as an SVG path. */
  path: string;
  rings: [number, number][][];
  box: Box;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

// @svg-maps/italy names the regions in English; the map server's codes and the places' names are Italian.
const REGION_OF_ID: Record<string, [string, string]> = {
  'aosta-valley': ['valledaosta', "Valle d'Aosta"],
  piedmont: ['piemonte', 'Piemonte'],
  lombardy: ['lombardia', 'Lombardia'],
  liguria: ['liguria', 'Liguria'],
  'trentino-south-tyrol': ['trentino', 'Trentino-Alto Adige'],
  veneto: ['veneto', 'Veneto'],
  'friuli-venezia-giulia': ['friuli', 'Friuli-Venezia Giulia'],
  'emilia-romagna': ['emiliaromagna', 'Emilia-Romagna'],
  tuscany: ['toscana', 'Toscana'],
  marche: ['marche', 'Marche'],
  umbria: ['umbria', 'Umbria'],
  lazio: ['lazio', 'Lazio'],
  abruzzo: ['abruzzo', 'Abruzzo'],
  molise: ['molise', 'Molise'],
  campania: ['campania', 'Campania'],
  apulia: ['puglia', 'Puglia'],
  basilicata: ['basilicata', 'Basilicata'],
  calabria: ['calabria', 'Calabria'],
  sicily: ['sicilia', 'Sicilia'],
  sardinia: ['sardegna', 'Sardegna'],
};

const [, , VIEW_WIDTH, VIEW_HEIGHT] = MAP.viewBox.split(/\s+/).map(Number) as [
  number,
  number,
  number,
  number,
];
/** The whole map, in its own units. */
export const ITALY_BOX: Box = { x: 0, y: 0, width: VIEW_WIDTH, height: VIEW_HEIGHT };

/** Rings of a path made of `m` (relative moves, implicit relative lines) and `z`, as the map writes them. */
export function pathRings(d: string): [number, number][][] {
  const rings: [number, number][][] = [];
  const tokens = d.match(/[mMzZ]|-?(?:\d+\.?\d*|\.\d+)(?:e-?\d+)?/g) ?? [];
  let ring: [number, number][] = [];
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  let relative = true;
  let moving = false;
  for (let i = 0; i < tokens.length;) {
    const token = tokens[i]!;
    if (/^[mM]$/.test(token)) {
      relative = token === 'm';
      moving = true;
      i++;
      continue;
    }
    if (/^[zZ]$/.test(token)) {
      if (ring.length) rings.push(ring);
      ring = [];
      x = startX;
      y = startY;
      i++;
      continue;
    }
    const dx = Number(token);
    const dy = Number(tokens[i + 1]);
    i += 2;
    x = relative ? x + dx : dx;
    y = relative ? y + dy : dy;
    if (moving) {
      if (ring.length) rings.push(ring);
      ring = [];
      startX = x;
      startY = y;
      moving = false;
    }
    ring.push([x, y]);
  }
  if (ring.length) rings.push(ring);
  return rings;
}

function boxOf(rings: [number, number][][]): Box {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const ring of rings) {
    for (const [x, y] of ring) {
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    }
  }
  return { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
}

let shapes: RegionShape[] | undefined;

/** The 20 regions' outlines. */
export function regionShapes(): RegionShape[] {
  shapes ??= MAP.locations.map((location) => {
    const names = REGION_OF_ID[location.id];
    if (!names) throw new Error(`unknown region in the map: ${location.id}`);
    const rings = pathRings(location.path);
    return { code: names[0], name: names[1], path: location.path, rings, box: boxOf(rings) };
  });
  return shapes;
}

export function regionShape(code: string): RegionShape | undefined {
  return regionShapes().find((shape) => shape.code === code);
}

/** Even-odd test of a point in map units against a shape's rings. */
export function insideShape(shape: RegionShape, x: number, y: number): boolean {
  let inside = false;
  for (const ring of shape.rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i]!;
      const [xj, yj] = ring[j]!;
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

// The map is a Mercator view; these constants were fitted so that the forecast stand-in's places fall
// inside their own regions' outlines (about 96 of 100 do; the rest lie on coasts and borders).
const X_PER_DEGREE = 50.583;
const X_AT_ZERO = -331.116;
const Y_PER_MERCATOR_DEGREE = -51.0836;
const Y_AT_ZERO = 2733.52;
const RAD = Math.PI / 180;

const mercator = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * RAD) / 2)) / RAD;

/** Map units of a position in degrees. */
export function project(lat: number, lon: number): [number, number] {
  return [X_PER_DEGREE * lon + X_AT_ZERO, Y_PER_MERCATOR_DEGREE * mercator(lat) + Y_AT_ZERO];
}

/** The position in degrees of a point in map units. */
export function unproject(x: number, y: number): { lat: number; lon: number } {
  const m = (y - Y_AT_ZERO) / Y_PER_MERCATOR_DEGREE;
  return { lon: (x - X_AT_ZERO) / X_PER_DEGREE, lat: (2 * Math.atan(Math.exp(m * RAD)) - Math.PI / 2) / RAD };
}

/** A box grown by a share of its size on every side, then widened or heightened to an aspect ratio. */
export function framed(box: Box, margin: number, aspect?: number): Box {
  let width = box.width * (1 + 2 * margin);
  let height = box.height * (1 + 2 * margin);
  if (aspect !== undefined) {
    if (width / height < aspect) width = height * aspect;
    else height = width / aspect;
  }
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  return { x: cx - width / 2, y: cy - height / 2, width, height };
}

/** A picture frame: a box of map units drawn into a number of pixels. */
export interface Frame {
  box: Box;
  width: number;
  height: number;
}

export function frameOf(box: Box, width: number): Frame {
  return { box, width, height: Math.round((width * box.height) / box.width) };
}

/** Pixel position of a point in degrees. */
export function toPixel(frame: Frame, lat: number, lon: number): [number, number] {
  const [x, y] = project(lat, lon);
  return [
    ((x - frame.box.x) / frame.box.width) * frame.width,
    ((y - frame.box.y) / frame.box.height) * frame.height,
  ];
}

/** The SVG transform that draws map units into the frame's pixels. */
function mapTransform(frame: Frame): string {
  const s = frame.width / frame.box.width;
  return `matrix(${s} 0 0 ${s} ${-frame.box.x * s} ${-frame.box.y * s})`;
}

export type Rgb = [number, number, number];

/** A colour scale: values and colours at its stops, blended linearly between them. */
export type Scale = readonly (readonly [number, Rgb])[];

export function colourAt(scale: Scale, value: number): Rgb {
  if (value <= scale[0]![0]) return scale[0]![1];
  for (let i = 1; i < scale.length; i++) {
    const [v1, c1] = scale[i]!;
    if (value <= v1) {
      const [v0, c0] = scale[i - 1]!;
      const t = (value - v0) / (v1 - v0 || 1);
      return [0, 1, 2].map((k) => Math.round(c0[k]! + t * (c1[k]! - c0[k]!))) as Rgb;
    }
  }
  return scale[scale.length - 1]![1];
}

export type Rgba = [number, number, number, number];

/**
 * Raw RGBA pixels of a field: `value` is asked on a coarse grid of `cell` pixels (it is the costly
 * part), blended bilinearly in between, and `colour` turns each value into a pixel.
 */
export function paintField(
  frame: Frame,
  cell: number,
  value: (lat: number, lon: number) => number,
  colour: (value: number) => Rgba,
): Buffer {
  const columns = Math.ceil(frame.width / cell) + 1;
  const rows = Math.ceil(frame.height / cell) + 1;
  const grid = new Float64Array(columns * rows);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < columns; c++) {
      const x = frame.box.x + ((c * cell) / frame.width) * frame.box.width;
      const y = frame.box.y + ((r * cell) / frame.height) * frame.box.height;
      const { lat, lon } = unproject(x, y);
      grid[r * columns + c] = value(lat, lon);
    }
  }
  const at = (r: number, c: number) => grid[Math.min(r, rows - 1) * columns + Math.min(c, columns - 1)]!;
  const pixels = Buffer.alloc(frame.width * frame.height * 4);
  for (let py = 0; py < frame.height; py++) {
    const gy = py / cell;
    const r0 = Math.floor(gy);
    const ty = gy - r0;
    for (let px = 0; px < frame.width; px++) {
      const gx = px / cell;
      const c0 = Math.floor(gx);
      const tx = gx - c0;
      const v =
        (1 - ty) * ((1 - tx) * at(r0, c0) + tx * at(r0, c0 + 1)) +
        ty * ((1 - tx) * at(r0 + 1, c0) + tx * at(r0 + 1, c0 + 1));
      const [red, green, blue, alpha] = colour(v);
      const o = (py * frame.width + px) * 4;
      pixels[o] = red;
      pixels[o + 1] = green;
      pixels[o + 2] = blue;
      pixels[o + 3] = alpha;
    }
  }
  return pixels;
}

const escapeXml = (text: string) =>
  text.replace(
    /[<>&"']/g,
    (ch) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[ch]!,
  );

/** Every region's outline in the frame, as SVG; `highlight` is filled and drawn stronger. */
export function outlinesSvg(
  frame: Frame,
  options: {
    fill?: string;
    stroke?: string;
    highlight?: string;
    highlightFill?: string;
    width?: number;
  } = {},
): string {
  const scale = frame.width / frame.box.width;
  const width = (options.width ?? 1) / scale;
  const paths = regionShapes()
    .map((shape) => {
      const strong = shape.code === options.highlight;
      const fill = strong ? (options.highlightFill ?? options.fill ?? 'none') : (options.fill ?? 'none');
      return `<path d="${shape.path}" fill="${fill}" stroke="${options.stroke ?? '#333'}" stroke-width="${strong ? width * 2 : width}" stroke-linejoin="round"/>`;
    })
    .join('');
  return `<g transform="${mapTransform(frame)}">${paths}</g>`;
}

const FONT = 'font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif"';

/** A text element in the pictures' font. */
export function text(
  x: number,
  y: number,
  content: string,
  options: {
    size?: number;
    fill?: string;
    anchor?: 'start' | 'middle' | 'end';
    weight?: string;
    halo?: string;
  } = {},
): string {
  const halo = options.halo
    ? ` stroke="${options.halo}" stroke-width="${(options.size ?? 12) / 4}" paint-order="stroke" stroke-linejoin="round"`
    : '';
  return `<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" ${FONT} font-size="${options.size ?? 12}" fill="${options.fill ?? '#000'}" text-anchor="${options.anchor ?? 'start'}" font-weight="${options.weight ?? 'normal'}"${halo}>${escapeXml(content)}</text>`;
}

/** The note every stand-in picture carries in its lower right corner, with the outlines' credit. */
export function syntheticNote(width: number, height: number): string {
  const note = 'IMMAGINE SINTETICA · dati simulati, non reali';
  return (
    `<rect x="${width - 300}" y="${height - 34}" width="296" height="30" rx="4" fill="rgba(0,0,0,0.6)"/>` +
    text(width - 8, height - 21, note, { size: 11, fill: '#ffd54f', anchor: 'end', weight: 'bold' }) +
    text(width - 8, height - 9, MAP_CREDIT, { size: 9, fill: '#ffffff', anchor: 'end' })
  );
}

export function svgDocument(width: number, height: number, body: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`,
  );
}

export type PictureFormat = 'jpeg' | 'png';

/** One layer of a picture: SVG, or raw RGBA pixels of the picture's size. */
export type Layer = { svg: Buffer } | { rgba: Buffer };

/** Encodes a picture from its layers, bottom first, over white. */
export async function encodePicture(
  width: number,
  height: number,
  layers: Layer[],
  format: PictureFormat,
): Promise<Buffer> {
  const drawn = sharp({ create: { width, height, channels: 3, background: '#ffffff' } }).composite(
    layers.map((layer) =>
      'svg' in layer
        ? { input: layer.svg, top: 0, left: 0 }
        : { input: layer.rgba, raw: { width, height, channels: 4 as const }, top: 0, left: 0 },
    ),
  );
  return format === 'jpeg'
    ? drawn.jpeg({ quality: 82 }).toBuffer()
    : drawn.png({ compressionLevel: 6 }).toBuffer();
}

/** A small cache of drawn pictures by key, dropping the oldest beyond `size`. */
export class PictureCache {
  private readonly entries = new Map<string, Promise<Buffer>>();
  constructor(private readonly size: number) {}

  get(key: string, draw: () => Promise<Buffer>): Promise<Buffer> {
    const found = this.entries.get(key);
    if (found) {
      this.entries.delete(key);
      this.entries.set(key, found);
      return found;
    }
    const made = draw();
    this.entries.set(key, made);
    made.catch(() => this.entries.delete(key));
    while (this.entries.size > this.size) this.entries.delete(this.entries.keys().next().value!);
    return made;
  }
}
