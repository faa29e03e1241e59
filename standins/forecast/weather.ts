// The synthetic weather: a pure function of place and hour, so every answer is reproducible and
// places near each other agree. Weather systems (moist low-pressure blobs) are drawn from a
// pseudo-random sequence seeded by the date, are born west or south of Italy and drift across
// it over a few days; in the warm months short-lived thunderstorm cells pop up in the afternoon.
// Temperatures follow season, latitude, altitude, time of day, cloud and rain.
import * as SunCalc from 'suncalc';
import { DAY_MS, fromRomeWall } from './rome_time';

const HOUR_MS = 3_600_000;
const RAD = Math.PI / 180;

export interface Spot {
  lat: number;
  lon: number;
  /** Metres above sea level. */
  alt: number;
}

/** The weather at one place in one hour. */
export interface Sample {
  instantMs: number;
  /** °C */
  temp: number;
  /** 0 clear to 1 overcast. */
  cloud: number;
  /** Millimetres of water in the hour. */
  rain: number;
  /** Showers and thunderstorms rather than steady rain. */
  convective: boolean;
  fog: boolean;
  /** 0 to 100, the chance of some rain in the hour. */
  rainChance: number;
  /** Relative humidity, %. */
  humidity: number;
  /** Sea-level pressure, hPa. */
  pressure: number;
  windKmh: number;
  /** Direction the wind blows from, degrees clockwise from north. */
  windFromDeg: number;
  gustKmh: number;
  uv: number;
  /** Height of the 0 °C level, metres. */
  freezingM: number;
}

interface Blob {
  born: number; // hours since 1970
  life: number; // hours
  lat: number;
  lon: number;
  dLat: number; // degrees per hour
  dLon: number;
  radius: number; // degrees
  strength: number;
}

interface Cell {
  peak: number; // hours since 1970
  half: number; // hours
  lat: number;
  lon: number;
  radius: number;
  strength: number;
}

const SYSTEM_WINDOW_H = 36;
const SEED = 0x5eed_2018;

function hash(a: number, b: number): number {
  let h = Math.imul(a ^ SEED, 0x85ebca6b) ^ Math.imul(b + 0x68e31da4, 0xc2b2ae35);
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  h ^= h >>> 12;
  return h >>> 0;
}

/** Mulberry32: small, fast and the same on every machine. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** +1 in mid-July, −1 in mid-January. */
function season(hours: number): number {
  const dayOfYear = ((hours / 24) % 365.2425) - 0.5;
  // 1970-01-01 was day 0; the warmest day of the Italian year is about day 200.
  return Math.cos((2 * Math.PI * (dayOfYear - 200)) / 365.2425);
}

const between = (r: () => number, lo: number, hi: number) => lo + r() * (hi - lo);

const blobCache = new Map<number, Blob[]>();
const cellCache = new Map<number, Cell[]>();

function remember<T>(cache: Map<number, T>, key: number, make: () => T): T {
  let value = cache.get(key);
  if (value === undefined) {
    if (cache.size > 4000) cache.clear();
    value = make();
    cache.set(key, value);
  }
  return value;
}

function systemsOfWindow(window: number): Blob[] {
  return remember(blobCache, window, () => {
    const r = random(hash(window, 1));
    const s = season((window + 0.5) * SYSTEM_WINDOW_H);
    const count = Math.floor(r() * 1.6 + 0.1 + (1 - s) * 0.45);
    const blobs: Blob[] = [];
    for (let i = 0; i < count; i++) {
      const kind = r();
      const born = (window + r()) * SYSTEM_WINDOW_H;
      const life = between(r, 40, 90);
      const radius = between(r, 1.6, 3.6);
      const strength = between(r, 0.6, 1.4) * (1 - 0.3 * s);
      if (kind < 0.7) {
        // Atlantic lows, coming in from the west and north-west.
        blobs.push({
          born,
          life,
          radius,
          strength,
          lat: between(r, 40, 47),
          lon: between(r, 2, 7),
          dLat: between(r, -0.08, 0.03),
          dLon: between(r, 0.2, 0.42),
        });
      } else if (kind < 0.9) {
        // Lows from North Africa, drifting north-east over the south.
        blobs.push({
          born,
          life,
          radius,
          strength,
          lat: between(r, 35, 38.5),
          lon: between(r, 6, 12),
          dLat: between(r, 0.04, 0.14),
          dLon: between(r, 0.1, 0.28),
        });
      } else {
        // Cold drops sliding down from the north-east.
        blobs.push({
          born,
          life,
          radius,
          strength,
          lat: between(r, 46, 48.5),
          lon: between(r, 10, 16),
          dLat: between(r, -0.2, -0.1),
          dLon: between(r, 0.02, 0.16),
        });
      }
    }
    return blobs;
  });
}

