/*
 * Runs the server inside the test process through startServer and as a child process through tsx,
 * and checks its answers, log lines, start failures and exit codes. Both ways use one temporary
 * folder with a bare index.html as the built app. Requests go over real sockets to the origin the
 * running server reports, so no port number is written into the tests.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { SettingsError, startServer } from './main';
import { discardEnv, send } from './test_http';

/**
 * Made while the module loads, not in a hook, because base needs the path before the first test
 * runs.
 */
const dist = mkdtempSync(join(tmpdir(), 'skyvane-main-'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Skyvane</title>');
afterAll(() => rmSync(dist, { recursive: true, force: true }));

const base = discardEnv(dist);

describe('startServer', () => {
  it('starts no stand-in: a host or mail account left unset is answered as missing', async () => {
    const server = await startServer({ PORT: '0', APP_DIST: dist });
    try {
      expect((await send(server.origin, '/relay/ads/v1/init')).status).toBe(502);
      expect((await send(server.origin, '/relay/forecast/app2018/json24h.php?staz=1')).status).toBe(502);
      // With no Origin, "sec-fetch-site: same-origin" is what lets the post in, and the four bytes
      // pass as the start of a JPEG. That leaves the unset mail account as the reason for the 503.
      const photo = await send(server.origin, '/photo', {
        method: 'POST',
        headers: { 'sec-fetch-site': 'same-origin', 'content-type': 'multipart/form-data; boundary=x' },
        body: Buffer.concat([
          Buffer.from('--x\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\n\r\n'),
          Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
          Buffer.from('\r\n--x--\r\n'),
        ]),
      });
      expect(photo.status).toBe(503);
    } finally {
      await server.close();
    }
  });

  it('logs a request cut at shutdown as 499, and a GET / revalidated without a default type', async () => {
    // An upstream that takes the request and never answers.
    let arrived: () => void = () => undefined;
    // Resolves once the upstream holds the request, so that close() below meets a request that is
    // really in flight.
    const asked = new Promise<void>((resolve) => (arrived = resolve));
    const hanging = createServer((socket) =>
      socket.on('data', (data) => {
        if (data.toString().includes('staz=4242')) arrived();
      }),
    );
    await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
    const forecast = `http://127.0.0.1:${(hanging.address() as AddressInfo).port}`;
    const lines: string[] = [];
    const server = await startServer(
      { ...base, FORECAST_ORIGIN: forecast, SHUTDOWN_GRACE_MS: '0', ADS_ORIGIN: 'http://127.0.0.1:9' },
      { requestLog: (line) => lines.push(line) },
    );
    try {
      const first = await send(server.origin, '/');
      const again = await send(server.origin, '/', {
        headers: { 'if-none-match': String(first.headers.etag) },
      });
      // The listener gives an untyped answer a text/plain default; the 304 must reach the client
      // without it.
      expect([again.status, again.headers['content-type']]).toEqual([304, undefined]);
      // The server cuts this connection, so the request may reject; turning that into null keeps
      // it from failing the test.
      const cut = send(server.origin, '/relay/forecast/app2018/json24h.php?staz=4242').catch(() => null);
      await asked;
      await server.close();
      await cut;
      // The cut reaches the log as the connection's end is reported, a moment after.
      for (let i = 0; i < 100 && !lines.some((line) => line.includes('relay/')); i++) {
        // Waits at most 100 × 20 ms, about two seconds; after that the expectation below fails
        // instead of the loop hanging.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    } finally {
      hanging.close();
    }
    console.log(lines);
    const relayed = lines.map((line) => JSON.parse(line)).filter((line) => line.route.startsWith('relay/'));
    expect(relayed).toMatchObject([
      { route: 'relay/forecast/app2018/json24h.php', status: 499, reason: 'server stopping' },
    ]);
    expect(lines.join('\n')).not.toContain('4242');
  });

  it('throws every settings error at once', async () => {
    // If the start succeeded, failure would hold the running server and the instance check would
    // fail.
    const failure = await startServer({ PORT: 'eighty', ADS_ORIGIN: 'ads.example' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SettingsError);
    expect((failure as SettingsError).errors.map((e) => e.split(':')[0])).toEqual(['PORT', 'ADS_ORIGIN']);
  });

  it('fails with the address when its port is taken', async () => {
    const first = await startServer({ ...base, ADS_ORIGIN: 'http://127.0.0.1:9' });
    try {
      const port = new URL(first.origin).port;
      // A string given to toThrow matches any part of the message, so the system's error code at
      // its end is left open.
      await expect(startServer({ ...base, PORT: port })).rejects.toThrow(
        `Cannot listen on 127.0.0.1:${port}`,
      );
    } finally {
      await first.close();
    }
  });
});

describe('the server program', () => {
  const mainFile = fileURLToPath(new URL('./main.ts', import.meta.url));
  const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));
  const run = (env: Record<string, string>) => {
    const child = spawn(tsx, [mainFile], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d));
    child.stderr.on('data', (d: Buffer) => (stderr += d));
    // Listens for the exit from the start, so an early end is not missed. The code is null when a
    // signal kills the process, so a 0 after SIGTERM shows that the program's own handler ran.
    const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    return { child, exit, out: () => stdout, err: () => stderr };
  };

  it('exits 1 with a message naming each bad variable', async () => {
    const program = run({ PORT: 'x', RELAY_TIMEOUT_MS: '-5' });
    expect(await program.exit).toBe(1);
    expect(program.err()).toMatch(/PORT: "x" is not a whole number/);
    expect(program.err()).toMatch(/RELAY_TIMEOUT_MS: /);
  });

  it('prints where it runs and exits 0 on SIGTERM', async () => {
    const program = run({ ...base, ADS_ORIGIN: 'http://127.0.0.1:9' });
    // The signal must wait for this line: before the handlers are set, SIGTERM would simply kill
    // the process. The pattern's anchors also require that nothing else is printed.
    await expect
      .poll(program.out, { timeout: 15000, interval: 50 })
      .toMatch(/^Skyvane is running at http:\/\/127\.0\.0\.1:\d+\n$/);
    program.child.kill('SIGTERM');
    expect(await program.exit).toBe(0);
  });
});
