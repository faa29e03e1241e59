// Stand-in for the public image providers: the radar pictures drawn from the forecast stand-in's
// precipitation, the satellite views from its cloud cover, and the lightning animation of the last two
// hours from its storms. Every provider's paths differ, so one server answers for all their hosts.
// Pictures are drawn on request and kept a few minutes in memory; nothing is written to disk.
import { Hono } from 'hono';
import sharp from 'sharp';
import { serveStandin, type RunningStandin, type ServeOptions } from '../common';
import { romeClockText } from '../forecast/rome_time';
import { sampleAt } from '../forecast/weather';
import {
  colourAt,
  encodePicture,
  frameOf,
  outlinesSvg,
  paintField,
  PictureCache,
  project,
  svgDocument,
  syntheticNote,
  text,
  toPixel,
  type Box,
  type Frame,
  type PictureFormat,
  type Rgba,
  type Scale,
  unproject,
} from './italy_map';

const MINUTE_MS = 60_000;

interface Radar {
  lat: number;
  lon: number;
  /**
   * Half the width of the picture as well as the radius of the visible circle: 120 gives a picture
   * 240 km wide.
   */
  rangeKm: number;
  title: string;
  /**
   * Encoding of a still picture; a radar with several frames is sent as GIF whatever stands here.
   */
  format: PictureFormat;
  /** Frames of a loop over the last hour; one for a still picture. */
  frames: number;
}

/** Each radar picture's path, with the site it shows. */
export const RADARS: Record<string, Radar> = {
  '/previ/last_movie_compa.gif': {
    lat: 45.04,
    lon: 7.73,
    rangeKm: 160,
    title: 'Radar Nord Ovest',
    format: 'png',
    frames: 6,
  },
  '/hydro/radarN_now_i.jpg': {
    lat: 46.2,
    lon: 11.2,
    rangeKm: 120,
    title: 'Radar Trentino',
    format: 'jpeg',
    frames: 1,
  },
  '/sim/datiiningresso/Immagini/Radar/nowcast.png': {
    lat: 44.65,
    lon: 11.62,
    rangeKm: 200,
    title: 'Radar Emilia-Romagna',
    format: 'png',
    frames: 1,
  },
  '/bollettini/meteo/radar/imgs/teolo/1_BASE.jpg': {
    lat: 45.36,
    lon: 11.67,
    rangeKm: 128,
    title: 'Radar Teolo 128 km',
    format: 'jpeg',
    frames: 1,
  },
  '/bollettini/meteo/radar/imgs/teolo/1_250.jpg': {
    lat: 45.36,
    lon: 11.67,
    rangeKm: 250,
    title: 'Radar Teolo 250 km',
    format: 'jpeg',
    frames: 1,
  },
  '/previsioni/radar_concordia/1_BASE.jpg': {
    lat: 45.75,
    lon: 12.84,
    rangeKm: 128,
    title: 'Radar Friuli V.G.',
    format: 'jpeg',
    frames: 1,
  },
  '/imgmm/ultimo_vmi_240km.png': {
    lat: 42.06,
    lon: 13.18,
    rangeKm: 240,
    title: 'Radar Abruzzo 240 km',
    format: 'png',
    frames: 1,
  },
  '/imgmm/ultimo_vmi_120km.png': {
    lat: 42.06,
    lon: 13.18,
    rangeKm: 120,
    title: 'Radar Lazio - Roma 120 km',
    format: 'png',
    frames: 1,
  },
  '/meteo/sicilia.jpg': {
    lat: 37.45,
    lon: 14.4,
    rangeKm: 220,
    title: 'Radar Sicilia',
    format: 'jpeg',
    frames: 1,
  },
};

/**
 * Edges in degrees, with west negative for longitudes left of Greenwich.
 */
interface SatelliteView {
  south: number;
  north: number;
  west: number;
  east: number;
  title: string;
}

/**
 * The keys are the values accepted in the region and country queries.
 */
const SATELLITE_VIEWS: Record<string, SatelliteView> = {
  it: { south: 35.5, north: 47.5, west: 5.5, east: 19.5, title: 'Italia' },
  eu: { south: 34, north: 58, west: -6, east: 26, title: 'Europa' },
  alps: { south: 43.8, north: 48.2, west: 5, east: 16.5, title: 'Zona Alpina' },
};

export const LIGHTNING_PATH = '/obs/foudre/anim2h_it.gif';

