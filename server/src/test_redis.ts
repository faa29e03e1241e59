// A real Redis server for the tests that need one: Debian's redis-server (or REDIS_SERVER_PATH) on a
// free loopback port, keeping nothing on disk, stopped at the end. `npm test` installs it when missing.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, connect } from 'node:net';

export interface RunningRedis {
  url: string;
  port: number;
  /** Makes the server answer nothing for `seconds`, as an overloaded one would. */
  stall(seconds: number): Promise<void>;
  /** Stops the server (as an outage would) and resolves once it has exited. */
  stop(): Promise<void>;
}

function redisServerPath(): string {
  const named = process.env.REDIS_SERVER_PATH;
  if (named) return named;
  if (existsSync('/usr/bin/redis-server')) return '/usr/bin/redis-server';
  const found = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).stdout.trim();
  if (found) return found;
  throw new Error(
    'These tests need redis-server (on Debian: sudo apt-get install redis-server), or REDIS_SERVER_PATH',
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

// Resolves once the server answers PING.
async function answersPing(port: number, deadline: number): Promise<void> {
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port }, () => socket.write('PING\r\n'));
      socket.once('data', (data) => {
        socket.destroy();
        resolve(data.toString().startsWith('+PONG'));
      });
      socket.once('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > deadline) throw new Error(`redis-server did not start on port ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function startRedis(): Promise<RunningRedis> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    redisServerPath(),
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--save',
      '',
      '--appendonly',
      'no',
      '--loglevel',
      'warning',
      // DEBUG SLEEP stands for a Redis that is slow to answer.
      '--enable-debug-command',
      'local',
    ],
    { stdio: 'ignore' },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await answersPing(port, Date.now() + 10_000);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stall: (seconds) =>
      new Promise((resolve, reject) => {
        const socket = connect({ host: '127.0.0.1', port }, () => {
          socket.write(`DEBUG SLEEP ${seconds}\r\n`);
          // The server takes the command before it stops answering; its reply comes after the sleep.
          setTimeout(() => {
            socket.destroy();
            resolve();
          }, 50);
        });
        socket.once('error', reject);
      }),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
