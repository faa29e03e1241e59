// The geolocated pages' own files, which each page names by a relative address, as a real site's pages
// do: a stylesheet, a script and the site's logo beside the page in its folder. A page framed from
// anywhere but the site's own origin would find none of them.
import type { Hono } from 'hono';

/** The folders of the geolocated pages; each holds the three files below. */
const PAGE_FOLDERS = ['/previsioni1/radar/', '/previsioni1/terremoti/'] as const;

/** The relative addresses that a page writes for its files. */
export const PAGE_FILES = {
  stylesheet: 'pagina.css',
  script: 'pagina.js',
  logo: 'img/logo.svg',
} as const;

const STYLESHEET = `
.site-logo { display: inline-block; width: 28px; height: 28px; margin-right: 8px; vertical-align: -6px; }
.page-footer { padding: 8px 16px 16px; font-size: 12px; color: #546e7a; }
`;

// Writes when the page was opened, in the reader's own clock: proof that the page's script ran.
const SCRIPT = `(function () {
  var footer = document.createElement('p');
  footer.className = 'page-footer';
  footer.id = 'opened-at';
  var now = new Date();
  var two = function (n) { return (n < 10 ? '0' : '') + n; };
  footer.textContent = 'Pagina aperta alle ' + two(now.getHours()) + ':' + two(now.getMinutes());
  document.body.appendChild(footer);
})();
`;

const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" width="56" height="56" viewBox="0 0 56 56">
<circle cx="20" cy="22" r="11" fill="#ffca28"/>
<g fill="#eceff1"><ellipse cx="32" cy="34" rx="18" ry="10"/><ellipse cx="24" cy="30" rx="10" ry="9"/></g>
</svg>
`;

/** Adds the pages' files to the stand-in. */
export function mountPageAssets(app: Hono): void {
  for (const folder of PAGE_FOLDERS) {
    const files: [string, string, string][] = [
      [PAGE_FILES.stylesheet, 'text/css; charset=utf-8', STYLESHEET],
      [PAGE_FILES.script, 'text/javascript; charset=utf-8', SCRIPT],
      [PAGE_FILES.logo, 'image/svg+xml', LOGO],
    ];
    for (const [name, type, body] of files) {
      app.get(`${folder}${name}`, (c) =>
        c.body(body, 200, { 'content-type': type, 'cache-control': 'max-age=3600' }),
      );
    }
  }
}
