// The site's news: the RSS 2.0 feed at /meteo/last-news/rss.xml, its pictures and the article pages the
// items link to. Links are written with the origin the request came to; pictures, as a real site's
// feed writes them, sit at assorted paths with query strings, most over https (the stand-in's secure
// origin when it has one), one over plain http and one on a host that is not the site's. Pictures are
// drawn on first request and kept in memory; nothing is kept on disk.
import type { Hono } from 'hono';
import sharp from 'sharp';

export interface FeedArticle {
  slug: string;
  title: string;
  summary: string;
  category: string;
  /** The article's address below the origin; one has a query with two keys. */
  path: string;
  /**
   * Where the feed puts the picture: its path and query on the site, over https (the default) or plain
   * http, or on another host altogether (which the app must not load).
   */
  picture: { path: string; over?: 'http' | 'foreign' };
  /** Colours of the picture: sky top, sky bottom, ground. */
  palette: [string, string, string];
  weather: 'sun' | 'cloud' | 'rain' | 'snow' | 'storm' | 'fog';
}

/** The articles of the feed, newest first. */
export const FEED_ARTICLES: readonly FeedArticle[] = [
  {
    slug: 'maltempo-nord',
    title: 'Maltempo al Nord: allerta arancione in Liguria e Piemonte',
    summary: 'Piogge intense fino a domani sera, con possibili esondazioni dei corsi minori.',
    category: 'Allerte',
    path: '/notizie/maltempo-nord.html',
    picture: { path: '/meteo/last-news/img/maltempo-nord.jpg' },
    palette: ['#4b5a68', '#8a98a5', '#3f5b3a'],
    weather: 'rain',
  },
  {
    slug: 'anticiclone-africano',
    title: "L'anticiclone africano porterà caldo intenso: punte di 38° al Sud",
    summary: "Un'onda di calore risale dal Sahara: temperature fino a 38° in Sicilia e Puglia.",
    category: 'Tendenze',
    path: '/notizie/articolo.php?id=1207&fonte=rss',
    picture: { path: '/wp-content/uploads/2026/05/anticiclone-africano-1200x800.jpg?resize=300%2C200&ssl=1' },
    palette: ['#1e73be', '#9fd3f5', '#c7a25a'],
    weather: 'sun',
  },
  {
    slug: 'primavera-piovosa',
    title:
      "Perché quest'anno la primavera è così piovosa? Ecco cosa dicono i modelli stagionali per le prossime settimane",
    summary: 'Le correnti atlantiche restano attive: ancora perturbazioni fino a fine mese.',
    category: 'Approfondimenti',
    path: '/notizie/primavera-piovosa.html',
    picture: { path: '/immagini/notizie/primavera%20piovosa.jpg?v=3' },
    palette: ['#56708a', '#b7c6d3', '#4d7a3f'],
    weather: 'cloud',
  },
  {
    slug: 'neve-appennino',
    title: 'Neve in Appennino sopra i 1.200 metri: è già inverno?',
    summary: 'Fiocchi sulle vette di Abruzzo e Marche, con accumuli fino a 20 centimetri.',
    category: 'Attualità',
    path: '/notizie/neve-appennino.html',
    picture: { path: '/cdn-cgi/image/width=300,quality=80/foto/neve-appennino.jpeg' },
    palette: ['#7d8fa3', '#dfe7ee', '#f4f7fa'],
    weather: 'snow',
  },
  {
    slug: 'temporali-milano',
    title: 'Temporali e grandine a Milano, disagi per la circolazione',
    summary: 'Allagati alcuni sottopassi; la situazione torna alla normalità in serata.',
    category: 'Attualità',
    path: '/notizie/temporali-milano.html',
    picture: { path: '/media/temporali-milano.jpg?w=300&h=200', over: 'http' },
    palette: ['#2f3640', '#6c7a89', '#3d4b3a'],
    weather: 'storm',
  },
  {
    slug: 'siccita-fiumi',
    title: "Siccità: i fiumi del Nord ai minimi, l'allarme dei consorzi",
    summary: 'Il Po segna livelli da record negativo per la stagione.',
    category: 'Clima',
    path: '/notizie/siccita-fiumi.html',
    picture: { path: '/siccita-fiumi.jpg', over: 'foreign' },
    palette: ['#e08a3c', '#f6d58e', '#a9804a'],
    weather: 'sun',
  },
  {
    slug: 'freddo-balcani',
    title: "Ondata di freddo dai Balcani: gelate all'alba nelle pianure",
    summary: 'Minime sotto lo zero in Emilia-Romagna e Veneto per tre notti.',
    category: 'Tendenze',
    path: '/notizie/freddo-balcani.html',
    picture: { path: '/img.php?id=freddo-balcani&formato=card' },
    palette: ['#3b5e8c', '#c9dcef', '#d9e4ea'],
    weather: 'cloud',
  },
  {
    slug: 'mareggiate-adriatico',
    title: "Mareggiate sull'Adriatico, la Protezione civile invita alla prudenza",
    summary: 'Onde fino a tre metri tra Romagna e Marche con il vento di bora.',
    category: 'Allerte',
    path: '/notizie/mareggiate-adriatico.html',
    picture: { path: '/meteo/last-news/img/mareggiate-adriatico.jpg?1714888800' },
    palette: ['#40576e', '#9fb3c4', '#2f6f8f'],
    weather: 'rain',
  },
  {
    slug: 'eclissi-luna',
    title: "Eclissi parziale di Luna: dove e quando osservarla dall'Italia",
    summary: 'Cieli sereni attesi al Centro-Sud per la notte del fenomeno.',
    category: 'Astronomia',
    path: '/notizie/eclissi-luna.html',
    picture: { path: '/foto/2026/eclissi-luna.JPG' },
    palette: ['#0d1b3d', '#33406b', '#1d2a24'],
    weather: 'sun',
  },
  {
    slug: 'meteo-weekend',
    title: 'Il meteo del weekend: sole al Centro-Sud, qualche nube al Nord',
    summary: 'Temperature gradevoli e venti deboli su gran parte della penisola.',
    category: 'Previsioni',
    path: '/notizie/meteo-weekend.html',
    picture: { path: '/meteo/last-news/img/meteo-weekend.jpg' },
    palette: ['#2a88d8', '#bfe3fb', '#5f9a45'],
    weather: 'cloud',
  },
  {
    slug: 'tromba-aria-lazio',
    title: "Tromba d'aria sul litorale laziale: danni a stabilimenti e alberi",
    summary: 'Il vortice si è formato in mare ed è entrato sulla costa per pochi minuti.',
    category: 'Attualità',
    path: '/notizie/tromba-aria-lazio.html',
    picture: { path: '/media/cache/thumb/tromba-aria-lazio.jpg?fit=crop' },
    palette: ['#39424e', '#7f8c99', '#c2b28a'],
    weather: 'storm',
  },
  {
    slug: 'nebbia-val-padana',
    title: 'Nebbia in Val Padana: visibilità ridotta sulle autostrade',
    summary: 'Banchi fitti fino a metà mattina lungo la A1 e la A4.',
    category: 'Viabilità',
    path: '/notizie/nebbia-val-padana.html',
    picture: { path: '/meteo/last-news/img/nebbia-val-padana.jpg' },
    palette: ['#9aa3a8', '#d5d9db', '#8e9a8a'],
    weather: 'fog',
  },
];

