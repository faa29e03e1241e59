// When the checks run. Alone: an interval in this process, one check at a time. With Redis: a BullMQ
// repeatable job ("rain-check") that every instance schedules (the same scheduler, so once per interval
// in all) and any instance takes; it adds one job per place, which the instances share out. A job
// whose instance died is taken again by another once its lock lapses.
import { Queue, Worker, type Job } from 'bullmq';
import type { CheckResult } from './alert_check';

export interface Scheduler {
  stop(): Promise<void>;
}

export function intervalScheduler(
  intervalMs: number,
  run: () => Promise<unknown>,
  warn: (line: string) => void,
): Scheduler {
  let running: Promise<unknown> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = run()
      .catch((error: unknown) =>
        warn(`Rain check failed: ${error instanceof Error ? error.message : 'error'}`),
      )
      .finally(() => (running = null));
  }, intervalMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}

export const ALERT_QUEUE = 'rain-alerts';
const QUEUE_PREFIX = 'skyvane:bull';

export interface QueueSchedulerOptions {
  redisUrl: string;
  intervalMs: number;
  places: () => Promise<string[]>;
  checkPlace: (placeId: string) => Promise<CheckResult>;
  /** How long a job stays locked to its instance without a renewal; a dead instance's job waits this long. */
  lockDurationMs?: number;
  /** Start the repeatable job (false: only work on the jobs that others add, as the tests' extra instances). */
  schedule?: boolean;
  onChecked?: (result: CheckResult) => void;
  warn: (line: string) => void;
}

export interface QueueScheduler extends Scheduler {
  queue: Queue;
  /** Adds a check now, as the repeatable job does; resolves once it is queued. */
  checkSoon(): Promise<void>;
}

function connection(url: string) {
  const parsed = new URL(url);
  return {
    host: parsed.hostname,
    port: Number(parsed.port || 6379),
    password: parsed.password ? decodeURIComponent(parsed.password) : undefined,
    username: parsed.username ? decodeURIComponent(parsed.username) : undefined,
    db: parsed.pathname.length > 1 ? Number(parsed.pathname.slice(1)) : undefined,
    tls: parsed.protocol === 'rediss:' ? {} : undefined,
    // BullMQ's workers block on Redis: their commands wait as long as it takes.
    maxRetriesPerRequest: null,
  };
}

/** Says a line at most once in `ms` per kind, so that a Redis outage's reconnections do not flood the log. */
function throttled(warn: (line: string) => void, ms = 5 * 60_000): (kind: string, line: string) => void {
  const said = new Map<string, number>();
  return (kind, line) => {
    const now = Date.now();
    if (now - (said.get(kind) ?? -Infinity) < ms) return;
    said.set(kind, now);
    warn(line);
  };
}

export async function queueScheduler(options: QueueSchedulerOptions): Promise<QueueScheduler> {
  const say = throttled(options.warn);
  const queue = new Queue(ALERT_QUEUE, { connection: connection(options.redisUrl), prefix: QUEUE_PREFIX });
  queue.on('error', (error) => say('queue', `Rain alert queue: ${error.message}`));
  const fanOut = async (job: Job) => {
    const places = await options.places();
    await queue.addBulk(
      places.map((placeId) => ({
        name: 'place',
        data: { placeId },
        // One job per place and check: a check run again after a crash adds no second one. A place whose
        // forecast did not come (a slow or failing service) is tried again within the interval; its
        // subscribers already alerted are not alerted again (the spell is kept first).
        opts: {
          jobId: `place-${placeId}-${job.id}`,
          removeOnComplete: 1000,
          removeOnFail: 1000,
          attempts: 3,
          backoff: { type: 'exponential', delay: 10_000 },
        },
      })),
    );
  };
  const worker = new Worker(
    ALERT_QUEUE,
    async (job: Job) => {
      if (job.name === 'check') return fanOut(job);
      if (job.name === 'place') {
        const result = await options.checkPlace(String(job.data.placeId));
        options.onChecked?.(result);
        return result;
      }
    },
    {
      connection: connection(options.redisUrl),
      prefix: QUEUE_PREFIX,
      concurrency: 8,
      lockDuration: options.lockDurationMs ?? 30_000,
      stalledInterval: options.lockDurationMs ?? 30_000,
      maxStalledCount: 2,
    },
  );
  worker.on('error', (error) => say('worker', `Rain alert worker: ${error.message}`));
  worker.on('failed', (job, error) =>
    options.warn(`Rain alert job ${job?.name ?? ''} failed: ${error.message}`),
  );
  if (options.schedule !== false) {
    await queue.upsertJobScheduler(
      'rain-check',
      { every: options.intervalMs },
      { name: 'check', opts: { removeOnComplete: 100, removeOnFail: 100 } },
    );
  }
  return {
    queue,
    async checkSoon() {
      await queue.add('check', {}, { removeOnComplete: 100, removeOnFail: 100 });
    },
    async stop() {
      // A check under way is left to the lock's lapse (another instance takes it again); Redis being
      // away must not hold the shutdown.
      await bounded(worker.close(true));
      await bounded(queue.close());
    },
  };
}

const bounded = (closing: Promise<unknown>) =>
  Promise.race([closing.catch(() => undefined), new Promise((resolve) => setTimeout(resolve, 2000).unref())]);
