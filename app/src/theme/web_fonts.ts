// The app's own copy of Roboto, for the devices that do not have it (`fonts.css` names the device's
// copy): added once the first screen's content is drawn, each face tried on the device first. The text
// drawn so far in the system face takes Roboto as each face comes.
import regular from '@fontsource/roboto/files/roboto-latin-400-normal.woff2?url';
import medium from '@fontsource/roboto/files/roboto-latin-500-normal.woff2?url';
import black from '@fontsource/roboto/files/roboto-latin-900-normal.woff2?url';

// The Latin faces' characters.
const LATIN =
  'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, ' +
  'U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';

const FACES: readonly { weight: string; local: readonly string[]; file: string }[] = [
  { weight: '400', local: ['Roboto', 'Roboto-Regular'], file: regular },
  { weight: '500', local: ['Roboto Medium', 'Roboto-Medium'], file: medium },
  { weight: '900', local: ['Roboto Black', 'Roboto-Black'], file: black },
];

let added = false;

/** Adds the app's Roboto faces to the document, once; a face that does not load leaves the system one. */
export function addWebFonts(): void {
  if (added || typeof FontFace === 'undefined' || typeof document === 'undefined') return;
  added = true;
  for (const face of FACES) {
    const source = [...face.local.map((name) => `local('${name}')`), `url(${face.file}) format('woff2')`];
    const font = new FontFace('Roboto', source.join(', '), {
      weight: face.weight,
      style: 'normal',
      display: 'swap',
      unicodeRange: LATIN,
    });
    document.fonts.add(font);
    font.load().catch(() => undefined);
  }
}