const FEED_PATH = '/meteo/last-news/rss.xml';
const HOURS_BETWEEN_ARTICLES = 5;
/** The host of the one picture that is not the site's own. */
export const FOREIGN_PICTURE_ORIGIN = 'https://images.altrove.example';

/** The origins the feed writes addresses with: the one the request came to, and the secure one. */
export interface FeedOrigins {
  /** The origin the request came to ("http://127.0.0.1:40123"): links and the plain-http picture. */
  origin: string;
  /** The stand-in's https origin, for the pictures over https; the request's origin when there is none. */
  secureOrigin?: string;
}

/** The address the feed gives for an article's picture. */
function pictureUrl(article: FeedArticle, origins: FeedOrigins): string {
  const { path, over } = article.picture;
  if (over === 'foreign') return `${FOREIGN_PICTURE_ORIGIN}${path}`;
  if (over === 'http') return `${origins.origin}${path}`;
  return `${origins.secureOrigin ?? origins.origin}${path}`;
}

function escapeXml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&apos;');
}

/** The feed's text for a request that came to `origins.origin`, at `now`. */
export function feedText(origins: FeedOrigins, now: Date): string {
  const { origin } = origins;
  const items = FEED_ARTICLES.map((article, index) => {
    const link = `${origin}${article.path}`;
    const published = new Date(now.getTime() - (index * HOURS_BETWEEN_ARTICLES + 1) * 3600_000);
    // Descriptions carry escaped HTML, as the site writes them; one puts blanks around the "=".
    const equals = index === 3 ? ' = ' : '=';
    const description =
      `<img src${equals}"${escapeHtml(pictureUrl(article, origins))}" alt="" width="300" height="200" />` +
      `<p>${escapeXml(article.summary)}</p>`;
    return [
      '    <item>',
      `      <title>${escapeXml(article.title)}</title>`,
      `      <link>${escapeXml(link)}</link>`,
      `      <guid isPermaLink="true">${escapeXml(link)}</guid>`,
      `      <pubDate>${published.toUTCString()}</pubDate>`,
      `      <category>${escapeXml(article.category)}</category>`,
      `      <description>${escapeXml(description)}</description>`,
      '    </item>',
    ].join('\n');
  });
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<rss version="2.0" xmlns:atom="http://www.w3.org/2005/Atom">',
    '  <channel>',
    '    <title>Skyvane - Ultime notizie</title>',
    `    <link>${origin}/</link>`,
    `    <atom:link href="${origin}${FEED_PATH}" rel="self" type="application/rss+xml" />`,
    '    <description>Le ultime notizie di meteorologia dalla redazione</description>',
    '    <language>it-it</language>',
    `    <lastBuildDate>${now.toUTCString()}</lastBuildDate>`,
    ...items,
    '  </channel>',
    '</rss>',
    '',
  ].join('\n');
}

