// The site's two geolocated pages, for the latitude and longitude in their query: the precipitation radar
// (the forecast stand-in's own rain field around the point, hour by hour) and the recent earthquakes near
// the point (a synthetic catalogue drawn afresh from each day's seed). Nothing is kept between requests.
import type { Context, Hono } from 'hono';
import { distanceKm } from '../forecast/places';
import { sampleAt } from '../forecast/weather';
import { mountPageAssets, PAGE_FILES } from './page_assets';

/**
 * Both paths share the first folder, which the link between the pages cuts off, and their folders
 * must match those where the page files are mounted, since the HTML names these relatively.
 */
export const RADAR_PAGE = '/previsioni1/radar/radar.php';
export const EARTHQUAKE_PAGE = '/previsioni1/terremoti/terremoti.html';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/**
 * Takes forms such as 41.9, -0.5 and 1e-7, and refuses an empty string, a plus sign, spaces, .5
 * and a trailing point. It limits the form and not the size, so the range is tested separately.
 */
const DECIMAL = /^-?\d{1,3}(?:\.\d{1,20})?(?:[eE]-?\d{1,3})?$/;

/** Adds this part of the site to the stand-in. */
export function mountPages(app: Hono, context: { now: () => Date }): void {
  mountPageAssets(app);
  // The clock is read inside the handler, so each request is drawn for its own moment.
  app.get(RADAR_PAGE, (c) => {
    const point = pointOf(c);
    if (!point) return badPoint(c);
    return page(c, radarPage(point, context.now().getTime()));
  });
  app.get(EARTHQUAKE_PAGE, (c) => {
    const point = pointOf(c);
    if (!point) return badPoint(c);
    return page(c, earthquakePage(point, context.now().getTime()));
  });
}

export interface Point {
  lat: number;
  lon: number;
}

/**
 * Turns the query into a point, or null, which both handlers answer with status 400. The limits 90
 * and 180 are themselves accepted.
 */
function pointOf(c: Context): Point | null {
  const lat = c.req.query('lat') ?? '';
  const lon = c.req.query('lon') ?? '';
  // The pattern must come before the conversion: Number('') is 0, so a missing value would
  // otherwise pass as a point on the equator or the prime meridian.
  if (!DECIMAL.test(lat) || !DECIMAL.test(lon)) return null;
  const point = { lat: Number(lat), lon: Number(lon) };
  // An exponent can still give a huge number or Infinity, as 1e999 does; both fail these
  // comparisons.
  return Math.abs(point.lat) <= 90 && Math.abs(point.lon) <= 180 ? point : null;
}

/**
 * The content depends on the clock, so no-store keeps a browser from showing an old hour again.
 */
function page(c: Context, html: string): Response {
  // No X-Frame-Options: the app shows these pages in its embedded view.
  return c.html(html, 200, { 'cache-control': 'no-store' });
}

/**
 * Passes no point, so the header has neither position nor link, and the refused query text is not
 * repeated in the answer.
 */
function badPoint(c: Context): Response {
  return c.html(
    document(
      'Posizione non valida',
      '<p>Servono lat e lon in gradi decimali, per esempio ?lat=41.9&amp;lon=12.5.</p>',
    ),
    400,
  );
}

// ---- shared page parts ----

const STYLE = `
  body { margin: 0; font: 15px/1.4 system-ui, sans-serif; color: #212121; background: #fafafa; }
  header { padding: 12px 16px; background: #37474f; color: #fff; }
  h1 { margin: 0; font-size: 18px; font-weight: 500; }
  header p { margin: 2px 0 0; font-size: 13px; opacity: 0.8; }
  main { padding: 12px 16px 24px; }
  svg { display: block; width: 100%; max-width: 480px; height: auto; margin: 0 auto; background: #eef2e6; border: 1px solid #cfd8dc; }
  .legend { display: flex; flex-wrap: wrap; gap: 4px 12px; margin: 10px 0; font-size: 13px; }
  .legend span::before { content: ''; display: inline-block; width: 12px; height: 12px; margin-right: 4px; vertical-align: -1px; background: var(--c); }
  table { width: 100%; border-collapse: collapse; font-size: 13px; }
  th, td { padding: 6px 4px; text-align: left; border-bottom: 1px solid #e0e0e0; }
  td.num, th.num { text-align: right; }
  .frame-time { font-weight: 600; }
`;

