// Italian dates and labels as the screens write them, written out for the tests so that none of the
// app's formatting decides what a screen should show.

const WEEKDAYS = ['Domenica', 'Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato'];
const MONTHS = [
  'Gennaio',
  'Febbraio',
  'Marzo',
  'Aprile',
  'Maggio',
  'Giugno',
  'Luglio',
  'Agosto',
  'Settembre',
  'Ottobre',
  'Novembre',
  'Dicembre',
];

/** The UTC weekday of a time in milliseconds: "Martedì". */
export function weekdayOf(milliseconds: number): string {
  return WEEKDAYS[new Date(milliseconds).getUTCDay()]!;
}

/** The UTC day and month of a time in milliseconds: "5 Maggio". */
export function dayMonthOf(milliseconds: number): string {
  const date = new Date(milliseconds);
  return `${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]}`;
}

/** A label as the tabs show it: each word's first letter in capitals ("mar 05" reads "Mar 05"). */
export function capitalised(text: string): string {
  return text
    .toLowerCase()
    .replace(/(^|\s)([a-z])/g, (_, blank: string, letter: string) => blank + letter.toUpperCase());
}