/**
 * Pixel width of radar and satellite pictures; the height follows from the shape of the projected
 * box.
 */
const WIDTH = 560;

// Reflectivity in dBZ from a rain rate in mm/h (Marshall–Palmer), and the usual radar colours.
const DBZ: Scale = [
  [10, [0, 150, 255]],
  [20, [0, 200, 120]],
  [30, [255, 235, 0]],
  [40, [255, 140, 0]],
  [50, [230, 0, 0]],
  [60, [200, 0, 200]],
];
/**
 * The floor of 1e-6 keeps the logarithm finite when there is no rain, giving about -73. A rate of
 * 1 mm/h gives about 23 and 10 mm/h about 39.
 */
const dbz = (mmPerHour: number) => 10 * Math.log10(200 * Math.max(mmPerHour, 1e-6) ** 1.6);

/**
 * Takes 111 km to a degree of latitude and shrinks a degree of longitude by the cosine of the
 * latitude: 128 km around 45.36 is about 1.15 degrees north and south but 1.64 east and west. The
 * north-west corner comes first because map y grows downwards, which keeps width and height
 * positive.
 */
function boxAround(lat: number, lon: number, km: number): Box {
  const [x0, y0] = project(lat + km / 111, lon - km / (111 * Math.cos((lat * Math.PI) / 180)));
  const [x1, y1] = project(lat - km / 111, lon + km / (111 * Math.cos((lat * Math.PI) / 180)));
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

function boxOfView(view: SatelliteView): Box {
  const [x0, y0] = project(view.north, view.west);
  const [x1, y1] = project(view.south, view.east);
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

const clock = (ms: number) => `${romeClockText(ms)} ora italiana`;

/**
 * Returns a bare SVG fragment, to be placed late in a document's body so that the bar covers the
 * outlines beneath it.
 */
function stamp(width: number, title: string, when: string): string {
  return (
    `<rect x="0" y="0" width="${width}" height="26" fill="rgba(0,0,0,0.7)"/>` +
    text(8, 18, title, { size: 13, fill: '#fff', weight: 'bold' }) +
    text(width - 8, 18, when, { size: 12, fill: '#fff', anchor: 'end' })
  );
}

/** One radar frame: the rain within the radar's range at an instant, on a dark map. */
async function radarFrame(
  radar: Radar,
  frame: Frame,
  instant: number,
): Promise<{ rgba: Buffer; overlay: Buffer }> {
  // Mercator stretches northwards, so the site falls slightly below the middle of the picture and
  // has to be projected rather than taken as half the height.
  const [cx, cy] = toPixel(frame, radar.lat, radar.lon);
  // The box spans the range on both sides of the site, so half the width in pixels equals the
  // range.
  const radius = frame.width / 2;
  const rates = paintField(
    frame,
    8,
    (lat, lon) => sampleAt({ lat, lon, alt: 0 }, instant).rain,
    (v) => {
      // The rain rate is what gets blended between grid points; the conversion to dBZ follows for
      // each pixel.
      const z = dbz(v);
      // Below 10 dBZ, about 0.15 mm/h, the pixel stays transparent. Without this test colourAt
      // would clamp to its first stop and paint dry land blue.
      if (z < 10) return [0, 0, 0, 0];
      return [...colourAt(DBZ, z), 230] as Rgba;
    },
  );
  // Nothing is seen beyond the radar's range.
  for (let y = 0; y < frame.height; y++) {
    // Cut pixel by pixel after painting, so the circle's edge stays sharp despite the 8-pixel
    // grid.
    for (let x = 0; x < frame.width; x++) {
      const o = (y * frame.width + x) * 4;
      if (Math.hypot(x - cx, y - cy) > radius) rates[o + 3] = 0;
    }
  }
  // Goes above the rain, so borders and labels stay readable. The dashed circles mark quarters of
  // the range, which for 128 km means 32, 64, 96 and 128 km.
  const overlay = svgDocument(
    frame.width,
    frame.height,
    outlinesSvg(frame, { stroke: '#b0bec5', width: 1 }) +
      [0.25, 0.5, 0.75, 1]
        .map(
          (k) =>
            `<circle cx="${cx}" cy="${cy}" r="${radius * k}" fill="none" stroke="rgba(255,255,255,0.35)" stroke-dasharray="4 4"/>`,
        )
        .join('') +
      `<circle cx="${cx}" cy="${cy}" r="3" fill="#fff"/>` +
      stamp(frame.width, radar.title, clock(instant)) +
      syntheticNote(frame.width, frame.height),
  );
  return { rgba: rates, overlay };
}

/**
 * Depends on the frame alone and not on the time, so a loop draws it once for all its pages.
 */
function darkGround(frame: Frame): Buffer {
  return svgDocument(
    frame.width,
    frame.height,
    `<rect width="${frame.width}" height="${frame.height}" fill="#1c2a33"/>` +
      outlinesSvg(frame, { fill: '#2e4a3a', stroke: 'none' }),
  );
}

/** A radar picture (an animated GIF over the last hour for a looping radar). */
export async function drawRadar(path: string, nowMs: number): Promise<Buffer> {
  // The path must be a key of RADARS; createImagesApp registers routes from those keys alone.
  const radar = RADARS[path]!;
  const frame = frameOf(boxAround(radar.lat, radar.lon, radar.rangeKm), WIDTH);
  const ground = darkGround(frame);
  if (radar.frames === 1) {
    const { rgba, overlay } = await radarFrame(radar, frame, nowMs);
    return encodePicture(
      frame.width,
      frame.height,
      [{ svg: ground }, { rgba }, { svg: overlay }],
      radar.format,
    );
  }
  const pages: Buffer[] = [];
  // Counts down so that the oldest page comes first: with six frames, i = 5 is 50 minutes ago and
  // i = 0 is the given time.
  for (let i = radar.frames - 1; i >= 0; i--) {
    const { rgba, overlay } = await radarFrame(radar, frame, nowMs - i * 10 * MINUTE_MS);
    const png = await encodePicture(
      frame.width,
      frame.height,
      [{ svg: ground }, { rgba }, { svg: overlay }],
      'png',
    );
    // animatedGif expects four bytes per pixel, so an alpha channel is forced before the raw bytes
    // are taken.
    pages.push(await sharp(png).ensureAlpha().raw().toBuffer());
  }
  return animatedGif(frame.width, frame.height, pages, 500);
}

/**
 * The pages are stacked into one tall raw image that pageHeight cuts apart again, so each must
 * hold exactly width × height × 4 bytes, in playing order. The GIF loops forever and holds its
 * last page three times as long, so the newest state can be read.
 */
async function animatedGif(width: number, height: number, pages: Buffer[], delayMs: number): Promise<Buffer> {
  return sharp(Buffer.concat(pages), {
    raw: { width, height: height * pages.length, channels: 4, pageHeight: height },
  })
    .gif({ loop: 0, delay: pages.map((_, i) => (i === pages.length - 1 ? delayMs * 3 : delayMs)) })
    .toBuffer();
}

/** A satellite view: clouds from the forecast stand-in's cover, visible or infrared. */
export async function drawSatellite(view: string, infrared: boolean, nowMs: number): Promise<Buffer> {
  // The caller must have checked that the view is a key; the route does so before drawing.
  const area = SATELLITE_VIEWS[view]!;
  const frame = frameOf(boxOfView(area), WIDTH);
  // Europe uses a coarser grid to save weather samples: 57 columns at 10 pixels, against 95 at 6.
  const clouds = paintField(
    frame,
    view === 'eu' ? 10 : 6,
    (lat, lon) => {
      // The infrared factor runs from 0.55 without rain to about 0.99 from 4 mm/h upwards, so a
      // full but dry cover gets shade 140 instead of 255.
      const s = sampleAt({ lat, lon, alt: 0 }, nowMs);
      // Infrared shows cold tops brighter: thick, rainy cloud stands out from thin veils.
      return infrared ? s.cloud * (0.55 + Math.min(s.rain, 4) / 9) : s.cloud;
    },
    (v) => {
      // Thin cloud is both darker and more see-through: 0.5 gives shade 128 and alpha 140, and
      // from about 0.91 the ground is fully hidden.
      const shade = Math.round(255 * Math.min(1, v));
      return [shade, shade, shade, Math.round(255 * Math.min(1, v * 1.1))];
    },
  );
  const ground = svgDocument(
    frame.width,
    frame.height,
    infrared
      ? `<rect width="${frame.width}" height="${frame.height}" fill="#202020"/>` +
          outlinesSvg(frame, { fill: '#3a3a3a', stroke: 'none' })
      : `<rect width="${frame.width}" height="${frame.height}" fill="#0d2b4a"/>` +
          outlinesSvg(frame, { fill: '#4e6b3a', stroke: 'none' }),
  );
  // The ground's outlines lie under the clouds, so the borders are drawn again on top.
  const overlay = svgDocument(
    frame.width,
    frame.height,
    outlinesSvg(frame, { stroke: infrared ? '#ffeb3b' : '#ffd54f', width: 0.8 }) +
      stamp(
        frame.width,
        `Satellite · ${area.title} · ${infrared ? 'Infrarosso' : 'Visibile'}`,
        clock(nowMs),
      ) +
      syntheticNote(frame.width, frame.height),
  );
  return encodePicture(
    frame.width,
    frame.height,
    [{ svg: ground }, { rgba: clouds }, { svg: overlay }],
    'jpeg',
  );
}

/** Mulberry32, so the strikes of a ten-minute slot are the same on every request. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication would lose
    // to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so a strike stays inside
    // its grid cell.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The lightning of the last two hours over Italy: twelve ten-minute frames, older strikes fading. */
export async function drawLightning(nowMs: number): Promise<Buffer> {
  const frame = frameOf(boxOfView({ south: 36, north: 47.3, west: 6.3, east: 19, title: '' }), 480);
  const { width, height } = frame;
  const slot = 10 * MINUTE_MS;
  // Rounds down to ten minutes, so the pictures of 14:00 and 14:05 both end with the 14:00 frame.
  const last = Math.floor(nowMs / slot) * slot;
  const slots = 12;
  // Strikes of each slot: where the weather is convective, a few per stormy grid point.
  const strikes: { x: number; y: number; slot: number }[] = [];
  for (let i = 0; i < slots; i++) {
    // Oldest first: i = 0 is 110 minutes before the last slot and i = 11 is the last slot itself.
    const instant = last - (slots - 1 - i) * slot;
    // Seeded by the slot's absolute number and not by i, so a slot keeps its random sequence while
    // it moves towards the start of later animations.
    const rng = random(Math.floor(instant / slot));
    for (let gy = 0; gy < height; gy += 12) {
      for (let gx = 0; gx < width; gx += 12) {
        // Samples the weather at the middle of the 12-pixel cell.
        const { lat, lon } = unprojectPixel(frame, gx + 6, gy + 6);
        const s = sampleAt({ lat, lon, alt: 0 }, instant);
        if (!s.convective) continue;
        // One strike per whole mm/h, at most four: 2.7 gives two, and anything below 1 gives none
        // even where the weather is convective.
        const count = Math.min(4, Math.floor(s.rain));
        for (let k = 0; k < count; k++) strikes.push({ x: gx + rng() * 12, y: gy + rng() * 12, slot: i });
      }
    }
  }
  const ground = svgDocument(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="#0b1d2e"/>` +
      outlinesSvg(frame, { fill: '#24402f', stroke: '#5d7d6a', width: 0.7 }),
  );
  // Rendered once here, since all twelve frames lie over the same ground.
  const base = await sharp(ground).png().toBuffer();
  const pages: Buffer[] = [];
  // Strikes add up, so each frame shows its own slot and all earlier ones.
  for (let i = 0; i < slots; i++) {
    const marks = strikes
      .filter((s) => s.slot <= i)
      .map((s) => {
        const age = i - s.slot;
        // In the last frame slot 11 is white, 9 and 10 yellow, 6 to 8 orange, and 0 to 5 red.
        const colour = age === 0 ? '#ffffff' : age < 3 ? '#ffeb3b' : age < 6 ? '#ff9800' : '#e53935';
        return `<path d="M ${s.x - 3} ${s.y} h 6 M ${s.x} ${s.y - 3} v 6" stroke="${colour}" stroke-width="1.6"/>`;
      })
      .join('');
    const overlay = svgDocument(
      width,
      height,
      marks +
        stamp(width, 'Fulminazioni · ultime 2 ore', clock(last - (slots - 1 - i) * slot)) +
        syntheticNote(width, height),
    );
    pages.push(
      await sharp(base)
        .composite([{ input: overlay }])
        .ensureAlpha()
        .raw()
        .toBuffer(),
    );
  }
  // One loop lasts 5.6 seconds: eleven frames of 400 ms and a last one of 1200 ms.
  return animatedGif(width, height, pages, 400);
}

/**
 * Turns pixels back into degrees, undoing toPixel for the same frame.
 */
function unprojectPixel(frame: Frame, px: number, py: number): { lat: number; lon: number } {
  const x = frame.box.x + (px / frame.width) * frame.box.width;
  const y = frame.box.y + (py / frame.height) * frame.box.height;
  return unproject(x, y);
}

export interface ImagesOptions {
  /** The clock of the pictures; the machine's clock by default. */
  now?: () => Date;
}

const TYPES: Record<PictureFormat | 'gif', string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
};

/** Builds the providers' routes: each picture at its fixed path. */
export function createImagesApp(options: ImagesOptions = {}): Hono {
  const now = options.now ?? (() => new Date());
  // A five-minute slot has at most 16 different pictures (nine radars, three views in two modes,
  // the lightning), so 64 entries cover at least four slots. Keys carry the slot's time, so
  // outdated pictures are no longer asked for and drop out as new ones arrive.
  const cache = new PictureCache(64);
  // Pictures change every five minutes, as the providers refresh theirs.
  const slot = () => Math.floor(now().getTime() / (5 * MINUTE_MS)) * 5 * MINUTE_MS;
  // Copies the bytes, so the response does not share memory with the cached buffer. The max-age of
  // 300 seconds equals the length of a slot.
  const send = (bytes: Buffer, type: string) =>
    new Response(new Uint8Array(bytes), {
      headers: { 'content-type': type, 'cache-control': 'max-age=300' },
    });

  const app = new Hono();
  app.get('/__standin/health', (c) => c.json({ ok: true }));

  for (const [path, radar] of Object.entries(RADARS)) {
    app.get(path, async () => {
      // Read once, so the key and the drawing agree even if a slot ends in between.
      const at = slot();
      // The cache holds the promise, so requests arriving during a drawing wait for that one; a
      // failed drawing is removed and tried again on the next request.
      const bytes = await cache.get(`${path} ${at}`, () => drawRadar(path, at));
      // Must follow the same split as drawRadar, which makes a GIF for more than one frame.
      return send(bytes, radar.frames > 1 ? TYPES.gif : TYPES[radar.format]);
    });
  }

  const satellite = (view: string | undefined, infrared: boolean) => async () => {
    // Accepts own keys only, since a plain lookup would also find inherited names such as
    // toString.
    if (!view || !Object.hasOwn(SATELLITE_VIEWS, view)) return new Response('Not found', { status: 404 });
    const at = slot();
    const bytes = await cache.get(`sat ${view} ${infrared} ${at}`, () => drawSatellite(view, infrared, at));
    return send(bytes, TYPES.jpeg);
  };
  // Only the exact value true selects infrared; ir=1 gives the visible view.
  app.get('/image2.ashx', (c) => satellite(c.req.query('region'), c.req.query('ir') === 'true')());
  app.get('/image.ashx', (c) => satellite(c.req.query('country'), false)());

  app.get(LIGHTNING_PATH, async () => {
    const at = slot();
    return send(await cache.get(`lightning ${at}`, () => drawLightning(at)), TYPES.gif);
  });
  return app;
}

export function startImagesStandin(opts: ServeOptions & ImagesOptions = {}): Promise<RunningStandin> {
  return serveStandin(createImagesApp(opts), opts);
}

/**
 * Holds the start as a promise, so callers arriving while the server starts share it; users counts
 * the handles not yet closed.
 */
let shared: { started: Promise<RunningStandin>; users: number } | undefined;

/**
 * The one images stand-in that answers for every image host: each caller gets its own handle, and the
 * server stops when the last handle is closed.
 */
export async function sharedImagesStandin(): Promise<RunningStandin> {
  // Nothing is awaited between this test and the assignment, so two simultaneous callers cannot
  // start two servers.
  if (!shared) shared = { started: startImagesStandin(), users: 0 };
  const entry = shared;
  // Counted before the wait, so another handle closing meanwhile cannot bring the count to zero.
  entry.users++;
  const standin = await entry.started;
  let closed = false;
  return {
    origin: standin.origin,
    async close() {
      // A second close of the same handle must not count down again, or it would stop the server
      // under another user.
      if (closed) return;
      closed = true;
      if (--entry.users === 0) {
        // Cleared before the server is closed, so a caller arriving during the shutdown starts a
        // new one instead of joining the one that is ending.
        if (shared === entry) shared = undefined;
        await standin.close();
      }
    },
  };
}
