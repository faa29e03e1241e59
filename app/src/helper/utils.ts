// Character classes of the ASCII code units: 1 digit, 2 lower-case letter, 4 underscore, 8 upper-case letter.
let asciiTable: Uint8Array | undefined;

function ascii(): Uint8Array {
  if (!asciiTable) {
    const table = new Uint8Array(128);
    for (let c = 48; c <= 57; c++) table[c] = 1;
    for (let c = 65; c <= 90; c++) table[c] = 8;
    for (let c = 97; c <= 122; c++) table[c] = 2;
    table[95] = 4;
    asciiTable = table;
  }
  return asciiTable;
}

const LETTER = 10;
const LETTER_OR_DIGIT = 11;
const UNDERSCORE = 4;

/**
 * Capitalises the first ASCII letter of each word of the lower-cased text; underscores after a letter or
 * digit vanish and capitalise the next letter. Accented letters count as "other", not as letters.
 */
export function camelize(text: string | null | undefined, lower = false): string {
  if (text === null || text === undefined) throw new TypeError('string: null');
  if (text === '') return text;
  const table = ascii();
  const source = text.toLowerCase();
  let out = '';
  let capitalize = true;
  let remove = false;
  let position = 0;
  for (let i = 0; i < source.length; i++) {
    const unit = source.charCodeAt(i);
    const ch = source[i]!;
    const kind = unit <= 127 ? table[unit]! : 0;
    if (capitalize && kind & LETTER) {
      out += lower && position === 0 ? ch : ch.toUpperCase();
      capitalize = false;
      remove = true;
      position++;
    } else if (kind & UNDERSCORE) {
      if (!remove) out += ch;
      remove = true;
      capitalize = true;
    } else if (kind & LETTER_OR_DIGIT) {
      out += ch;
      capitalize = false;
      remove = true;
    } else {
      out += ch;
      capitalize = true;
      remove = false;
      position = 0;
    }
  }
  return out;
}
