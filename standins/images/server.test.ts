/*
 * Drives the picture routes inside the process, through the app's own request method and with a
 * fixed clock, and reads each answered body back with sharp so that headers are checked against
 * the real bytes. The last suite instead opens real servers through the shared handle and fetches
 * their health route, to see when the server lives and when it stops.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { createImagesApp, LIGHTNING_PATH, RADARS, sharedImagesStandin } from './server';

/**
 * Lies exactly on a five-minute and a ten-minute boundary, so rounding down leaves it unchanged.
 */
const NOW = Date.parse('2026-07-15T14:00:00Z');
const app = createImagesApp({ now: () => new Date(NOW) });

async function picture(path: string) {
  const answer = await app.request(path);
  const bytes = Buffer.from(await answer.arrayBuffer());
  // Only a 200 is decoded, since the text body of a 404 would make sharp throw.
  return {
    answer,
    bytes,
    meta: answer.status === 200 ? await sharp(bytes, { animated: true }).metadata() : null,
  };
}

describe('radar pictures', () => {
  it.each(Object.keys(RADARS))('%s answers a picture of its type', async (path) => {
    const { answer, meta } = await picture(path);
    expect(answer.status).toBe(200);
    const type = answer.headers.get('content-type');
    expect(type).toBe({ png: 'image/png', jpeg: 'image/jpeg', gif: 'image/gif' }[meta!.format as string]);
    // For a still picture both sides are 1; only the .gif path really checks its six pages.
    expect(path.endsWith('.gif') ? meta!.pages : 1).toBe(path.endsWith('.gif') ? 6 : 1);
  });
});

// The toString case names a property that plain objects inherit, so it must still end in 404.
describe('satellite views', () => {
  it.each([
    ['/image2.ashx?region=it', 200],
    ['/image2.ashx?region=it&ir=true', 200],
    ['/image2.ashx?region=eu', 200],
    ['/image.ashx?country=alps', 200],
    ['/image2.ashx?region=fr', 404],
    ['/image.ashx?country=toString', 404],
  ])('%s answers %i', async (path, status) => {
    const { answer, meta } = await picture(path);
    expect(answer.status).toBe(status);
    if (status === 200) expect(meta!.format).toBe('jpeg');
  });

  it('show infrared apart from visible', async () => {
    const visible = await picture('/image2.ashx?region=it');
    const infrared = await picture('/image2.ashx?region=it&ir=true');
    expect(infrared.bytes.equals(visible.bytes)).toBe(false);
  });
});

describe('the lightning animation', () => {
  it('is a looping GIF of twelve frames, the same within a few minutes', async () => {
    const first = await picture(LIGHTNING_PATH);
    expect(first.answer.headers.get('content-type')).toBe('image/gif');
    expect([first.meta!.format, first.meta!.pages, first.meta!.loop]).toEqual(['gif', 12, 0]);
    const again = await picture(LIGHTNING_PATH);
    // With the clock fixed, both requests share one cache key.
    expect(again.bytes.equals(first.bytes)).toBe(true);
  });
});

describe('the shared stand-in', () => {
  it('answers for every image host from one server until the last handle closes', async () => {
    const one = await sharedImagesStandin();
    const two = await sharedImagesStandin();
    expect(two.origin).toBe(one.origin);
    await one.close();
    // One handle is still open, so the server must keep answering.
    expect((await fetch(`${two.origin}/__standin/health`)).status).toBe(200);
    await two.close();
    await expect(fetch(`${two.origin}/__standin/health`)).rejects.toThrow();
  });
});
