// Renders the forecast-map picker's region pictures into app/public/assets/images/regions/: each region's
// shape highlighted on Italy, and the whole of Italy for the picker's header. The outlines come from
// @svg-maps/italy (MapSVG, CC BY 4.0); a CREDITS.txt beside the pictures says so. Pictures newer than
// this script and the map module are kept.
import { existsSync, statSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import {
  framed,
  frameOf,
  ITALY_BOX,
  MAP_CREDIT,
  outlinesSvg,
  regionShapes,
  svgDocument,
  type Box,
} from '../standins/images/italy_map';

const scriptFile = fileURLToPath(import.meta.url);
const repoRoot = join(dirname(scriptFile), '..');
const mapModule = join(repoRoot, 'standins/images/italy_map.ts');

/** Picture file of each region code, as the app's region table names them. */
export const REGION_PICTURES: Record<string, string> = {
  valledaosta: 'valle_d_aosta',
  piemonte: 'piemonte',
  lombardia: 'lombardia',
  liguria: 'liguria',
  trentino: 'trentino_alto_adige',
  veneto: 'veneto',
  friuli: 'friuli_venezia_giulia',
  emiliaromagna: 'emilia_romagna',
  toscana: 'toscana',
  marche: 'marche',
  umbria: 'umbria',
  lazio: 'lazio',
  abruzzo: 'abruzzo',
  molise: 'molise',
  campania: 'campania',
  puglia: 'puglia',
  basilicata: 'basilicata',
  calabria: 'calabria',
  sicilia: 'sicilia',
  sardegna: 'sardegna',
};

const SEA = '#4f83a8';
const LAND = '#cfd8dc';
const HIGHLIGHT = '#ff8f00';

async function picture(
  box: Box,
  width: number,
  body: (frame: ReturnType<typeof frameOf>) => string,
): Promise<Buffer> {
  const frame = frameOf(box, width);
  const svg = svgDocument(
    frame.width,
    frame.height,
    `<rect width="${frame.width}" height="${frame.height}" fill="${SEA}"/>` + body(frame),
  );
  return sharp(svg).jpeg({ quality: 85 }).toBuffer();
}

/** The tile of one region: Italy with that region filled, at the tile's 3 by 4 shape. */
export function regionPicture(code: string): Promise<Buffer> {
  return picture(framed(ITALY_BOX, 0.02, 3 / 4), 240, (frame) =>
    outlinesSvg(frame, {
      fill: LAND,
      stroke: '#78909c',
      highlight: code,
      highlightFill: HIGHLIGHT,
      width: 0.8,
    }),
  );
}

/** The header's picture: all of Italy, each region in its own shade, on a wide strip of sea. */
export function combinedPicture(): Promise<Buffer> {
  const shades = ['#a5d6a7', '#c5e1a5', '#e6ee9c', '#fff59d', '#ffe082'];
  return picture(
    framed(ITALY_BOX, 0.02, 3),
    800,
    (frame) =>
      regionShapes()
        .map((shape, i) =>
          outlinesSvg(frame, {
            highlight: shape.code,
            highlightFill: shades[i % shades.length],
            stroke: 'none',
          }),
        )
        .join('') + outlinesSvg(frame, { stroke: '#546e7a', width: 0.8 }),
  );
}

export async function renderRegions(outDir: string): Promise<{ rendered: number; upToDate: number }> {
  const folder = join(resolve(outDir), 'assets/images/regions');
  await mkdir(folder, { recursive: true });
  const since = Math.max(statSync(scriptFile).mtimeMs, statSync(mapModule).mtimeMs);
  const jobs: [string, () => Promise<Buffer>][] = [
    ['combined.jpg', combinedPicture],
    ...Object.entries(REGION_PICTURES).map(([code, name]): [string, () => Promise<Buffer>] => [
      `${name}.jpg`,
      () => regionPicture(code),
    ]),
  ];
  let rendered = 0;
  await Promise.all(
    jobs.map(async ([name, draw]) => {
      const target = join(folder, name);
      if (existsSync(target) && statSync(target).mtimeMs > since) return;
      await writeFile(target, await draw());
      rendered++;
    }),
  );
  await writeFile(
    join(folder, 'CREDITS.txt'),
    `Region outlines: @svg-maps/italy, after MapSVG (https://mapsvg.com/maps/italy), CC BY 4.0.\n${MAP_CREDIT}\n`,
  );
  return { rendered, upToDate: jobs.length - rendered };
}

if (process.argv[1] && resolve(process.argv[1]) === scriptFile) {
  const { rendered, upToDate } = await renderRegions(join(repoRoot, 'app/public'));
  console.log(`render_regions: ${rendered} rendered, ${upToDate} up to date`);
}
