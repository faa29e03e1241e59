// Helpers for the server's tests: raw HTTP requests (paths sent exactly as written, never normalised)
// and a settings object over a folder.
import http from 'node:http';
import { imageOriginVariable, type ServerSettings } from './settings';
import { IMAGE_HOSTS } from './upstreams';

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface RawRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** Sends one request to `origin` with `path` as the request target, byte for byte. */
export function send(origin: string, path: string, init: RawRequest = {}): Promise<RawAnswer> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { hostname, port, path, method: init.method ?? 'GET', headers: init.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

export function makeSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  return {
    port: 0,
    host: '127.0.0.1',
    forecastOrigin: undefined,
    siteOrigin: undefined,
    adsOrigin: undefined,
    relayTimeoutMs: 15000,
    relayMaxBytes: 16 * 1024 * 1024,
    appDist: '/nonexistent',
    ...overrides,
  };
}

/**
 * The environment of a server over `appDist` whose outside hosts (but the ad network) and mail account
 * are all set to the discard port, where nothing answers; an origin that is set starts no stand-in.
 */
export function discardEnv(appDist: string): Record<string, string> {
  return {
    PORT: '0',
    APP_DIST: appDist,
    FORECAST_ORIGIN: 'http://127.0.0.1:9',
    SITE_ORIGIN: 'http://127.0.0.1:9',
    PHOTO_MAIL_SERVER: '127.0.0.1',
    PHOTO_MAIL_PORT: '9',
    PHOTO_MAIL_USER: 'invio-foto@skyvane.example',
    PHOTO_MAIL_PASSWORD: 'unused in these tests',
    PHOTO_MAIL_RECIPIENT: 'redazione@skyvane.example',
    ...Object.fromEntries(IMAGE_HOSTS.map((name) => [imageOriginVariable(name), 'http://127.0.0.1:9'])),
  };
}
