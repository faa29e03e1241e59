// The floor the home screen's first start is measured against: the simplest page that does the same
// work, in a few kB of plain script. It makes the same four requests (the settings, the nearest place,
// the daily list, the news feed) through the same app server and draws the same first screen (the
// title bar, the news strip with its pictures, the seven rows, the banner's strip). A small server of
// its own serves it and passes every other address to the app server.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { WeatherIcon } from '../app/src/models/weather_icon';

/**
 * Icon id to root-relative address, put into the page's script as JSON. The pictures are thus
 * requested from this server, which passes them on to the app server like any other address.
 */
const ICONS = Object.fromEntries(WeatherIcon.values.map((icon) => [icon.id, `/${icon.path}`]));

// Runs in the page: kept plain so that the page's whole script is what it looks like.
const SCRIPT = String.raw`
const ICONS = __ICONS__;
const $ = (tag, cls, text) => { const e = document.createElement(tag); if (cls) e.className = cls; if (text !== undefined) e.textContent = text; return e; };
const latin1 = (r) => r.arrayBuffer().then((b) => new TextDecoder('iso-8859-1').decode(b));
const DAYS = ['Domenica','Lunedì','Martedì','Mercoledì','Giovedì','Venerdì','Sabato'];
const MONTHS = ['Gennaio','Febbraio','Marzo','Aprile','Maggio','Giugno','Luglio','Agosto','Settembre','Ottobre','Novembre','Dicembre'];
const hue = (v) => (80 - Math.min(v, 80)) * 1.2;
const body = document.querySelector('main');
const strip = document.querySelector('.strip');
const settings = fetch('/settings.json').then((r) => r.json());
settings.then(async (s) => {
  const text = await (await fetch(s.siteBase + '/meteo/last-news/rss.xml')).text();
  const doc = new DOMParser().parseFromString(text, 'text/xml');
  [...doc.querySelectorAll('channel > item')].forEach((item, i) => {
    const src = /src\s*=\s*"(.+?)"/.exec(item.querySelector('description')?.textContent ?? '')?.[1];
    const card = $('a', 'card');
    const url = src && new URL(src.replace(/&amp;/g, '&'), s.siteOrigin);
    const at = url && !s.sitePictureHosts.includes(url.host) ? null : url && url.protocol === 'https:' ? url.href : url && s.sitePictureRelay + '/' + url.host + url.pathname + url.search;
    if (at) { const img = $('img'); img.referrerPolicy = 'no-referrer'; if (i === 0) img.fetchPriority = 'high'; img.src = at; card.append(img); }
    card.append($('span', 'shade'), $('span', 'news-title', item.querySelector('title')?.textContent ?? ''));
    strip.append(card);
  });
}).catch(() => {});
new Promise((ok, no) => navigator.geolocation.getCurrentPosition(ok, no, { enableHighAccuracy: true }))
  .then(async (p) => {
    const s = await settings;
    const form = new URLSearchParams({ latitude: String(p.coords.latitude), longitude: String(p.coords.longitude) });
    const place = JSON.parse(await latin1(await fetch(s.forecastBase + '/app2018/get_location.php', { method: 'POST', body: form }))).data;
    document.querySelector('h1').textContent = 'Previsioni per ' + place.name;
    const list = JSON.parse((await latin1(await fetch(s.forecastBase + '/app2018/json24h.php?staz=' + place.id))).replace(/}\n{/g, '},{').replace(/,\n]/g, ']')).data;
    const cut = Date.now() / 1000 - 86400;
    const days = list.filter((d) => Number(d.timestamp) > cut);
    const top = Math.max(0, ...days.map((d) => Number(d.pofrain) || 0));
    document.querySelector('.spinner').remove();
    for (const d of days) {
      const t = new Date(Number(d.timestamp) * 1000), rain = Number(d.pofrain) || 0;
      const row = $('div', 'row');
      const icon = $('span', 'icon'); const img = $('img'); img.src = ICONS[d.icon] ?? ''; icon.append(img);
      const when = $('span', 'when'); when.append($('b', '', DAYS[t.getUTCDay()]), $('span', '', t.getUTCDate() + ' ' + MONTHS[t.getUTCMonth()]));
      const bar = $('span', 'bar'); bar.style.width = top / 2 + 'px';
      const fill = $('span'); fill.style.width = rain / 2 + 'px'; fill.style.background = 'linear-gradient(hsl(' + hue(rain) + ',80%,50%),hsl(' + hue(rain >= 10 ? rain - 10 : rain) + ',80%,50%))'; bar.append(fill);
      row.append(icon, when, $('span', 'pct', Math.round(rain) + '%'), bar, $('span', 'max', Math.floor(d.max) + '°'), $('span', 'min', Math.floor(d.min) + '°'));
      body.append(row);
    }
  })
  .catch(() => { document.querySelector('.spinner').replaceWith('Impossibile determinare la tua posizione geografica.'); });
`;

/**
 * Builds the complete page as one string, with styles and script inline, so the document itself
 * needs no further file for either. The script finds h1, main, .strip and .spinner by selector, so
 * a change to that markup must be made in the script too.
 */
