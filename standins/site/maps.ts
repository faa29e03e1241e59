// The site's map images, drawn on request from the forecast stand-in's own weather and places: forecast
// maps by region, day and time of day, the two precipitation maps of a day, and the WRF model maps by
// parameter and forecast step. Only the days that the forecast stand-in covers exist; others are 404.
// Drawn pictures are kept in a small in-memory cache, nothing on disk.
import type { Hono } from 'hono';
import { loadCatalogue } from '../forecast/place_data';
import type { Place } from '../forecast/places';
import { conditionCode, summariseDay } from '../forecast/records';
import { DAY_MS, fromRomeWall, startOfWallDay, toRomeWall } from '../forecast/rome_time';
import { sampleAt, type Sample } from '../forecast/weather';
import {
  colourAt,
  encodePicture,
  framed,
  frameOf,
  ITALY_BOX,
  outlinesSvg,
  paintField,
  PictureCache,
  regionShape,
  svgDocument,
  syntheticNote,
  text,
  toPixel,
  type Frame,
  type Rgba,
  type Scale,
} from '../images/italy_map';
import { weatherSymbol } from './map_symbols';

const HOUR_MS = 3_600_000;
/**
 * Width in pixels of every map; the height follows from the frame, so layouts must read it from
 * there.
 */
const WIDTH = 640;
const SEA = '#81d4fa';
const LAND = '#dcdcdc';
const REGION_LAND = '#c5e1a5';

