import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { SettingsError } from '../server/src/main';
import { discardEnv, send } from '../server/src/test_http';
import { readInbox } from '../standins/mail/eml';
import { DEFAULT_INBOX_DIR } from '../standins/mail/server';
import { startLocalRun, startupLines } from './local_run';

const dist = mkdtempSync(join(tmpdir(), 'skyvane-local-run-'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Skyvane</title>');
afterAll(() => rmSync(dist, { recursive: true, force: true }));

const base = discardEnv(dist);

// The same without a mail account: the mail stand-in starts.
const noMail = Object.fromEntries(Object.entries(base).filter(([name]) => !name.startsWith('PHOTO_MAIL_')));

describe('startLocalRun', () => {
  it('serves the app and relays to the ad stand-in it starts in place of a missing ADS_ORIGIN', async () => {
    const server = await startLocalRun({ ...base });
    try {
      expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(Object.keys(server.standins)).toEqual(['ads']);
      expect(startupLines(server)).toEqual([
        `Skyvane is running at ${server.origin}`,
        `  ad network stand-in at ${server.standins.ads}`,
      ]);

      expect((await send(server.origin, '/')).body.toString()).toContain('<title>Skyvane</title>');
      const init = await send(
        server.origin,
        '/relay/ads/v1/init?app=ca-app-pub-0000000000000000%7E0000000000',
      );
      expect([init.status, JSON.parse(init.body.toString())]).toEqual([200, { ok: true }]);
      const banner = await send(
        server.origin,
        '/relay/ads/v1/banner?app=ca-app-pub-0000000000000000%7E0000000000&unit=ca-app-pub-0000000000000000%2F0000000000&size=320x50&test_device=0123456789ABCDEF0123456789ABCDEF',
      );
      // `creative` is a path on the ad network's own origin, so it needs the relay's prefix to be
      // fetched through the app server.
      const { creative } = JSON.parse(banner.body.toString());
      const picture = await send(server.origin, `/relay/ads${creative}`);
      expect([picture.status, picture.headers['content-type']]).toEqual([200, 'image/svg+xml']);

      expect((await send(server.origin, '/relay/forecast/app2018/json24h.php?staz=1')).status).toBe(502);
      expect((await send(server.origin, '/relay/site/meteo/last-news/rss.xml')).status).toBe(502);
    } finally {
      await server.close();
    }
    await expect(send(server.origin, '/')).rejects.toThrow(/ECONNREFUSED/);
    await expect(send(server.standins.ads!, '/v1/init')).rejects.toThrow(/ECONNREFUSED/);
  });

  it('sends a photo through the mail stand-in it starts, whose test authority the server then trusts', async () => {
    const before = readInbox(DEFAULT_INBOX_DIR).length;
    const run = await startLocalRun({ ...noMail, ADS_ORIGIN: 'http://127.0.0.1:9' });
    try {
      expect(Object.keys(run.standins)).toEqual(['mail']);
      const form = new FormData();
      form.append('photo', new Blob([Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 0x10)]), 'IMG_1.jpg');
      form.append('notes', 'Neve a Bormio');
      const answer = await fetch(`${run.origin}/photo`, {
        method: 'POST',
        headers: { origin: run.origin },
        body: form,
      });
      expect([answer.status, await answer.json()]).toEqual([200, { ok: true }]);
      expect(readInbox(DEFAULT_INBOX_DIR).length).toBe(before + 1);
    } finally {
      await run.close();
    }
  });

  it('starts nothing when the settings are bad, and says every bad one', async () => {
    // The catch turns the rejection into a value to inspect. If the start succeeded, `failure`
    // would be the run itself and the instance check would fail.
    const failure = await startLocalRun({ PORT: 'eighty', ADS_ORIGIN: 'ads.example' }).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(SettingsError);
    // Each message begins with its setting's name and a colon, so the split leaves just the names.
    // Both must be reported at once, in this order.
    expect((failure as SettingsError).errors.map((e) => e.split(':')[0])).toEqual(['PORT', 'ADS_ORIGIN']);
  });
});

describe('the start program', () => {
  it('prints where the app and each stand-in run, and stops them all on SIGTERM', async () => {
    const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
    // `base` comes after the inherited environment so that its values win. The pattern below is
    // anchored at both ends, so one extra line on standard output would fail the test.
    const child = spawn(tsx, [fileURLToPath(new URL('./start.ts', import.meta.url))], {
      env: { ...process.env, ...base, REQUEST_LOG: 'off' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d));
    // Listens before the signal is sent, so the exit cannot be missed.
    const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    await expect
      .poll(() => stdout, { timeout: 15000, interval: 50 })
      .toMatch(
        /^Skyvane is running at http:\/\/127\.0\.0\.1:\d+\n {2}ad network stand-in at http:\/\/127\.0\.0\.1:\d+\n$/,
      );
    child.kill('SIGTERM');
    // A child ended by the signal itself would report null, so 0 shows that it shut down in its
    // own way.
    expect(await exit).toBe(0);
  });
});