function floorPage(dark: boolean): string {
  // In order: page background, title bar, text. The title's own colour is white in both themes;
  // the only other theme switch is the disc behind the icons, black in the light theme.
  const [page, bar, text] = dark ? ['#303030', '#212121', '#fff'] : ['#fafafa', '#5d7987', '#212121'];
  return `<!doctype html><html lang="it"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Skyvane</title>
<meta name="description" content="Previsioni del tempo per le località italiane">
<style>
body{margin:0;background:${page};color:${text};font:13px system-ui,sans-serif;display:flex;flex-direction:column;height:100vh}
header{height:56px;background:${bar};color:#fff;padding-left:72px}h1{margin:0;font-size:20px;font-weight:500;line-height:56px;white-space:nowrap;overflow:hidden}
main{flex:1;overflow:auto}.strip{height:110px;margin:5px;display:flex;gap:8px;overflow-x:auto}
.card{flex:none;position:relative;width:150px;height:110px;border-radius:4px;overflow:hidden;background:#555}
.card img{width:100%;height:100%;object-fit:cover}.shade{position:absolute;inset:0;background:linear-gradient(transparent,#000c)}
.news-title{position:absolute;left:6px;right:6px;bottom:6px;color:#fff;font-size:14px;font-weight:700;overflow:hidden;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical}
.row{display:flex;align-items:center;gap:12px;padding:8px 16px;border-top:1px solid #8884}
.icon{border-radius:50%;padding:8px;background:${dark ? 'none' : '#000'}}.icon img{width:20px;height:20px;display:block}
.when{flex:1;display:flex;flex-direction:column;gap:4px}.pct{width:36px}.bar span{display:block;height:24px;border-radius:4px}
.max,.min{width:32px;text-align:right;font-weight:900}.max{color:#f44336}.min{color:#03a9f4}
.spinner{margin:48px auto;width:28px;height:28px;border:2.5px solid;border-right-color:transparent;border-radius:50%}
footer{height:50px;flex:none}
</style></head><body><header><h1>Skyvane</h1></header>
<main><div class="strip"></div><div class="spinner"></div></main><footer></footer>
<script type="module">${SCRIPT.replace('__ICONS__', JSON.stringify(ICONS))}</script></body></html>`;
}

export interface FloorServer {
  /**
   * Has no trailing slash: callers append the path themselves, as in origin + '/?light'.
   */
  origin: string;
  /** The page's size, gzip. */
  gzipBytes: number;
  close(): Promise<void>;
}

/** Serves the floor page at `/` (`/?light` for the light theme), passing every other address to `appOrigin`. */
export async function startFloorServer(appOrigin: string): Promise<FloorServer> {
  // Both themes are built once, before the server listens; a request only picks one and compresses
  // it.
  const pages = { dark: floorPage(true), light: floorPage(false) };
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    // request.url normally holds just a path and query, which URL cannot parse without a base. The
    // host name here is a filler: only pathname and search are read.
    const url = new URL(request.url ?? '/', 'http://floor');
    // Compares the path alone, so the query does not matter for getting the page. It then has to
    // be exactly ?light for the light theme; /?light=1 gets the dark one.
    if (url.pathname === '/') {
      const page = gzipSync(url.search === '?light' ? pages.light : pages.dark);
      // no-store makes the browser fetch the page again on every load instead of reusing a cached
      // copy.
      response.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-encoding': 'gzip',
        'cache-control': 'no-store',
      });
      response.end(page);
      return;
    }
    // Path and query are put on the app server's origin, so /settings.json here becomes
    // /settings.json there. Nobody awaits the result, as pass answers the request itself, failures
    // included.
    void pass(request, response, new URL(url.pathname + url.search, appOrigin));
  });
  // With BENCH_PORT at 4100 this server takes 4101, leaving the given port free for another
  // server. Unset or empty gives 0, which lets the system choose a free port.
  const port = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) + 1 : 0;
  // The address is known only once the server listens, so the port must be read after this wait.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  // The port is read back from the server because it may have been chosen by the system. The
  // reported size is that of the dark page, compressed as it is when served.
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    gzipBytes: gzipSync(pages.dark).length,
    // Resolves when the server has stopped accepting and its connections have ended.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Relays one request and its answer. Both bodies are read completely before anything is sent on,
 * so a failure while fetching can still become a 502, as no header has gone out yet.
 */
async function pass(request: IncomingMessage, response: ServerResponse, target: URL): Promise<void> {
  try {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    // Only the content type travels on; other request headers are dropped. The page's place lookup
    // depends on it, since it posts the coordinates as a form.
    const headers = new Headers();
    const type = request.headers['content-type'];
    if (type) headers.set('content-type', type);
    // An empty body has to be undefined: fetch refuses a GET or HEAD request that carries a body,
    // even one of zero length.
    const answer = await fetch(target, {
      method: request.method,
      headers,
      body: chunks.length ? Buffer.concat(chunks) : undefined,
    });
    // Just these two headers are copied. fetch has already undone any compression, so the original
    // content-encoding and content-length would no longer describe the bytes sent from here.
    const passed: Record<string, string> = {};
    for (const name of ['content-type', 'cache-control']) {
      const value = answer.headers.get(name);
      if (value) passed[name] = value;
    }
    // These are the uncompressed bytes, so the size limit below applies to the plain length.
    let bytes = Buffer.from(await answer.arrayBuffer());
    // Compressed as the app server compresses what it sends to the app.
    if (/json|xml|text|javascript/.test(passed['content-type'] ?? '') && bytes.length > 1024) {
      // image/svg+xml is compressed too, through its xml, while image/png goes out unchanged. A
      // text of exactly 1024 bytes stays plain; 1025 is compressed.
      bytes = gzipSync(bytes);
      passed['content-encoding'] = 'gzip';
    }
    // The app server's status is kept, so a 404 there is a 404 here.
    response.writeHead(answer.status, passed);
    response.end(bytes);
  } catch {
    // Reached, for example, when the app server cannot be connected to. The body is empty, so a
    // settings request that ends here fails to parse in the page and leads to its catch handlers.
    response.writeHead(502).end();
  }
}
