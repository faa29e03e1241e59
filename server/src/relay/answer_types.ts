// The types relayed answers are served with. Each route names the types it passes and the type each is
// served as; the upstream's own type never reaches the app's origin unchecked. Every relayed answer also
// carries the headers that keep it inert when opened on its own.

/**
 * The type an answer of a route is served with, from the upstream's Content-Type (undefined when it sent
 * none): a type (undefined: none at all), or null when the route passes no answer of that type.
 */
export type AnswerTypes = (upstreamType: string | undefined) => { type: string | undefined } | null;

// A media type and its parameters, as a Content-Type header writes them: "text/html; charset=UTF-8".
const MEDIA_TYPE = /^\s*([A-Za-z0-9!#$&^_.+-]+\/[A-Za-z0-9!#$&^_.+-]+)\s*(;.*)?$/;
const CHARSET = /;\s*charset\s*=\s*"?([A-Za-z0-9!#$%&'+^_`{}~.-]{1,40})"?\s*(?:;|$)/i;

function mediaType(value: string): { type: string; charset: string | undefined } | null {
  const match = MEDIA_TYPE.exec(value);
  if (!match) return null;
  return { type: match[1]!.toLowerCase(), charset: CHARSET.exec(match[2] ?? '')?.[1] };
}

/**
 * A route's answer types: `accepted` maps each upstream media type it passes to the type served; the
 * charset, which the app reads the bytes by, is kept. `untyped`: an answer without a type passes as one.
 */
function answerTypes(accepted: Record<string, string>, untyped = false): AnswerTypes {
  return (upstreamType) => {
    if (upstreamType === undefined) return untyped ? { type: undefined } : null;
    const parsed = mediaType(upstreamType);
    const served = parsed && Object.hasOwn(accepted, parsed.type) ? accepted[parsed.type]! : undefined;
    if (served === undefined) return null;
    return { type: parsed!.charset ? `${served}; charset=${parsed!.charset}` : served };
  };
}

const same = (...types: string[]) => Object.fromEntries(types.map((type) => [type, type]));

/** Pictures a browser shows in an <img>; never SVG, which runs script when opened on its own. */
export const PICTURES = answerTypes(same('image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/avif'));
/**
 * The forecast service writes JSON, or as PHP does by default text/html, or gives no type at all (the app
 * then reads Latin-1): JSON stays JSON, any text is served as plain text with its charset.
 */
export const FORECAST_JSON = answerTypes(
  {
    'application/json': 'application/json',
    'text/json': 'application/json',
    'text/plain': 'text/plain',
    'text/html': 'text/plain',
  },
  true,
);
/** The news feed: XML, never XHTML. */
export const FEED = answerTypes(
  same('application/rss+xml', 'application/xml', 'text/xml', 'application/atom+xml'),
);
export const AD_JSON = answerTypes({ 'application/json': 'application/json', 'text/plain': 'text/plain' });
/**
 * The ad network's creatives: a ".png" is a picture; a ".svg" (the network's own banners) is SVG only,
 * shown in an <img>, and opened on its own it runs no script under the sandbox policy below.
 */
export const AD_SVG = answerTypes({ 'image/svg+xml': 'image/svg+xml' });

/**
 * What every relayed answer carries: no sniffing of its type, and a policy under which, opened on its
 * own in a tab, it loads nothing and runs no script, in an origin of its own. The app reads relayed
 * answers with fetch or shows them in <img>, which neither header changes.
 */
export const RELAYED_ANSWER_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
} as const;

/** Puts the relayed answers' headers on `response`. */
export function guardRelayed(response: Response): Response {
  for (const [name, value] of Object.entries(RELAYED_ANSWER_HEADERS)) response.headers.set(name, value);
  return response;
}
