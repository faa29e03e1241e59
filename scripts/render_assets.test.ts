/*
 * Runs the real renderer once into a temporary folder, then inspects the files it wrote with
 * sharp. The `expected` table drives most checks: it gives each picture's path, size and format,
 * and the narrower tests pick their paths from the same lists. All tests share the output and
 * stamp of that first run. The last test damages both and renders again, so it depends on the
 * setup having filled them.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderAssets, type RenderResult } from './render_assets';

const conditionIcons = [
  'clear_day',
  'clear_night',
  'thunderstorm_day',
  'thunderstorm_night',
  'thunderstorm',
  'showers_day',
  'showers_night',
  'partly_cloudy_day',
  'partly_cloudy_night',
  'cloudy_day',
  'cloudy_night',
  'cloudy',
  'showers',
  'rain',
  'fog',
  'sleet',
  'snow',
].map((name) => `assets/icons/ic_${name}_24dp.png`);

// the icons that the screens tint, so they must be white on transparency
const tinted = [1, 2, 3, 4]
  .flatMap((n) => [`assets/icons/ic_tube${n}_24dp.png`, `assets/icons/ic_wind${n}_24dp.png`])
  .concat(['assets/icons/ic_wind_24dp.png', 'assets/icons/ic_wind_calm_24dp.png']);

const wallpapers = [
  'sereno',
  'temporale',
  'pioggia_schiarite',
  'nuvoloso',
  'coperto',
  'pioggia',
  'nebbia',
  'neve',
].map((name) => `assets/images/wallpapers/${name}.jpg`);

/**
 * Kept by hand apart from the renderer's own job list, so a picture added there needs a row here
 * too. The rows come to 43: 29 small icons, 5 launcher, PWA and favicon files, 8 wallpapers and
 * the drawer cover.
 */
const expected: [path: string, width: number, height: number, format: 'png' | 'jpeg'][] = [
  ...[...conditionIcons, ...tinted, 'assets/icons/ic_drops_24dp.png', 'assets/icons/ic_new_24dp.png'].map(
    (path) => [path, 96, 96, 'png'] as [string, number, number, 'png'],
  ),
  ['assets/icons/ic_launcher.png', 192, 192, 'png'],
  ['assets/icons/pwa-192.png', 192, 192, 'png'],
  ['assets/icons/pwa-512.png', 512, 512, 'png'],
  ['assets/icons/pwa-maskable-512.png', 512, 512, 'png'],
  ['favicon.png', 64, 64, 'png'],
  ...wallpapers.map((path) => [path, 1080, 1920, 'jpeg'] as [string, number, number, 'jpeg']),
  ['assets/images/drawer_header_cover.jpg', 1200, 600, 'jpeg'],
];

let dir: string;
let outDir: string;
let stampFile: string;
let first: RenderResult;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'render-assets-'));
  outDir = join(dir, 'public');
  stampFile = join(dir, 'stamp.json');
  // No stamp exists yet in the new folder, so this paints every picture, which is why the hook
  // gets 120 seconds.
  first = await renderAssets({ outDir, stampFile });
}, 120_000);

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('renderAssets', () => {
  it('renders exactly the pictures the app names on a first run', () => {
    expect(first.upToDate).toEqual([]);
    // The renderer works on its jobs concurrently and sorts the paths at the end, so the table has
    // to be sorted the same way.
    expect(first.rendered).toEqual(expected.map(([path]) => path).sort());
  });

  it.each(expected)('writes %s at %i×%i as %s', async (path, width, height, format) => {
    const meta = await sharp(join(outDir, path)).metadata();
    expect({ width: meta.width, height: meta.height, format: meta.format }).toEqual({
      width,
      height,
      format,
    });
  });

  // The filter also takes in ic_launcher, whose rounded corners are transparent, but leaves out
  // the pwa files and the favicon.
  it.each(expected.filter(([path]) => path.includes('/icons/ic_')))(
    'draws %s on a transparent ground, not an empty square',
    async (path) => {
      const { channels } = await sharp(join(outDir, path)).stats();
      expect(channels).toHaveLength(4);
      // Channel 3 is alpha: a minimum of 0 proves some ground shows through, and a maximum of 255
      // that something solid was drawn.
      expect(channels[3].min).toBe(0);
      expect(channels[3].max).toBe(255);
    },
  );

  it.each(tinted)('draws the tinted icon %s in white alone', async (path) => {
    const { data } = await sharp(join(outDir, path)).raw().toBuffer({ resolveWithObject: true });
    let coloured = 0;
    // Four bytes make a pixel, RGBA. Fully transparent pixels are skipped, as their colour never
    // shows; a visible one with channels 255, 255, 249 counts as coloured, while 250 passes.
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] > 0 && Math.min(data[i], data[i + 1], data[i + 2]) < 250) coloured++;
    }
    expect(coloured).toBe(0);
  });

  it('fills the maskable icon edge to edge', async () => {
    const { isOpaque } = await sharp(join(outDir, 'assets/icons/pwa-maskable-512.png')).stats();
    expect(isOpaque).toBe(true);
  });

  it.each(wallpapers)('keeps %s under 200 kB and dark enough for white text', async (path) => {
    const file = join(outDir, path);
    expect((await stat(file)).size).toBeLessThan(200_000);
    const { channels } = await sharp(file).greyscale().stats();
    // This is the mean over the whole picture, so a small bright area such as the sun can still
    // pass.
    expect(channels[0].mean).toBeLessThan(128);
  });

  it('renders again only what is missing or stale', async () => {
    const again = await renderAssets({ outDir, stampFile });
    expect(again.rendered).toEqual([]);
    expect(again.upToDate).toHaveLength(expected.length);

    await rm(join(outDir, 'assets/icons/ic_snow_24dp.png'));
    const stamp = JSON.parse(await readFile(stampFile, 'utf8')) as Record<string, string>;
    // A picture is skipped only if its file exists and its stamp matches. The deleted icon breaks
    // the first condition, and this entry, which can't equal a SHA-256 hex digest, breaks the
    // second.
    stamp['assets/images/wallpapers/neve.jpg'] = 'stale';
    await writeFile(stampFile, JSON.stringify(stamp));

    const repaired = await renderAssets({ outDir, stampFile });
    expect(repaired.rendered).toEqual(['assets/icons/ic_snow_24dp.png', 'assets/images/wallpapers/neve.jpg']);
    expect((await sharp(join(outDir, 'assets/icons/ic_snow_24dp.png')).metadata()).width).toBe(96);
  }, 60_000);
});