function cellsOfDay(day: number): Cell[] {
  return remember(cellCache, day, () => {
    const r = random(hash(day, 2));
    const warm = Math.max(0, (season(day * 24 + 12) + 0.2) / 1.2);
    const count = Math.floor(r() * 14 * warm);
    const cells: Cell[] = [];
    for (let i = 0; i < count; i++) {
      cells.push({
        peak: day * 24 + between(r, 12, 16),
        half: between(r, 3, 5),
        lat: between(r, 37.5, 46.5),
        lon: between(r, 7.5, 17.5),
        radius: between(r, 0.5, 1),
        strength: between(r, 1, 2.4),
      });
    }
    return cells;
  });
}

/** Slow, continent-sized swings between fine and unsettled spells: −1 to 1. */
function largeScale(hours: number, lat: number, lon: number): number {
  return (
    0.6 * Math.sin((2 * Math.PI * hours) / (24 * 6.3) + 0.4 * lon + 0.25 * lat + 1.3) +
    0.4 * Math.sin((2 * Math.PI * hours) / (24 * 13.1) - 0.2 * lon + 4.1)
  );
}

/** Local solar time to the temperature's daily swing: −1 near dawn, +1 at 15:00. */
function dailyCycle(solarHour: number): number {
  if (solarHour >= 6 && solarHour <= 15) return -Math.cos((Math.PI * (solarHour - 6)) / 9);
  const h = solarHour < 6 ? solarHour + 24 : solarHour;
  return Math.cos((Math.PI * (h - 15)) / 15);
}