/** A link from one geolocated page to the other, for the same point, as the site's pages link. */
interface PageLink {
  /**
   * Must start with /previsioni1, because that many characters are cut off without a check.
   */
  path: string;
  text: string;
}

/**
 * Wraps a body in the common page frame. The title and link are escaped here, but the body goes in
 * as it is, so callers must escape any text they put in it. The link climbs one folder:
 * /previsioni1/terremoti/terremoti.html becomes ../terremoti/terremoti.html plus the query, with
 * the point at full precision.
 */
function document(title: string, body: string, point?: Point, link?: PageLink): string {
  const where = point ? `<p>Posizione: ${coordinate(point.lat)}, ${coordinate(point.lon)}</p>` : '';
  // Relative, so that it works wherever the page is served from.
  const other =
    point && link
      ? `<p><a class="other-page" href="${escapeHtml(`..${link.path.slice('/previsioni1'.length)}?lat=${point.lat}&lon=${point.lon}`)}">${escapeHtml(link.text)}</a></p>`
      : '';
  return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
<link rel="stylesheet" href="${PAGE_FILES.stylesheet}">
<script src="${PAGE_FILES.script}" defer></script>
</head>
<body>
<header><h1><img class="site-logo" src="${PAGE_FILES.logo}" alt="">${escapeHtml(title)}</h1>${where}${other}</header>
<main>
${body}
</main>
</body>
</html>`;
}

function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands of the new references are not escaped again. Quotes
  // are covered too, which makes the result fit for double-quoted attributes.
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * Rounds to four decimals for display; String drops trailing zeros, so 41.90278 shows as 41.9028
 * and 41.9 stays 41.9.
 */
function coordinate(value: number): string {
  return String(Math.round(value * 1e4) / 1e4);
}

/**
 * Italian notation: 2.46 with one digit becomes 2,5.
 */
function decimalComma(value: number, digits: number): string {
  return value.toFixed(digits).replace('.', ',');
}

/**
 * The zone is fixed, so the text does not depend on where the server runs: 10:00 UTC on 5 March
 * reads 11:00.
 */
const romeTime = new Intl.DateTimeFormat('it-IT', {
  timeZone: 'Europe/Rome',
  hour: '2-digit',
  minute: '2-digit',
});
const romeDateTime = new Intl.DateTimeFormat('it-IT', {
  timeZone: 'Europe/Rome',
  day: '2-digit',
  month: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

// ---- the precipitation radar ----

/** The box drawn around the point: degrees north-south and east-west, and cells across. */
export const RADAR_BOX = { latSpan: 3, lonSpan: 4, cells: 36 };
/**
 * The hour under way and the three before it. Each frame samples the whole grid, 1296 cells, so a
 * higher number makes every radar request slower.
 */
const RADAR_FRAMES = 4;

/**
 * Must stay in ascending order, because the colour search keeps the last class reached. The legend
 * is built from the same list.
 */
const RAIN_CLASSES: readonly { from: number; colour: string; label: string }[] = [
  { from: 0.1, colour: '#9ecae1', label: '0,1' },
  { from: 0.5, colour: '#4292c6', label: '0,5' },
  { from: 1, colour: '#2ca25f', label: '1' },
  { from: 2, colour: '#fec44f', label: '2' },
  { from: 5, colour: '#fe9929', label: '5' },
  { from: 10, colour: '#d7301f', label: '10 mm/h' },
];

/** The colour of a rain rate in millimetres per hour, or null below the lightest class. */
export function rainColour(mmPerHour: number): string | null {
  let colour: string | null = null;
  // No early exit: 3 mm/h passes 0.1, 0.5, 1 and 2, and so ends with the colour of class 2.
  for (const band of RAIN_CLASSES) if (mmPerHour >= band.from) colour = band.colour;
  return colour;
}

/**
 * The word is chosen from the unrounded rate, so 4.96 reads as moderate with the amount 5,0. The
 * lower limit equals the lightest colour class; keep the two in step.
 */
function rainWord(mmPerHour: number): string {
  if (mmPerHour < 0.1) return 'nessuna precipitazione';
  const amount = `${decimalComma(mmPerHour, 1)} mm/h`;
  if (mmPerHour < 1) return `precipitazione debole, ${amount}`;
  if (mmPerHour < 5) return `precipitazione moderata, ${amount}`;
  return `precipitazione forte, ${amount}`;
}

/** The rain rate of each cell around the point at one hour, row by row from the north. */
export function rainField(point: Point, instantMs: number): number[][] {
  const { latSpan, lonSpan, cells } = RADAR_BOX;
  const rows: number[][] = [];
  for (let i = 0; i < cells; i++) {
    // Samples the middle of the cell, hence the added half. The first row lies 1.5 - 0.0417 =
    // 1.4583 degrees north of the point, and each next one 0.0833 further south.
    const lat = point.lat + latSpan / 2 - ((i + 0.5) * latSpan) / cells;
    const row: number[] = [];
    for (let j = 0; j < cells; j++) {
      // Columns run from west to east: the first is 1.9444 degrees west of the point, the step
      // 0.1111.
      const lon = point.lon - lonSpan / 2 + ((j + 0.5) * lonSpan) / cells;
      row.push(sampleAt({ lat, lon, alt: 0 }, instantMs).rain);
    }
    rows.push(row);
  }
  return rows;
}

/** The hours the radar loop shows, oldest first, the last one the hour under way. */
export function radarHours(nowMs: number): number[] {
  // Rounds down to the whole UTC hour, so 10:20 gives 10:00.
  const hour = Math.floor(nowMs / HOUR_MS) * HOUR_MS;
  // For k = 0 this is three hours back, for k = 3 the hour itself. The page relies on the current
  // hour being last.
  return Array.from({ length: RADAR_FRAMES }, (_, k) => hour - (RADAR_FRAMES - 1 - k) * HOUR_MS);
}

function radarPage(point: Point, nowMs: number): string {
  const { latSpan, lonSpan, cells } = RADAR_BOX;
  const size = 360;
  // Ten drawing units per cell.
  const cell = size / cells;
  const hours = radarHours(nowMs);
  const frames = hours.map((instant, k) => {
    const field = rainField(point, instant);
    const rects: string[] = [];
    field.forEach((row, i) =>
      row.forEach((rain, j) => {
        // Dry cells give no rectangle, which keeps the page small and lets the grid lines show
        // through.
        const colour = rainColour(rain);
        if (colour) {
          rects.push(
            `<rect x="${(j * cell).toFixed(1)}" y="${(i * cell).toFixed(1)}" width="${cell.toFixed(1)}" height="${cell.toFixed(1)}" fill="${colour}" data-mm="${rain.toFixed(2)}"/>`,
          );
        }
      }),
    );
    // Only the newest frame starts visible, matching the index at which the page's script begins;
    // without the script the current hour simply stays on view.
    const last = k === hours.length - 1;
    return `<g class="frame" data-time="${romeTime.format(instant)}"${last ? '' : ' visibility="hidden"'}>${rects.join('')}</g>`;
  });

  // Meridians and parallels every half degree.
  const lines: string[] = [];
  const north = point.lat + latSpan / 2;
  const west = point.lon - lonSpan / 2;
  // Starts at the first half degree on or above the south edge. For latitude 41.9 the box runs
  // from 40.4 to 43.4, so lines fall at 40.5 up to 43.0. Steps of 0.5 are exact in binary, so no
  // error builds up.
  for (let lat = Math.ceil((north - latSpan) * 2) / 2; lat <= north; lat += 0.5) {
    const y = ((north - lat) / latSpan) * size;
    lines.push(`<line x1="0" x2="${size}" y1="${y.toFixed(1)}" y2="${y.toFixed(1)}"/>`);
  }
  // An edge on a half degree gets its line too: for longitude 12.5 the lines run from 10.5 to
  // 14.5, nine in all.
  for (let lon = Math.ceil(west * 2) / 2; lon <= west + lonSpan; lon += 0.5) {
    const x = ((lon - west) / lonSpan) * size;
    lines.push(`<line y1="0" y2="${size}" x1="${x.toFixed(1)}" x2="${x.toFixed(1)}"/>`);
  }
  // A degree of longitude shrinks towards the poles, so the width is measured at the point's own
  // latitude. At 331 km across, the 50 km bar would be about 54 units long. It measures east-west
  // distance.
  const kmAcross = distanceKm(point.lat, west, point.lat, west + lonSpan);
  const barKm = 50;
  const barPx = (barKm / kmAcross) * size;

  // Sampled at the exact point and not taken from the grid, where the point falls on a corner
  // between four cells.
  const here = sampleAt({ ...point, alt: 0 }, hours.at(-1)!).rain;
  const svg = `<svg viewBox="0 0 ${size} ${size}" role="img" aria-label="Precipitazioni intorno alla posizione">
<g stroke="#b0bec5" stroke-width="0.5">${lines.join('')}</g>
${frames.join('\n')}
<g stroke="#263238" stroke-width="1.5" fill="none"><circle cx="${size / 2}" cy="${size / 2}" r="6"/><path d="M${size / 2 - 10} ${size / 2}h20M${size / 2} ${size / 2 - 10}v20"/></g>
<g font-size="11" fill="#263238"><rect x="10" y="${size - 18}" width="${barPx.toFixed(1)}" height="4" fill="#263238"/><text x="10" y="${size - 22}">${barKm} km</text></g>
</svg>`;
  // Each entry hands its colour to the stylesheet through the --c property, which paints the small
  // square before the label.
  const legend = RAIN_CLASSES.map((band) => `<span style="--c:${band.colour}">${band.label}</span>`).join('');
  // The inline script comes after the drawing, so the frames exist when it runs. It goes from the
  // newest frame back to the oldest and copies the ready-made data-time text, so the times stay in
  // Rome time whatever the reader's zone.
  const body = `<p>Ora: <span class="frame-time" id="frame-time">${romeTime.format(hours.at(-1)!)}</span></p>
${svg}
<div class="legend">${legend}</div>
<p id="here">Nella tua posizione: ${rainWord(here)}.</p>
<script>
(function () {
  var frames = document.querySelectorAll('.frame');
  var label = document.getElementById('frame-time');
  var shown = frames.length - 1;
  setInterval(function () {
    frames[shown].setAttribute('visibility', 'hidden');
    shown = (shown + 1) % frames.length;
    frames[shown].removeAttribute('visibility');
    label.textContent = frames[shown].getAttribute('data-time');
  }, 900);
})();
</script>`;
  return document('Radar precipitazioni', body, point, { path: EARTHQUAKE_PAGE, text: 'Terremoti vicini' });
}

// ---- the earthquakes ----

export interface Earthquake {
  /**
   * Milliseconds since 1970, UTC.
   */
  timeMs: number;
  lat: number;
  lon: number;
  depthKm: number;
  /**
   * Rounded to one decimal, from 1.0 to 6.2.
   */
  magnitude: number;
  zone: string;
}

interface Zone {
  name: string;
  /**
   * Centre of the district; events scatter up to 0.25 degrees north or south of it and 0.3 east or
   * west.
   */
  lat: number;
  lon: number;
  /** Relative share of the day's events. */
  weight: number;
  /**
   * Shallowest and deepest, in kilometres.
   */
  depth: [number, number];
}

// Seismic districts of Italy with rough shares of their activity; the deep events lie under the Tyrrhenian.
const ZONES: readonly Zone[] = [
  { name: 'Appennino umbro-marchigiano', lat: 42.85, lon: 13.1, weight: 8, depth: [5, 15] },
  { name: 'Appennino aquilano', lat: 42.35, lon: 13.4, weight: 5, depth: [5, 15] },
  { name: 'Campi Flegrei', lat: 40.83, lon: 14.14, weight: 9, depth: [1, 4] },
  { name: 'Irpinia', lat: 40.85, lon: 15.3, weight: 3, depth: [8, 20] },
  { name: 'Molise', lat: 41.65, lon: 14.75, weight: 2, depth: [10, 25] },
  { name: 'Calabria settentrionale', lat: 39.45, lon: 16.25, weight: 4, depth: [8, 30] },
  { name: 'Stretto di Messina', lat: 38.2, lon: 15.6, weight: 3, depth: [10, 40] },
  { name: 'Etna', lat: 37.73, lon: 15.0, weight: 8, depth: [2, 20] },
  { name: 'Valle del Belice', lat: 37.75, lon: 12.95, weight: 1, depth: [5, 20] },
  { name: 'Tirreno meridionale', lat: 39.0, lon: 15.2, weight: 2, depth: [200, 480] },
  { name: 'Friuli', lat: 46.25, lon: 13.1, weight: 3, depth: [5, 15] },
  { name: 'Lago di Garda', lat: 45.65, lon: 10.7, weight: 1, depth: [5, 15] },
  { name: 'Pianura emiliana', lat: 44.85, lon: 11.15, weight: 2, depth: [5, 15] },
  { name: 'Mugello', lat: 44.0, lon: 11.4, weight: 2, depth: [5, 12] },
  { name: 'Garfagnana', lat: 44.15, lon: 10.4, weight: 2, depth: [5, 15] },
  { name: 'Costa romagnola', lat: 44.05, lon: 12.65, weight: 1, depth: [5, 25] },
  { name: 'Castelli Romani', lat: 41.75, lon: 12.7, weight: 2, depth: [2, 10] },
  { name: 'Alpi occidentali', lat: 44.95, lon: 7.1, weight: 2, depth: [5, 15] },
];
/**
 * The weights add up to 60, so a weight of 9 means 15 percent of events on average. They need not
 * reach any fixed sum.
 */
const TOTAL_WEIGHT = ZONES.reduce((sum, zone) => sum + zone.weight, 0);

// A small seeded generator (mulberry32): the same day always gives the same events.
function random(seed: number): () => number {
  // The state lives in the closure and moves on with each call; the shift reduces any seed to an
  // unsigned 32-bit number.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd gives a value from 0 up to but not including 1, which the
    // magnitude formula needs to keep its logarithm finite.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Every event of one UTC day (days since 1970), in time order. */
export function earthquakesOfDay(day: number): Earthquake[] {
  // The product stays an exact integer for present-day day numbers before the generator cuts it to
  // 32 bits.
  const next = random(day * 2654435761 + 97);
  // Gives 10 to 21 events.
  const count = 10 + Math.floor(next() * 12);
  const events: Earthquake[] = [];
  // Every event takes six draws in a fixed order: zone, magnitude, time, latitude, longitude,
  // depth. Adding, removing or reordering a draw changes the catalogue of every day.
  for (let n = 0; n < count; n++) {
    let pick = next() * TOTAL_WEIGHT;
    // The callback itself lowers pick, zone by zone, until it drops below zero. A draw of 0.2
    // gives 12; less 8 leaves 4, less 5 leaves -1, so the second zone is chosen.
    const zone = ZONES.find((z) => (pick -= z.weight) < 0) ?? ZONES[0]!;
    // Gutenberg-Richter with b = 1: each unit of magnitude is ten times rarer.
    const magnitude = Math.min(6.2, 1 - Math.log10(1 - next()));
    // A magnitude draw of 0.99 gives 1 + 2 = 3.0. The fields are evaluated in the order written,
    // so their order is part of the draw order.
    events.push({
      timeMs: day * DAY_MS + Math.floor(next() * DAY_MS),
      lat: zone.lat + (next() - 0.5) * 0.5,
      lon: zone.lon + (next() - 0.5) * 0.6,
      depthKm: zone.depth[0] + next() * (zone.depth[1] - zone.depth[0]),
      magnitude: Math.round(magnitude * 10) / 10,
      zone: zone.name,
    });
  }
  return events.sort((a, b) => a.timeMs - b.timeMs);
}

const EARTHQUAKE_DAYS = 7;
/**
 * Also sets the scale of the map, which spans twice this distance.
 */
const EARTHQUAKE_RADIUS_KM = 300;

/** The events of the last seven days up to now within 300 km of the point, newest first. */
export function earthquakesNear(point: Point, nowMs: number): (Earthquake & { distanceKm: number })[] {
  const today = Math.floor(nowMs / DAY_MS);
  const found: (Earthquake & { distanceKm: number })[] = [];
  // Eight calendar days, because a window of seven full days that ends at 10:20 also starts at
  // 10:20 and so touches a part of the first day.
  for (let day = today - EARTHQUAKE_DAYS; day <= today; day++) {
    for (const quake of earthquakesOfDay(day)) {
      // Drops today's events that are still to come and those exactly seven days old or older.
      if (quake.timeMs > nowMs || quake.timeMs <= nowMs - EARTHQUAKE_DAYS * DAY_MS) continue;
      const km = distanceKm(point.lat, point.lon, quake.lat, quake.lon);
      if (km <= EARTHQUAKE_RADIUS_KM) found.push({ ...quake, distanceKm: km });
    }
  }
  return found.sort((a, b) => b.timeMs - a.timeMs);
}

function earthquakePage(point: Point, nowMs: number): string {
  const quakes = earthquakesNear(point, nowMs);
  const size = 360;
  // An equirectangular view 600 km across, the point in the middle.
  const kmPerDegLat = 111.2;
  // At latitude 41.9 a degree of longitude is about 83 km, against 111.2 for a degree of latitude.
  const kmPerDegLon = kmPerDegLat * Math.cos((point.lat * Math.PI) / 180);
  // 360 units over 600 km, so 0.6 units per kilometre.
  const scale = size / (2 * EARTHQUAKE_RADIUS_KM);
  // The y axis of an SVG points down, hence the minus: an event one degree north lies about 67
  // units above the middle.
  const xy = (lat: number, lon: number) => ({
    x: size / 2 + (lon - point.lon) * kmPerDegLon * scale,
    y: size / 2 - (lat - point.lat) * kmPerDegLat * scale,
  });
  const dots = quakes
    .map((q) => {
      const { x, y } = xy(q.lat, q.lon);
      // Magnitude 1 gives a radius of 3.6, magnitude 3 gives 6.8.
      const r = 2 + q.magnitude * 1.6;
      // Tested from the highest limit down, on the rounded magnitude, so an event drawn as 3.96
      // counts as 4.0 and is red.
      const colour = q.magnitude >= 4 ? '#c62828' : q.magnitude >= 3 ? '#ef6c00' : '#f9a825';
      return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="${colour}" fill-opacity="0.75" stroke="#5d4037" stroke-width="0.5"/>`;
    })
    .join('');
  // The outermost ring has radius 180 and just touches the edges of the drawing.
  const rings = [100, 200, 300]
    .map((km) => `<circle cx="${size / 2}" cy="${size / 2}" r="${(km * scale).toFixed(1)}"/>`)
    .join('');
  const svg = `<svg viewBox="0 0 ${size} ${size}" role="img" aria-label="Terremoti intorno alla posizione">
<g fill="none" stroke="#b0bec5" stroke-width="0.7">${rings}</g>
${dots}
<g stroke="#263238" stroke-width="1.5" fill="none"><path d="M${size / 2 - 8} ${size / 2}h16M${size / 2} ${size / 2 - 8}v16"/></g>
<text x="${size / 2 + 4}" y="${(size / 2 - 100 * scale - 3).toFixed(1)}" font-size="10" fill="#607d8b">100 km</text>
</svg>`;
  // The table stops at the 60 newest events, while the map and the count cover the full list.
  const rows = quakes
    .slice(0, 60)
    .map(
      (q) =>
        `<tr><td>${romeDateTime.format(q.timeMs)}</td><td class="num">${decimalComma(q.magnitude, 1)}</td><td class="num">${Math.round(q.depthKm)} km</td><td class="num">${Math.round(q.distanceKm)} km</td><td>${escapeHtml(q.zone)}</td></tr>`,
    )
    .join('\n');
  // With no events the table gives way to a sentence; the map is still drawn with its rings and
  // cross.
  const list = quakes.length
    ? `<table><thead><tr><th>Data e ora</th><th class="num">Magnitudo</th><th class="num">Profondità</th><th class="num">Distanza</th><th>Zona</th></tr></thead><tbody>
${rows}
</tbody></table>`
    : `<p>Nessun terremoto negli ultimi ${EARTHQUAKE_DAYS} giorni entro ${EARTHQUAKE_RADIUS_KM} km.</p>`;
  const body = `<p>Eventi degli ultimi ${EARTHQUAKE_DAYS} giorni entro ${EARTHQUAKE_RADIUS_KM} km: <strong id="count">${quakes.length}</strong></p>
${svg}
${list}`;
  return document('Terremoti', body, point, { path: RADAR_PAGE, text: 'Radar precipitazioni' });
}