/** The forecast stand-in's days: from yesterday to 14 days ahead, on Rome's calendar. */
export function coveredDay(day: string, nowMs: number): number | null {
  const match = /^(\d\d)(\d\d)(\d\d)$/.exec(day);
  if (!match) return null;
  // The result is Rome's midnight written as if it were UTC, a "wall" time. It suits calendar sums
  // and date titles, but has to go through fromRomeWall before it is used as a real instant.
  const wall = Date.UTC(2000 + Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  const date = new Date(wall);
  // Date.UTC rolls impossible dates over instead of failing: 260231 becomes 3 March, whose month
  // no longer matches, so it is refused.
  if (date.getUTCMonth() !== Number(match[2]) - 1 || date.getUTCDate() !== Number(match[3])) return null;
  // Both sides are wall times, where each day lasts exactly 24 hours, so a clock change can't
  // shift the limits. The window holds 16 days: yesterday, today and the next 14.
  const today = startOfWallDay(toRomeWall(nowMs));
  return wall >= today - DAY_MS && wall <= today + 14 * DAY_MS ? wall : null;
}

// ---- places shown on the forecast maps ----

// The main towns of each region, as the places catalogue names them (a bilingual name matches its first part).
export const MAIN_TOWNS: Readonly<Record<string, readonly string[]>> = {
  italia: [
    'Aosta',
    'Torino',
    'Milano',
    'Genova',
    'Trento',
    'Venezia',
    'Trieste',
    'Bologna',
    'Firenze',
    'Ancona',
    'Perugia',
    'Roma',
    "L'Aquila",
    'Campobasso',
    'Napoli',
    'Bari',
    'Potenza',
    'Catanzaro',
    'Palermo',
    'Cagliari',
  ],
  valledaosta: ['Aosta', 'Courmayeur', 'Saint-Vincent', 'Cogne', 'Pont-Saint-Martin'],
  piemonte: ['Torino', 'Cuneo', 'Alessandria', 'Novara', 'Asti', 'Biella', 'Verbania', 'Vercelli'],
  lombardia: ['Milano', 'Bergamo', 'Brescia', 'Como', 'Sondrio', 'Mantova', 'Pavia', 'Cremona', 'Varese'],
  liguria: ['Genova', 'Savona', 'La Spezia', 'Imperia', 'Chiavari'],
  trentino: ['Trento', 'Bolzano', 'Merano', 'Rovereto', 'Bressanone', 'Brunico'],
  veneto: ['Venezia', 'Verona', 'Padova', 'Vicenza', 'Treviso', 'Belluno', 'Rovigo'],
  friuli: ['Trieste', 'Udine', 'Pordenone', 'Gorizia', 'Tolmezzo', 'Lignano Sabbiadoro'],
  emiliaromagna: ['Bologna', 'Parma', 'Modena', 'Ferrara', 'Ravenna', 'Rimini', 'Piacenza', 'Forlì'],
  toscana: ['Firenze', 'Pisa', 'Livorno', 'Siena', 'Arezzo', 'Grosseto', 'Lucca', 'Massa'],
  marche: ['Ancona', 'Pesaro', 'Macerata', 'Ascoli Piceno', 'Fermo', 'Urbino'],
  umbria: ['Perugia', 'Terni', 'Foligno', 'Gubbio', 'Orvieto', 'Spoleto'],
  lazio: ['Roma', 'Latina', 'Frosinone', 'Viterbo', 'Rieti', 'Civitavecchia'],
  abruzzo: ["L'Aquila", 'Pescara', 'Chieti', 'Teramo', 'Avezzano', 'Sulmona'],
  molise: ['Campobasso', 'Isernia', 'Termoli', 'Agnone'],
  campania: ['Napoli', 'Salerno', 'Caserta', 'Avellino', 'Benevento', 'Sapri'],
  puglia: ['Bari', 'Foggia', 'Lecce', 'Taranto', 'Brindisi', 'Vieste'],
  basilicata: ['Potenza', 'Matera', 'Melfi', 'Maratea', 'Policoro'],
  calabria: ['Catanzaro', 'Cosenza', 'Crotone', 'Vibo Valentia', 'Reggio di Calabria'],
  sicilia: ['Palermo', 'Catania', 'Messina', 'Siracusa', 'Trapani', 'Agrigento', 'Ragusa', 'Enna'],
  sardegna: ['Cagliari', 'Sassari', 'Nuoro', 'Oristano', 'Olbia', 'Tortolì'],
};

/**
 * Holds only the titles that should differ from the outline's own name, plus Italy, which is not a
 * region.
 */
const REGION_NAME: Record<string, string> = {
  italia: 'Italia',
  valledaosta: "Valle d'Aosta",
  trentino: 'Trentino-Alto Adige',
  friuli: 'Friuli-Venezia Giulia',
  emiliaromagna: 'Emilia-Romagna',
};

/**
 * The route accepts just these codes, and the drawing code leans on that check when it assumes
 * that an outline exists.
 */
export const MAP_REGIONS = Object.keys(MAIN_TOWNS);

/**
 * 'friuli' takes its title from the table, while 'lazio', which has no entry there, takes the name
 * of its outline. The bare code is the last resort.
 */
function regionTitle(code: string): string {
  return REGION_NAME[code] ?? regionShape(code)?.name ?? code;
}

/**
 * Loaded on the first call that needs towns, then kept for the life of the process.
 */
let catalogue: ReturnType<typeof loadCatalogue>['catalogue'] | undefined;
/**
 * Callers receive the cached array itself, so they must not change it.
 */
const townCache = new Map<string, Place[]>();

/** The region's main towns found in the forecast stand-in's catalogue. */
export function mainTowns(code: string): Place[] {
  let towns = townCache.get(code);
  if (!towns) {
    catalogue ??= loadCatalogue().catalogue;
    // Left undefined for Italy, which turns the region filter below off.
    const region = code === 'italia' ? undefined : regionShape(code)?.name;
    // Keeps the order of MAIN_TOWNS and leaves out names without a match. The slash in the prefix
    // test matters: 'Roma' may match 'Roma/...' but not a longer name that merely begins with the
    // same letters. The region test keeps out a namesake elsewhere.
    towns = (MAIN_TOWNS[code] ?? []).flatMap((name) => {
      const found = catalogue!.places.find(
        (p) => (p.name === name || p.name.startsWith(`${name}/`)) && (!region || p.region === region),
      );
      return found ? [found] : [];
    });
    townCache.set(code, towns);
  }
  return towns;
}

// ---- forecast maps ----

type DayPart = '' | 'NOTTE' | 'MATTINA' | 'POMERIGGIO' | 'SERA';

/**
 * Each hour is the middle of a six-hour quarter of the day. NOTTE is therefore the early morning
 * of the named date, not the night that follows it.
 */
const PART_HOUR: Record<Exclude<DayPart, ''>, number> = { NOTTE: 3, MATTINA: 9, POMERIGGIO: 15, SERA: 21 };
const PART_TITLE: Record<DayPart, string> = {
  '': 'Giornata',
  NOTTE: 'Notte',
  MATTINA: 'Mattina',
  POMERIGGIO: 'Pomeriggio',
  SERA: 'Sera',
};

/**
 * Formats wall times, so the zone has to be UTC. With the host's own zone, a machine west of
 * Greenwich would print the day before.
 */
const dateTitle = new Intl.DateTimeFormat('it-IT', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

/**
 * The aspect ratio is held between 0.8 and 1.5 so that a very tall or very wide region still gives
 * a usable picture: a box twice as wide as it is high asks for 1.5. Any code but 'italia' must
 * have an outline.
 */
function regionFrame(code: string): Frame {
  if (code === 'italia') return frameOf(framed(ITALY_BOX, 0.01), WIDTH);
  const box = regionShape(code)!.box;
  const aspect = Math.min(Math.max(box.width / box.height, 0.8), 1.5);
  return frameOf(framed(box, 0.12, aspect), WIDTH);
}

/**
 * The bar is nearly opaque and 44 pixels high. It has to be added after the town marks, so that it
 * stays readable where they reach the top edge.
 */
function titleBar(width: number, title: string, subtitle: string): string {
  return (
    `<rect x="0" y="0" width="${width}" height="44" fill="rgba(38,50,56,0.85)"/>` +
    text(10, 19, title, { size: 16, fill: '#ffffff', weight: 'bold' }) +
    text(10, 37, subtitle, { size: 12, fill: '#cfd8dc' })
  );
}

/**
 * A value such as -0.4 rounds to minus zero, which JavaScript prints as 0, so no "-0°" appears.
 */
const degrees = (t: number) => `${Math.round(t)}°`;
const townLabel = (place: Place) => place.name.split('/')[0]!;

/** A forecast map: the region's outline with an icon and temperatures at its main towns. */
async function drawForecastMap(code: string, dayWallMs: number, part: DayPart): Promise<Buffer> {
  const frame = regionFrame(code);
  const { width, height } = frame;
  const italy = code === 'italia';
  const towns = mainTowns(code);
  const r = italy ? 15 : 20;
  const marks = towns
    .map((town) => {
      const [x, y] = toPixel(frame, town.lat, town.lon);
      let symbol: string;
      let temps: string;
      if (part === '') {
        const day = summariseDay(town, dayWallMs);
        // A whole day is drawn with the sun, never the moon. The minimum ends 3 pixels left of the
        // town's centre and the maximum starts 3 pixels right of it, so the pair stays centred
        // whatever its digits.
        symbol = weatherSymbol(day.code, x, y, r, false);
        temps =
          text(x - 3, y + r + 14, degrees(day.min), {
            size: 13,
            fill: '#1565c0',
            anchor: 'end',
            weight: 'bold',
            halo: '#fff',
          }) +
          text(x + 3, y + r + 14, degrees(day.max), {
            size: 13,
            fill: '#c62828',
            weight: 'bold',
            halo: '#fff',
          });
      } else {
        // The hour is added while still in wall time and converted afterwards, so that POMERIGGIO
        // means 15:00 on Rome's clocks in any season; in summer that is 13:00 UTC.
        const s = sampleAt(town, fromRomeWall(dayWallMs + PART_HOUR[part] * HOUR_MS));
        // The evening sample is at 21:00, so SERA gets the moon as well.
        const night = part === 'NOTTE' || part === 'SERA';
        symbol = weatherSymbol(codeOf(s), x, y, r, night);
        temps = text(x, y + r + 14, degrees(s.temp), {
          size: 13,
          fill: '#b71c1c',
          anchor: 'middle',
          weight: 'bold',
          halo: '#fff',
        });
      }
      const label = text(x, y - r - 4, townLabel(town), {
        size: 11,
        fill: '#263238',
        anchor: 'middle',
        halo: '#fff',
      });
      return symbol + temps + label;
    })
    .join('');
  // Later parts cover earlier ones: sea, land, town marks, title bar, note. On a region's map the
  // neighbours are grey and only the region itself is green; on Italy's map all the land is green.
  const svg = svgDocument(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="${SEA}"/>` +
      outlinesSvg(frame, {
        fill: italy ? REGION_LAND : LAND,
        highlight: code,
        highlightFill: REGION_LAND,
        stroke: '#607d8b',
      }) +
      marks +
      titleBar(width, `${regionTitle(code)} · ${PART_TITLE[part]}`, dateTitle.format(new Date(dayWallMs))) +
      syntheticNote(width, height),
  );
  return encodePicture(width, height, [{ svg }], 'jpeg');
}

/**
 * Adapts a weather sample to the input of conditionCode, where the rain is called rainRate.
 */
function codeOf(s: Sample): string {
  return conditionCode({
    cloud: s.cloud,
    rainRate: s.rain,
    temp: s.temp,
    convective: s.convective,
    fog: s.fog,
  });
}

// ---- precipitation maps ----

const RAIN_SCALE: Scale = [
  [0.2, [179, 229, 252]],
  [1, [79, 195, 247]],
  [3, [30, 136, 229]],
  [6, [67, 160, 71]],
  [10, [253, 216, 53]],
  [20, [251, 140, 0]],
  [40, [229, 57, 53]],
  [80, [142, 36, 170]],
];

/**
 * Below 0.2 mm, the first stop of the scale, the pixel is fully transparent and the land shows.
 * From there on, alpha 200 of 255 lets a little of the base map through.
 */
function rainColour(mm: number): Rgba {
  if (mm < 0.2) return [0, 0, 0, 0];
  return [...colourAt(RAIN_SCALE, mm), 200];
}

/**
 * One 22-pixel swatch for each stop, in the scale's order, with its value beneath. The eight stops
 * of the rain scale make a panel of 16 + 8 × 22 = 192 pixels. Callers place it 64 pixels above the
 * bottom, and as it is 54 high, 10 remain below.
 */
function legendSvg(x: number, y: number, title: string, scale: Scale, unit: string): string {
  const box = 22;
  const entries = scale
    .map(
      ([value, [r, g, b]], i) =>
        `<rect x="${x + 8 + i * box}" y="${y + 22}" width="${box}" height="12" fill="rgb(${r},${g},${b})"/>` +
        text(x + 8 + i * box + box / 2, y + 46, formatValue(value), {
          size: 9,
          fill: '#fff',
          anchor: 'middle',
        }),
    )
    .join('');
  return (
    `<rect x="${x}" y="${y}" width="${16 + scale.length * box}" height="54" rx="4" fill="rgba(0,0,0,0.6)"/>` +
    text(x + 8, y + 15, `${title} (${unit})`, { size: 11, fill: '#fff', weight: 'bold' }) +
    entries
  );
}

/**
 * Keeps labels short enough for a narrow swatch: 2500 becomes 2.5k, 1000 becomes 1k and 0.2 stays
 * as it is.
 */
function formatValue(value: number): string {
  return Math.abs(value) >= 1000 ? `${Math.round(value / 100) / 10}k` : String(Math.round(value * 10) / 10);
}

/** The rain of a morning (06 to 12) or afternoon (12 to 18) over Italy, with a legend. */
async function drawPrecipitationMap(dayWallMs: number, part: 'mat' | 'pom'): Promise<Buffer> {
  const frame = frameOf(framed(ITALY_BOX, 0.01), WIDTH);
  const { width, height } = frame;
  // Wall time of the start of the six hours; each sample below is converted to a real instant
  // separately.
  const from = dayWallMs + (part === 'mat' ? 6 : 12) * HOUR_MS;
  const rain = paintField(
    frame,
    8,
    (lat, lon) => {
      // Three samples, at hours 1, 3 and 5, each stand for the two hours around them. For the
      // morning that is 07, 09 and 11, and rates of 1, 2 and 0 mm/h add up to 6 mm.
      let total = 0;
      for (let h = 1; h < 6; h += 2)
        total += 2 * sampleAt({ lat, lon, alt: 0 }, fromRomeWall(from + h * HOUR_MS)).rain;
      return total;
    },
    rainColour,
  );
  // The base and the overlay are separate pictures because the rain goes between them: above the
  // land, but below the borders, title and legend.
  const base = svgDocument(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="${SEA}"/>` +
      outlinesSvg(frame, { fill: LAND, stroke: 'none' }),
  );
  const title = `Precipitazioni previste · ${part === 'mat' ? 'mattina (06-12)' : 'pomeriggio (12-18)'}`;
  const overlay = svgDocument(
    width,
    height,
    outlinesSvg(frame, { stroke: '#455a64' }) +
      titleBar(width, title, dateTitle.format(new Date(dayWallMs))) +
      legendSvg(8, height - 64, 'Pioggia', RAIN_SCALE, 'mm') +
      syntheticNote(width, height),
  );
  return encodePicture(width, height, [{ svg: base }, { rgba: rain }, { svg: overlay }], 'jpeg');
}

// ---- WRF model maps ----

interface WrfField {
  title: string;
  unit: string;
  scale: Scale;
  /** How many weather samples one grid point costs, to size the grid. */
  samples: (step: number) => number;
  /**
   * The instant is a real UTC time in milliseconds, not a wall time. Only the running totals need
   * the step, to know how far back the run began.
   */
  value: (lat: number, lon: number, instant: number, step: number, runMs: number) => number;
}

/**
 * Grid points are sampled at altitude 0, whatever the terrain, whereas a town is sampled with its
 * own catalogue entry.
 */
const at = (lat: number, lon: number, instant: number) => sampleAt({ lat, lon, alt: 0 }, instant);
/**
 * An estimate at a fixed offset from the sampled temperature: 20 °C gives 10.5 °C.
 */
const T850 = (s: Sample) => s.temp - 9.5;

const TEMPERATURE: Scale = [
  [-15, [49, 27, 146]],
  [-5, [57, 73, 171]],
  [0, [3, 169, 244]],
  [5, [0, 188, 212]],
  [10, [102, 187, 106]],
  [15, [205, 220, 57]],
  [20, [255, 235, 59]],
  [25, [255, 152, 0]],
  [30, [244, 67, 54]],
  [38, [136, 14, 79]],
];
/**
 * The stops mirror each other around zero: blue where it is colder than a day earlier, orange
 * where it is warmer.
 */
const DIFFERENCE: Scale = [
  [-8, [33, 150, 243]],
  [-4, [144, 202, 249]],
  [-1, [227, 242, 253]],
  [1, [255, 243, 224]],
  [4, [255, 183, 77]],
  [8, [230, 74, 25]],
];
const WIND: Scale = [
  [0, [232, 245, 233]],
  [10, [165, 214, 167]],
  [20, [255, 241, 118]],
  [35, [255, 183, 77]],
  [50, [244, 81, 30]],
  [70, [183, 28, 28]],
  [100, [74, 20, 140]],
];
const PERCENT: Scale = [
  [0, [250, 250, 250]],
  [20, [207, 216, 220]],
  [40, [144, 164, 174]],
  [60, [100, 181, 246]],
  [80, [30, 136, 229]],
  [100, [13, 71, 161]],
];
const PRESSURE: Scale = [
  [990, [106, 27, 154]],
  [1000, [57, 73, 171]],
  [1008, [79, 195, 247]],
  [1015, [200, 230, 201]],
  [1022, [255, 224, 130]],
  [1030, [255, 112, 67]],
];
const HEIGHT: Scale = [
  [0, [57, 73, 171]],
  [1000, [79, 195, 247]],
  [2000, [165, 214, 167]],
  [3000, [255, 235, 59]],
  [4000, [255, 152, 0]],
  [5000, [229, 57, 53]],
];
const ENERGY: Scale = [
  [0, [245, 245, 245]],
  [300, [255, 241, 118]],
  [800, [255, 183, 77]],
  [1500, [244, 81, 30]],
  [2500, [183, 28, 28]],
];
const RADIATION: Scale = [
  [0, [38, 50, 56]],
  [200, [121, 85, 72]],
  [400, [255, 167, 38]],
  [700, [255, 235, 59]],
  [950, [255, 253, 231]],
];

/**
 * Looks back from endMs and samples the middle of each three-hour block: 6 hours read the instants
 * 1.5 and 4.5 hours before the end. The length must be a multiple of 3, since 4 hours would be
 * counted as 6. The cost is hours / 3 samples, which the samples entries in the table have to
 * match.
 */
function rainSum(lat: number, lon: number, endMs: number, hours: number): number {
  // Every third hour stands for its three hours.
  let total = 0;
  for (let h = 0; h < hours; h += 3) total += 3 * at(lat, lon, endMs - (h + 1.5) * HOUR_MS).rain;
  return total;
}

function snowSum(lat: number, lon: number, endMs: number, hours: number): number {
  let total = 0;
  for (let h = 0; h < hours; h += 3) {
    const s = at(lat, lon, endMs - (h + 1.5) * HOUR_MS);
    // Rain counts as snow only at 1.5 °C or below, judged block by block. One millimetre of water
    // is taken as one centimetre of snow, so the sum can be shown in cm without conversion.
    if (s.temp <= 1.5) total += 3 * s.rain;
  }
  return total;
}

const one = () => 1;

/**
 * Higher levels keep less of the ground humidity and depend more on cloud, a fraction from 0 to 1.
 * At level 2, humidity 60 with half cover gives 60 × 0.7 + 0.5 × 60 = 72. The clamp is needed
 * because high levels under full cover can pass 100.
 */
const humidityAt = (level: number) => (lat: number, lon: number, t: number) => {
  const s = at(lat, lon, t);
  return Math.min(100, Math.max(0, s.humidity * (1 - level * 0.15) + s.cloud * 30 * level));
};

/** Each WRF parameter number and the field its maps show. */
const WRF_FIELDS: Record<number, WrfField> = {
  1: {
    title: 'Temperatura a 2 m',
    unit: '°C',
    scale: TEMPERATURE,
    samples: one,
    value: (a, o, t) => at(a, o, t).temp,
  },
  20: {
    title: 'Temperatura a 2 m (valori)',
    unit: '°C',
    scale: TEMPERATURE,
    samples: one,
    value: (a, o, t) => at(a, o, t).temp,
  },
  2: {
    title: 'Vento a 10 m',
    unit: 'km/h',
    scale: WIND,
    samples: one,
    value: (a, o, t) => at(a, o, t).windKmh,
  },
  3: {
    title: 'Raffiche a 10 m',
    unit: 'km/h',
    scale: WIND,
    samples: one,
    value: (a, o, t) => at(a, o, t).gustKmh,
  },
  22: {
    title: 'Umidità relativa a 2 m',
    unit: '%',
    scale: PERCENT,
    samples: one,
    value: (a, o, t) => at(a, o, t).humidity,
  },
  4: {
    title: 'Copertura nuvolosa totale',
    unit: '%',
    scale: PERCENT,
    samples: one,
    value: (a, o, t) => 100 * at(a, o, t).cloud,
  },
  19: {
    title: 'Probabilità di nebbia',
    unit: '%',
    scale: PERCENT,
    samples: one,
    value: (a, o, t) => {
      const s = at(a, o, t);
      // Without fog the chance climbs 4 points for each point of humidity above 85 and stops at
      // 60: humidity 90 gives 20. A foggy sample therefore always stands out at 90.
      return s.fog ? 90 : Math.max(0, Math.min(60, (s.humidity - 85) * 4));
    },
  },
  30: {
    title: 'Radiazione solare',
    unit: 'W/m²',
    scale: RADIATION,
    samples: one,
    // Radiation is scaled from the UV index, so an index of 8 shows as 720 W/m².
    value: (a, o, t) => 90 * at(a, o, t).uv,
  },
  28: {
    title: 'Differenza di temperatura a 2 m in 24 h',
    unit: '°C',
    scale: DIFFERENCE,
    // Two samples for each point, now and 24 hours earlier. Steps below 8 aren't published, so the
    // earlier one never falls before the run.
    samples: () => 2,
    value: (a, o, t) => at(a, o, t).temp - at(a, o, t - 24 * HOUR_MS).temp,
  },
  13: {
    title: 'Pressione al livello del mare',
    unit: 'hPa',
    scale: PRESSURE,
    samples: one,
    value: (a, o, t) => at(a, o, t).pressure,
  },
  17: {
    title: 'Temperatura a 850 hPa',
    unit: '°C',
    scale: TEMPERATURE,
    samples: one,
    value: (a, o, t) => T850(at(a, o, t)),
  },
  18: {
    title: 'Temperatura a 950 hPa',
    unit: '°C',
    scale: TEMPERATURE,
    samples: one,
    value: (a, o, t) => at(a, o, t).temp - 3.5,
  },
  27: { title: 'Umidità relativa a 700 hPa', unit: '%', scale: PERCENT, samples: one, value: humidityAt(4) },
  26: { title: 'Umidità relativa a 850 hPa', unit: '%', scale: PERCENT, samples: one, value: humidityAt(3) },
  25: { title: 'Umidità relativa a 925 hPa', unit: '%', scale: PERCENT, samples: one, value: humidityAt(2) },
  24: {
    title: 'Umidità relativa a 950 hPa',
    unit: '%',
    scale: PERCENT,
    samples: one,
    value: humidityAt(1.5),
  },
  23: { title: 'Umidità relativa a 975 hPa', unit: '%', scale: PERCENT, samples: one, value: humidityAt(1) },
  16: {
    title: 'Quota dello zero termico',
    unit: 'm',
    scale: HEIGHT,
    samples: one,
    value: (a, o, t) => at(a, o, t).freezingM,
  },
  29: {
    title: 'Differenza di temperatura a 850 hPa in 24 h',
    unit: '°C',
    scale: DIFFERENCE,
    samples: () => 2,
    value: (a, o, t) => T850(at(a, o, t)) - T850(at(a, o, t - 24 * HOUR_MS)),
  },
  9: {
    title: 'Precipitazioni in 3 h',
    unit: 'mm',
    scale: RAIN_SCALE,
    samples: one,
    value: (a, o, t) => rainSum(a, o, t, 3),
  },
  8: {
    title: 'Precipitazioni in 6 h',
    unit: 'mm',
    scale: RAIN_SCALE,
    samples: () => 2,
    value: (a, o, t) => rainSum(a, o, t, 6),
  },
  7: {
    title: 'Precipitazioni in 12 h',
    unit: 'mm',
    scale: RAIN_SCALE,
    samples: () => 4,
    value: (a, o, t) => rainSum(a, o, t, 12),
  },
  6: {
    title: 'Precipitazioni in 24 h',
    unit: 'mm',
    scale: RAIN_SCALE,
    samples: () => 8,
    value: (a, o, t) => rainSum(a, o, t, 24),
  },
  5: {
    title: 'Precipitazioni totali',
    unit: 'mm',
    scale: RAIN_SCALE,
    // The total reaches back 3 × step hours, exactly to the start of the run, so its cost grows
    // with the step: 48 samples for each point at the last one.
    samples: (step) => step,
    value: (a, o, t, step) => rainSum(a, o, t, 3 * step),
  },
  11: {
    title: 'Neve in 6 h',
    unit: 'cm',
    scale: RAIN_SCALE,
    samples: () => 2,
    value: (a, o, t) => snowSum(a, o, t, 6),
  },
  12: {
    title: 'Neve totale',
    unit: 'cm',
    scale: RAIN_SCALE,
    samples: (step) => step,
    value: (a, o, t, step) => snowSum(a, o, t, 3 * step),
  },
  14: {
    title: 'CAPE',
    unit: 'J/kg',
    scale: ENERGY,
    samples: one,
    value: (a, o, t) => {
      const s = at(a, o, t);
      // At 28 °C and 50 % humidity this gives 16 × 45 × 0.5 = 360, or 1560 when the sample is
      // convective. Below 12 °C the first term is held at 0.
      return Math.max(0, (s.temp - 12) * 45 * (s.humidity / 100)) + (s.convective ? 1200 : 0);
    },
  },
  15: {
    title: 'Indice K',
    unit: '°C',
    scale: [
      [15, [245, 245, 245]],
      [20, [255, 241, 118]],
      [26, [255, 183, 77]],
      [32, [244, 81, 30]],
      [38, [183, 28, 28]],
    ],
    samples: one,
    value: (a, o, t) => {
      const s = at(a, o, t);
      // At 25 °C and 80 % humidity: 18 + 7 + 5 = 30, and 38 with convection, the top stop of the
      // scale.
      return 18 + (s.temp - 15) * 0.7 + (s.humidity - 60) * 0.25 + (s.convective ? 8 : 0);
    },
  },
  10: {
    title: 'Precipitazioni convettive in 3 h',
    unit: 'mm',
    scale: RAIN_SCALE,
    samples: one,
    value: (a, o, t) => {
      // The same mid-block instant that rainSum uses for 3 hours, so this map shows either
      // parameter 9's amount or nothing.
      const s = at(a, o, t - 1.5 * HOUR_MS);
      return s.convective ? 3 * s.rain : 0;
    },
  },
  31: {
    title: 'Rischio di grandine',
    unit: '%',
    scale: PERCENT,
    samples: one,
    value: (a, o, t) => {
      const s = at(a, o, t);
      // Zero without convection. With it, 5 mm/h at 28 °C gives 15 + 40 + 30 = 85, and the cap
      // keeps heavier rain within 100.
      return s.convective ? Math.min(100, 15 + 8 * s.rain + Math.max(0, s.temp - 18) * 3) : 0;
    },
  },
  32: {
    title: 'Probabilità di temporali',
    unit: '%',
    scale: PERCENT,
    samples: one,
    value: (a, o, t) => {
      const s = at(a, o, t);
      // Convection lifts the chance to at least 60; otherwise only a quarter of the rain chance
      // counts, so 40 becomes 10.
      return s.convective ? Math.max(60, s.rainChance) : s.rainChance * 0.25;
    },
  },
};

const validTime = new Intl.DateTimeFormat('it-IT', {
  weekday: 'short',
  day: '2-digit',
  month: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  timeZone: 'UTC',
});

/** Whether the site publishes a step of a parameter: 6-hour sums on even steps, 12- and 24-hour ones from their first full period. */
export function wrfStepPublished(parameter: number, step: number): boolean {
  // A step is three hours, so the range runs from 3 to 144 hours after the run. The number of the
  // parameter is not checked here: one without a field still returns true, and the route has to
  // test for it.
  if (step < 1 || step > 48) return false;
  if (parameter === 8 || parameter === 11) return step % 2 === 0;
  // Step 4 is hour 12 and step 8 hour 24: any earlier, the period would begin before the run.
  if (parameter === 7) return step >= 4;
  if (parameter === 6 || parameter === 28 || parameter === 29) return step >= 8;
  return true;
}

/** The model run the site shows: today's 00 UTC. */
function wrfRun(nowMs: number): number {
  // Counted on UTC days, unlike coveredDay: at 00:30 in Rome in summer the run shown is still that
  // of the previous date.
  return Math.floor(nowMs / DAY_MS) * DAY_MS;
}

/** A model map: one parameter's field over Italy at forecast hour 3 × step, with its legend. */
async function drawWrfMap(parameter: number, step: number, runMs: number): Promise<Buffer> {
  const field = WRF_FIELDS[parameter]!;
  const frame = frameOf(framed(ITALY_BOX, 0.02), WIDTH);
  const { width, height } = frame;
  // The run is already a real UTC instant, so no conversion from Rome's time is wanted here.
  const instant = runMs + 3 * step * HOUR_MS;
  // The costly part is the weather samples: the grid is coarser when one point needs many.
  const cell = Math.min(24, Math.max(8, Math.ceil((8 * Math.sqrt(field.samples(step))) / 2)));
  // The cell works out at 8 for one to four samples and 12 for eight; for 48 the formula gives 28,
  // which is capped at 24.
  const raster = paintField(
    frame,
    cell,
    (lat, lon) => field.value(lat, lon, instant, step, runMs),
    (v) => {
      // Compares the array itself, not its contents, so a rain or snow field has to use RAIN_SCALE
      // and not a copy to get the grey for dry points. The colours are opaque because no land is
      // drawn beneath this raster.
      if (field.scale === RAIN_SCALE && v < 0.2) return [236, 239, 241, 255];
      return [...colourAt(field.scale, v), 255];
    },
  );
  let values = '';
  // Parameter 20 shows the same field as parameter 1 and adds figures, sampled at each town's own
  // place and not read from the grid.
  if (parameter === 20) {
    values = mainTowns('italia')
      .map((town) => {
        const [x, y] = toPixel(frame, town.lat, town.lon);
        return text(x, y + 4, String(Math.round(sampleAt(town, instant).temp)), {
          size: 12,
          fill: '#000',
          anchor: 'middle',
          weight: 'bold',
          halo: '#fff',
        });
      })
      .join('');
  }
  const overlay = svgDocument(
    width,
    height,
    outlinesSvg(frame, { stroke: '#37474f' }) +
      values +
      titleBar(
        width,
        `WRF · ${field.title} · +${3 * step} h`,
        `Corsa ${validTime.format(new Date(runMs))} UTC · valida ${validTime.format(new Date(instant))} UTC`,
      ) +
      legendSvg(8, height - 64, field.title.split(' ')[0]!, field.scale, field.unit) +
      syntheticNote(width, height),
  );
  return encodePicture(width, height, [{ rgba: raster }, { svg: overlay }], 'png');
}

// ---- routes ----

const cache = new PictureCache(256);

/**
 * Copies the bytes into a new array, so the response doesn't share memory with the cached picture.
 * Clients may reuse the answer for ten minutes.
 */
function picture(bytes: Buffer, type: string): Response {
  return new Response(new Uint8Array(bytes), {
    headers: { 'content-type': type, 'cache-control': 'max-age=600' },
  });
}

/**
 * A function, because a Response body can be read only once and each request needs its own.
 */
const notFound = () => new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain' } });

/** Adds this part of the site to the stand-in. */
export function mountMaps(app: Hono, context: { now: () => Date }): void {
  app.get('/cartine/large/:region/:file', async (c) => {
    const region = c.req.param('region');
    const match = /^(\d{6})(NOTTE|MATTINA|POMERIGGIO|SERA)?\.jpg$/.exec(c.req.param('file'));
    if (!MAP_REGIONS.includes(region) || !match) return notFound();
    // The window is checked before the cache is asked, so a day that has dropped out of it answers
    // 404 even if its picture was drawn earlier.
    const day = coveredDay(match[1]!, context.now().getTime());
    if (day === null) return notFound();
    const part = (match[2] ?? '') as DayPart;
    // The key must contain everything that changes the drawing. Its first word keeps the three
    // kinds of map apart in the one cache they share.
    const bytes = await cache.get(`map ${region} ${day} ${part}`, () => drawForecastMap(region, day, part));
    return picture(bytes, 'image/jpeg');
  });

  app.get('/meteo/wrf/newprp/:file', async (c) => {
    const match = /^prp(mat|pom)(\d{6})\.jpg$/.exec(c.req.param('file'));
    if (!match) return notFound();
    const day = coveredDay(match[2]!, context.now().getTime());
    if (day === null) return notFound();
    const part = match[1] as 'mat' | 'pom';
    const bytes = await cache.get(`rain ${day} ${part}`, () => drawPrecipitationMap(day, part));
    return picture(bytes, 'image/jpeg');
  });

  app.get('/meteo/wrf/mappe/:file', async (c) => {
    // The step comes before the parameter: outw3-7 is step 3 of parameter 7. Zero and leading
    // zeros don't match, so each map has a single name.
    const match = /^outw([1-9]\d?)-([1-9]\d?)\.png$/.exec(c.req.param('file'));
    if (!match) return notFound();
    const step = Number(match[1]);
    const parameter = Number(match[2]);
    if (!WRF_FIELDS[parameter] || !wrfStepPublished(parameter, step)) return notFound();
    // With the run in the key, the same file name leads to a fresh drawing once the UTC day
    // changes.
    const run = wrfRun(context.now().getTime());
    const bytes = await cache.get(`wrf ${run} ${parameter} ${step}`, () => drawWrfMap(parameter, step, run));
    return picture(bytes, 'image/png');
  });
}
