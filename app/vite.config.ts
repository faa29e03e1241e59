import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';

// By its path: the config's loader would leave a package's TypeScript to Node.
import { EARLY_REQUESTS_SCRIPT, START_THEME_SCRIPT } from '../packages/public-settings/page_scripts';

import { bundleMapPlugin } from './bundle_map';

// Ionic's component files register custom elements as a side effect; only the ones the app imports are
// kept, else every Ionic component lands in the first load.
const ionicComponentFile = /@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

// The screens are written against React's API and rendered by preact/compat, which does the same work
// in a fraction of the first load.
const reactOnPreact = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

// The page paints its boot shell from its own inline styles. The app's stylesheet is fetched as a
// preload, so it no longer holds back that first paint; main.tsx puts it in force before the app renders.
function stylesAfterShell(): Plugin {
  return {
    name: 'skyvane-styles-after-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html
          .replace(
            /<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/g,
            '<link rel="preload" as="style"$1 href="$2" data-app-styles>',
          )
          // The entry script runs after the page is parsed in any case; at low priority it is not
          // taken for a resource the boot shell's paint waits for.
          .replace(
            /<script type="module"( crossorigin)? src=/,
            '<script type="module" fetchpriority="low"$1 src=',
          ),
    },
  };
}

// The stored theme is set, and the start's first requests sent, by scripts inline in the page's head,
// before the first paint: a script file there would hold the paint back for a round trip of its own,
// and the requests would wait for the entry's code.
function pageScriptsInline(): Plugin {
  return {
    name: 'skyvane-page-scripts-inline',
    transformIndexHtml: (html) =>
      html
        .replace('<!-- start theme -->', `<script>${START_THEME_SCRIPT}</script>`)
        .replace('<!-- early requests -->', `<script>${EARLY_REQUESTS_SCRIPT}</script>`),
  };
}

// The app's start (its first screen, then the rest) comes beside the entry: the page asks for it, and for
// its stylesheet, as it is read, at low priority behind the feed and the first picture, and the entry runs
// it once that picture is on the screen (`src/helper/start_hold.ts`).
function appStartPreloaded(): Plugin {
  return {
    name: 'skyvane-app-start-preloaded',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle }) => {
        const start = Object.values(bundle ?? {}).find(
          (output) =>
            output.type === 'chunk' && /[\\/]src[\\/]app_start\.tsx$/.test(output.facadeModuleId ?? ''),
        );
        if (start?.type !== 'chunk') throw new Error('The build has no app start chunk.');
        const links = [
          `<link rel="modulepreload" fetchpriority="low" crossorigin href="/${start.fileName}" data-app-start>`,
          ...[...(start.viteMetadata?.importedCss ?? [])].map(
            (css) => `<link rel="preload" as="style" fetchpriority="low" crossorigin href="/${css}">`,
          ),
        ];
        return html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
      },
    },
  };
}

// A separate output folder lets several test runs build side by side.
const outDir = process.env.APP_OUT_DIR || 'dist';

export default defineConfig({
  plugins: [
    react(),
    pageScriptsInline(),
    stylesAfterShell(),
    appStartPreloaded(),
    bundleMapPlugin(fileURLToPath(new URL('.', import.meta.url)), outDir),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: {
        name: 'Skyvane',
        short_name: 'Skyvane',
        description: 'Previsioni del tempo per le località italiane',
        lang: 'it',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#303030',
        theme_color: '#212121',
        icons: [
          { src: '/assets/icons/pwa-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/assets/icons/pwa-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/assets/icons/pwa-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The rain alerts' push and notification handlers (public/push_handlers.js).
        importScripts: ['push_handlers.js'],
        clientsClaim: true,
        skipWaiting: true,
        globPatterns: ['**/*.{js,css,html,wasm,woff2}', 'assets/icons/ic_*.png', 'favicon.png'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/relay\//],
        runtimeCaching: [
          // A later start reads the settings from here at once and fetches them again for the next start,
          // so its first forecast request waits for no round trip.
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/settings.json',
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'settings', cacheableResponse: { statuses: [200] } },
          },
          {
            urlPattern: ({ url }) => url.pathname.startsWith('/assets/images/'),
            handler: 'CacheFirst',
            options: { cacheName: 'pictures', expiration: { maxEntries: 60, maxAgeSeconds: 30 * 24 * 3600 } },
          },
          // The forecast maps: a map seen once shows again without network. Only whole answers are kept
          // (a map not yet published is not), at most 150 maps (some 8 MB) and for two days, as the
          // site replaces a day's maps while it is still ahead.
          {
            urlPattern: ({ url }) =>
              /\/cartine\/large\/[a-z]+\/[0-9]{6}(?:NOTTE|MATTINA|POMERIGGIO|SERA)?\.jpg$|\/meteo\/wrf\/newprp\/prp(?:mat|pom)[0-9]{6}\.jpg$/.test(
                url.pathname,
              ),
            handler: 'CacheFirst',
            options: {
              cacheName: 'forecast-maps',
              expiration: { maxEntries: 150, maxAgeSeconds: 2 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  resolve: { alias: reactOnPreact },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir,
    target: 'es2022',
    assetsDir: 'assets',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponentFile.test(id),
        // Ionic's wrapper factories: a wrapper no code uses is left out, with the element it would define.
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
      },
    },
  },
});
