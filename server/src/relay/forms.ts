// What a relayed request may carry, rebuilt from its route's checks: the query string and a POST's form
// body. Only the keys and fields the route names go upstream, each value checked and written anew in the
// route's order; nothing of the client's own text is passed on as it came.
import { plain } from './answers';
import type { FormField, QueryKey, RelayRoute } from './route_table';

// Form bodies are UTF-8, as the app sends them; a body naming another character set is refused.
const FORM_TYPE = /^application\/x-www-form-urlencoded(?:\s*;\s*charset=(?:utf-8|"utf-8"))?\s*$/i;

/** The upstream's Content-Type of a rebuilt form body. */
export const UPSTREAM_FORM_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

/** The form body of `request` rebuilt by the route's fields, or the answer that refuses it. */
export async function formBody(
  request: Request,
  form: NonNullable<RelayRoute['form']>,
): Promise<Uint8Array | Response> {
  if (!FORM_TYPE.test(request.headers.get('content-type') ?? '')) {
    return plain(415, 'Expected a UTF-8 form body');
  }
  const bytes = await readLimited(request, form.maxBytes).catch(() => null);
  if (bytes === null) return plain(400, 'The form body broke off');
  if (!bytes) return plain(413, 'Form body too large');
  const rebuilt = rebuildForm(bytes, form.fields);
  if (typeof rebuilt !== 'string') return plain(400, rebuilt.error);
  return Buffer.from(rebuilt);
}

/** The rebuilt query string, or null when a key is unknown, repeated too often, missing or has a bad value. */
export function checkQuery(search: string, keys: readonly QueryKey[]): string | null {
  const seen = new Map<string, string[]>();
  for (const [key, value] of new URLSearchParams(search)) {
    const rule = keys.find((k) => k.name === key);
    if (!rule || !(typeof rule.value === 'function' ? rule.value(value) : rule.value.test(value)))
      return null;
    const values = seen.get(key) ?? [];
    if (values.length >= (rule.max ?? 1)) return null;
    seen.set(key, [...values, value]);
  }
  const out = new URLSearchParams();
  for (const key of keys) {
    const values = seen.get(key.name);
    if (!values && key.required) return null;
    for (const value of values ?? []) out.append(key.name, value);
  }
  return out.toString();
}

/**
 * The form body rebuilt from `fields`, each exactly once and in their order, or what is wrong with it:
 * bytes that are not UTF-8, a bad percent escape, an unknown or repeated field, a missing one or a value
 * its check refuses. Values are re-encoded as the app encodes them.
 */
export function rebuildForm(bytes: Uint8Array, fields: readonly FormField[]): string | { error: string } {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { error: 'The form body is not UTF-8' };
  }
  const values = new Map<string, string>();
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    let name: string;
    let value: string;
    try {
      name = decodeFormText(equals < 0 ? pair : pair.slice(0, equals));
      value = decodeFormText(equals < 0 ? '' : pair.slice(equals + 1));
    } catch {
      return { error: 'The form body has a bad percent escape' };
    }
    const field = fields.find((f) => f.name === name);
    if (!field) return { error: 'The form body has an unknown field' };
    if (values.has(name)) return { error: `The form field ${name} is repeated` };
    if (!field.valid(value)) return { error: `The form field ${name} is not valid` };
    values.set(name, value);
  }
  const out = new URLSearchParams();
  for (const field of fields) {
    const value = values.get(field.name);
    if (value === undefined) return { error: `The form field ${field.name} is missing` };
    out.append(field.name, value);
  }
  return out.toString();
}

// One name or value of a form body: "+" is a blank, percent escapes are UTF-8 (a bad one throws).
function decodeFormText(text: string): string {
  return decodeURIComponent(text.replaceAll('+', ' '));
}

// The whole body, or undefined once it grows past `max`.
async function readLimited(request: Request, max: number): Promise<Uint8Array | undefined> {
  const declared = Number(request.headers.get('content-length') ?? '0');
  if (declared > max) return undefined;
  if (!request.body) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = request.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel();
      return undefined;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}
