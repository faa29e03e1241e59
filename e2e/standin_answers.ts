// The tests' own reading of the forecast stand-in's answers, with none of the app's code, so that a
// fault in the app's decoding, cut-off, grouping or texts cannot move the expectation with it. The
// service sends ISO-8859-1 JSON; its lists part their records with a bare line feed and end in ",\n]}".
import type { APIRequestContext } from '@playwright/test';

/** One record as the service sends it, by its JSON member names. */
type ServiceRecord = Record<string, string | number>;

/** Reads a service answer's bytes: Latin-1 text, the list form mended, then JSON. */
function serviceJson(body: Uint8Array): unknown {
  const text = new TextDecoder('latin1').decode(body);
  return JSON.parse(text.replaceAll('}\n{', '},{').replace(/,\n]}$/, ']}'));
}

async function dataOf(answer: { body(): Promise<Buffer> }): Promise<unknown> {
  return (serviceJson(new Uint8Array(await answer.body())) as { data: unknown }).data;
}

/** The records of one of the service's lists, asked through the app server's relay. */
async function serviceList(request: APIRequestContext, path: string): Promise<ServiceRecord[]> {
  return (await dataOf(await request.get(`/relay/forecast/app2018/${path}`))) as ServiceRecord[];
}

export interface Place {
  id: string;
  name: string;
  city: string;
  region: string;
}

function placeOf(record: ServiceRecord): Place {
  return {
    id: String(record.id),
    name: String(record.name),
    city: String(record.city),
    region: String(record.region),
  };
}

/** The place the forecast service gives for a position. */
export async function nearestPlace(
  request: APIRequestContext,
  position: { latitude: number; longitude: number },
): Promise<Place> {
  const answer = await request.post('/relay/forecast/app2018/get_location.php', {
    form: { latitude: String(position.latitude), longitude: String(position.longitude) },
  });
  return placeOf((await dataOf(answer)) as ServiceRecord);
}

/** One page of the place search as the forecast service answers it (a 404 is no places). */
export async function searchPlaces(request: APIRequestContext, query: string, start = 0): Promise<Place[]> {
  const answer = await request.post('/relay/forecast/app2018/get_locations.php', {
    form: { start: String(start), limit: '100', query },
  });
  if (answer.status() === 404) return [];
  return ((await dataOf(answer)) as ServiceRecord[]).map(placeOf);
}

/** A day of a daily list: its stamp (seconds; the date at 00:00 UTC) and figures. */
export interface Day {
  timestamp: number;
  max: number;
  min: number;
  rainProbability: number;
}

function dayOf(record: ServiceRecord): Day {
  return {
    timestamp: Number(record.timestamp),
    max: Number(record.max),
    min: Number(record.min),
    rainProbability: Number(record.pofrain),
  };
}

/**
 * The days the home screen lists for a place now: those stamped after the cut-off, the phone's wall
 * clock 24 hours ago read as UTC. The browsers run in Rome's time zone, and so does this process (set
 * by the helpers), so the wall clock is the same.
 */
export async function expectedDays(request: APIRequestContext, id: string): Promise<Day[]> {
  const ago = new Date(Date.now() - 24 * 3_600_000);
  const cutoff = Date.UTC(
    ago.getFullYear(),
    ago.getMonth(),
    ago.getDate(),
    ago.getHours(),
    ago.getMinutes(),
    ago.getSeconds(),
  );
  return (await serviceList(request, `json24h.php?staz=${id}`))
    .map(dayOf)
    .filter((day) => day.timestamp * 1000 > cutoff);
}

/** The fifteen-day screen's days: those stamped more than 20 hours after the seven days' last. */
export async function expectedLaterDays(
  request: APIRequestContext,
  id: string,
  last: number,
): Promise<Day[]> {
  return (await serviceList(request, `json24h15gg.php?staz=${id}`))
    .map(dayOf)
    .filter((day) => day.timestamp > last + 72_000);
}

/** A step of a step list. */
export interface Step {
  timestamp: number;
  day: string;
  hour: number;
  text: string;
  temp: number;
  windGust: number;
}

function stepOf(record: ServiceRecord): Step {
  return {
    timestamp: Number(record.timestamp),
    day: String(record.day),
    hour: Number(record.hour),
    text: String(record.text),
    temp: Number(record.temp),
    windGust: Number(record.windgust),
  };
}

/** Runs of consecutive steps with the same day label. */
function groupsOf(steps: Step[]): Step[][] {
  const groups: Step[][] = [];
  for (const [index, step] of steps.entries()) {
    if (index === 0 || step.day !== steps[index - 1]!.day) groups.push([]);
    groups[groups.length - 1]!.push(step);
  }
  return groups;
}

/** The two digits of the UTC day of the month of a stamp in seconds ("05"). */
function dayOfMonth(seconds: number): string {
  return String(new Date(seconds * 1000).getUTCDate()).padStart(2, '0');
}

/**
 * The home screen's day tabs for a step: the step list's days, less a first day that is not the day
 * list's first (its label lacks a blank and that day's two digits).
 */
export async function expectedStepGroups(
  request: APIRequestContext,
  id: string,
  step: 1 | 3,
  days: readonly Day[],
): Promise<Step[][]> {
  const groups = groupsOf((await serviceList(request, `json${step}h.php?staz=${id}`)).map(stepOf));
  const aligned = groups[0]![0]!.day.includes(` ${dayOfMonth(days[0]!.timestamp)}`);
  return aligned ? groups : groups.slice(1);
}

const SHORT_WEEKDAYS = ['dom', 'lun', 'mar', 'mer', 'gio', 'ven', 'sab'];

/** The fifteen-day step list's label of a stamp: "mar 05". */
function fifteenDayLabel(seconds: number): string {
  return `${SHORT_WEEKDAYS[new Date(seconds * 1000).getUTCDay()]} ${dayOfMonth(seconds)}`;
}

/** The fifteen-day screen's tabs: the 3-hour steps of its listed days, one group per day. */
export async function expectedFifteenDayGroups(
  request: APIRequestContext,
  id: string,
  days: readonly Day[],
): Promise<Step[][]> {
  const first = fifteenDayLabel(days[0]!.timestamp);
  const end = fifteenDayLabel(days[days.length - 1]!.timestamp + 86_400);
  const steps = (await serviceList(request, `json15gg.php?staz=${id}`)).map(stepOf);
  const from = steps.findIndex((step) => step.day.toLowerCase() === first);
  const to = steps.findIndex((step) => step.day.toLowerCase() === end);
  return groupsOf(steps.slice(from, to === -1 ? undefined : to));
}
