// The answers the fuzzer and the decoder tests start from: every request of the forecast stand-in for
// one place, a page of the place search, and the site stand-in's news feed, all at one fixed time.
import { loadCatalogue } from '../../standins/forecast/place_data';
import { createForecastApp } from '../../standins/forecast/server';
import { feedText } from '../../standins/site/feed';
import { FUZZ_NOW, type Seeds } from './answer_fuzz';

async function latin1(response: Response): Promise<string> {
  return new TextDecoder('latin1').decode(await response.arrayBuffer());
}

/** The stand-ins' answers at {@link FUZZ_NOW}, as text with one character per byte. */
export async function standinSeeds(): Promise<Seeds> {
  const catalogue = loadCatalogue().catalogue;
  const app = createForecastApp(catalogue, { now: () => new Date(FUZZ_NOW) });
  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  const place = await latin1(
    await app.request('/app2018/get_location.php', form({ latitude: '41.9', longitude: '12.5' })),
  );
  const id = /"id":"(\d+)"/.exec(place)![1]!;
  const list = async (file: string) => latin1(await app.request(`/app2018/${file}.php?staz=${id}`));
  return {
    daily: await list('json24h'),
    daily15: await list('json24h15gg'),
    steps: await list('json3h'),
    steps15: await list('json15gg'),
    textual: await list('testualijson'),
    place,
    places: await latin1(
      await app.request('/app2018/get_locations.php', form({ start: '0', limit: '100', query: 'san' })),
    ),
    feed: feedText(
      { origin: 'http://127.0.0.1:8080', secureOrigin: 'https://127.0.0.1:8443' },
      new Date(FUZZ_NOW),
    ),
  };
}