// A small landscape in the article's colours: sky, hills and the weather of the story.
function pictureSvg(article: FeedArticle): string {
  const [skyTop, skyBottom, ground] = article.palette;
  const weather: Record<FeedArticle['weather'], string> = {
    sun: '<circle cx="225" cy="60" r="28" fill="#ffd54f" opacity="0.95"/>',
    cloud:
      '<circle cx="205" cy="62" r="22" fill="#ffd54f"/>' +
      '<g fill="#ffffff" opacity="0.92"><ellipse cx="150" cy="70" rx="55" ry="22"/><ellipse cx="185" cy="58" rx="34" ry="24"/></g>',
    rain:
      '<g fill="#cfd8dc"><ellipse cx="140" cy="55" rx="70" ry="26"/><ellipse cx="185" cy="45" rx="40" ry="24"/></g>' +
      '<g stroke="#e3f2fd" stroke-width="3" stroke-linecap="round">' +
      [90, 120, 150, 180, 210].map((x) => `<line x1="${x}" y1="88" x2="${x - 10}" y2="118"/>`).join('') +
      '</g>',
    snow:
      '<g fill="#eceff1"><ellipse cx="140" cy="55" rx="70" ry="26"/></g><g fill="#ffffff">' +
      [80, 110, 140, 170, 200, 230]
        .map((x, i) => `<circle cx="${x}" cy="${95 + (i % 2) * 18}" r="4"/>`)
        .join('') +
      '</g>',
    storm:
      '<g fill="#546e7a"><ellipse cx="140" cy="50" rx="80" ry="30"/></g>' +
      '<polygon points="150,78 132,118 148,116 136,150 172,104 154,106 166,78" fill="#ffeb3b"/>',
    fog:
      '<g stroke="#ffffff" stroke-width="9" stroke-linecap="round" opacity="0.75">' +
      [70, 95, 120]
        .map((y, i) => `<line x1="${30 + i * 15}" y1="${y}" x2="${270 - i * 20}" y2="${y}"/>`)
        .join('') +
      '</g>',
  };
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200" viewBox="0 0 300 200">' +
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyTop}"/>` +
    `<stop offset="1" stop-color="${skyBottom}"/></linearGradient></defs>` +
    '<rect width="300" height="200" fill="url(#sky)"/>' +
    weather[article.weather] +
    `<path d="M0 160 Q 60 120 120 150 T 240 140 T 300 150 V 200 H 0 Z" fill="${ground}"/>` +
    `<path d="M0 180 Q 90 150 180 175 T 300 170 V 200 H 0 Z" fill="${ground}" opacity="0.7"/>` +
    '</svg>'
  );
}