/** The weather at `spot` at the true instant `instantMs` (best on the hour). */
export function sampleAt(spot: Spot, instantMs: number): Sample {
  const hours = instantMs / HOUR_MS;
  const { lat, lon, alt } = spot;
  const cosLat = Math.cos(lat * RAD);
  const s = season(hours);
  const g = largeScale(hours, lat, lon);

  // Synoptic systems: moisture and the wind turning anticlockwise around each low.
  let wet = 0;
  let windU = 6 * (0.5 + 0.5 * Math.sin((2 * Math.PI * hours) / (24 * 4.7) + 0.3 * lat));
  let windV = 3 * Math.sin((2 * Math.PI * hours) / (24 * 3.1) + 0.2 * lon);
  const window = Math.floor(hours / SYSTEM_WINDOW_H);
  for (let w = window - 4; w <= window; w++) {
    for (const b of systemsOfWindow(w)) {
      const age = hours - b.born;
      if (age <= 0 || age >= b.life) continue;
      const envelope = Math.sin((Math.PI * age) / b.life);
      const dx = (lon - (b.lon + b.dLon * age)) * cosLat;
      const dy = lat - (b.lat + b.dLat * age);
      const d = Math.hypot(dx, dy);
      const weight = b.strength * envelope * Math.exp(-(d * d) / (b.radius * b.radius));
      wet += weight;
      if (d > 1e-6) {
        const turn = 55 * weight * (d / b.radius);
        windU += (turn * -dy) / d;
        windV += (turn * dx) / d;
      }
    }
  }

  // Afternoon storms, favouring high ground.
  let storm = 0;
  const day = Math.floor(hours / 24);
  for (let d = day - 1; d <= day; d++) {
    for (const c of cellsOfDay(d)) {
      const from = Math.abs(hours - c.peak);
      if (from >= c.half) continue;
      const dx = (lon - c.lon) * cosLat;
      const dy = lat - c.lat;
      const shape = Math.cos((Math.PI / 2) * (from / c.half)) ** 2;
      storm += c.strength * shape * Math.exp(-(dx * dx + dy * dy) / (c.radius * c.radius));
    }
  }
  storm *= 0.6 + (0.4 * Math.min(Math.max(alt, 0), 1200)) / 1200;

  const total = wet + storm;
  const cloud = clamp(0.05 + 0.25 * ((1 - g) / 2) + 0.9 * (1 - Math.exp(-2.2 * total)), 0, 1);
  const rain = Math.max(0, wet - 0.6) * 2.2 + Math.max(0, storm - 0.5) * 4;
  const convective = storm > 0.6 && rain > 0.3;
  const rainChance = clamp(Math.round(100 * (1 - Math.exp(-2.5 * Math.max(0, total - 0.3)))), 0, 100);

  const solarHour = ((((hours + lon / 15) % 24) + 24) % 24) as number;
  const cycle = dailyCycle(solarHour);
  const seaLevelMean =
    15.8 - 0.55 * (lat - 42) + (8.5 + 0.35 * (lat - 42)) * s + 3 * g - 2.2 * Math.min(total, 1.5);
  const swing = (4.2 + 1.3 * (s + 1)) * (1 - 0.55 * cloud);
  const temp = seaLevelMean - 0.0065 * alt + swing * cycle;

  const windBase = Math.hypot(windU, windV);
  const fog =
    s < 0.3 &&
    alt < 300 &&
    g > 0.2 &&
    total < 0.3 &&
    windBase < 8 &&
    (solarHour >= 22 || solarHour <= 10) &&
    // The Po valley and the plains of the north-east fog up far more than the rest.
    lat > 44 &&
    lon < 13.5;
  let humidity = 62 + 22 * cloud - 14 * cycle + 4 * Math.min(rain, 3) - 0.002 * Math.max(alt, 0);
  if (rain > 0.2) humidity = Math.max(humidity, 85);
  if (fog) humidity = 98;
  humidity = clamp(Math.round(humidity), 20, 100);

  const windKmh = windBase + 2;
  const gustKmh = windKmh * 1.45 + 4 + (convective ? 25 : 0);
  const windFromDeg = (Math.atan2(-windU, -windV) / RAD + 360) % 360;

  const sun = SunCalc.getPosition(new Date(instantMs), lat, lon).altitude;
  const uv =
    sun > 0 ? 10.5 * Math.sin(sun * RAD) ** 2.2 * (1 - 0.7 * cloud) * (1 + Math.max(alt, 0) / 8000) : 0;

  return {
    instantMs,
    temp,
    cloud,
    rain,
    convective,
    fog,
    rainChance,
    humidity,
    pressure: 1015 + 7 * g - 18 * Math.min(wet, 1.5),
    windKmh,
    windFromDeg,
    gustKmh,
    uv,
    freezingM: Math.max(0, (temp + 0.0065 * alt) / 0.0065),
  };
}

/** Sunrise and sunset (true instants) of the Rome day starting at wall time `dayWallMs`. */
export function sunTimes(spot: Spot, dayWallMs: number): { sunrise: number; sunset: number } {
  const noon = fromRomeWall(dayWallMs + DAY_MS / 2);
  const times = SunCalc.getTimes(new Date(noon), spot.lat, spot.lon);
  // Italy always has a sunrise and a sunset; fall back to 6 and 18 o'clock all the same.
  return {
    sunrise: times.sunrise?.getTime() ?? noon - 6 * HOUR_MS,
    sunset: times.sunset?.getTime() ?? noon + 6 * HOUR_MS,
  };
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}
