// An attribute's value as written in HTML, read as the browser reads it: its character references
// ("&amp;", "&#38;", "&#x26;") turned into characters. In a page the browser's own HTML parser reads
// it, on an inert template, so no table of the references travels with the app; elsewhere (a worker,
// the unit tests) the numeric references and the five of XML are read, and any other is left as written.

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const REFERENCE = /&(?:#(\d{1,8})|#[xX]([0-9a-fA-F]{1,8})|(amp|lt|gt|quot|apos));/g;

function codePoint(code: number): string {
  // As the parser does: no character, a surrogate or one beyond Unicode reads as the replacement character.
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\uFFFD';
  return String.fromCodePoint(code);
}

/** The references the plain reader knows, read; any other is left as written. */
export function decodeKnownReferences(text: string): string {
  return text.replace(REFERENCE, (whole, decimal?: string, hex?: string, name?: string) => {
    if (decimal !== undefined) return codePoint(Number.parseInt(decimal, 10));
    if (hex !== undefined) return codePoint(Number.parseInt(hex, 16));
    return NAMED[name!] ?? whole;
  });
}

/** The value of a double-quoted attribute written `text` (which holds no `"`), as the browser reads it. */
export function decodeAttributeValue(text: string): string {
  if (!text.includes('&')) return text;
  if (typeof document === 'undefined') return decodeKnownReferences(text);
  const template = document.createElement('template');
  template.innerHTML = `<i title="${text.replaceAll('"', '&quot;')}"></i>`;
  return (template.content.firstElementChild as Element).getAttribute('title') ?? text;
}