const pictures = new Map<string, Promise<Uint8Array<ArrayBuffer>>>();

/** The JPEG of an article's picture, drawn once. */
function pictureBytes(article: FeedArticle): Promise<Uint8Array<ArrayBuffer>> {
  let bytes = pictures.get(article.slug);
  if (!bytes) {
    bytes = sharp(Buffer.from(pictureSvg(article)))
      .jpeg({ quality: 80 })
      .toBuffer()
      .then((buffer) => new Uint8Array(buffer));
    pictures.set(article.slug, bytes);
  }
  return bytes;
}

function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');
}

function articlePage(article: FeedArticle): string {
  return [
    '<!doctype html>',
    '<html lang="it">',
    '<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(article.title)}</title></head>`,
    '<body>',
    `<h1>${escapeHtml(article.title)}</h1>`,
    `<img src="${escapeHtml(article.picture.over === 'foreign' ? `${FOREIGN_PICTURE_ORIGIN}${article.picture.path}` : article.picture.path)}" alt="" width="300" height="200">`,
    `<p>${escapeHtml(article.summary)}</p>`,
    '</body>',
    '</html>',
  ].join('\n');
}

// The site's own pictures by their path and query, exactly as the feed writes them.
const PICTURES = new Map(
  FEED_ARTICLES.filter((a) => a.picture.over !== 'foreign').map((a) => [a.picture.path, a]),
);

/** Adds this part of the site to the stand-in. */
export function mountFeed(
  app: Hono,
  context: { now: () => Date; secureOrigin?: () => string | undefined },
): void {
  app.use('*', async (c, next) => {
    const url = new URL(c.req.url);
    const article = c.req.method === 'GET' ? PICTURES.get(url.pathname + url.search) : undefined;
    if (!article) return next();
    const bytes = await pictureBytes(article);
    return c.body(bytes, 200, { 'content-type': 'image/jpeg', 'cache-control': 'max-age=86400' });
  });

  app.get(FEED_PATH, (c) => {
    const origin = new URL(c.req.url).origin;
    return c.body(feedText({ origin, secureOrigin: context.secureOrigin?.() }, context.now()), 200, {
      'content-type': 'application/rss+xml; charset=UTF-8',
      'cache-control': 'max-age=300',
    });
  });

  app.get('/notizie/:page', (c) => {
    const page = c.req.param('page');
    const id = c.req.query('id');
    const article = FEED_ARTICLES.find((a) => {
      const path = new URL(a.path, 'http://site');
      return path.pathname === `/notizie/${page}` && (path.searchParams.get('id') ?? undefined) === id;
    });
    if (!article) return c.text('Not found', 404);
    return c.html(articlePage(article));
  });
}
