// A pause until a task of its own: long work awaits it between steps, so that input, drawing and other
// tasks run in between. The platform's scheduler resumes the work ahead of other waiting tasks where it
// has `scheduler.yield`; elsewhere a message on a channel of our own is the next task.

interface YieldingScheduler {
  yield: () => Promise<void>;
}

let channel: MessageChannel | null = null;
const waiting: (() => void)[] = [];

function messageTask(): Promise<void> {
  if (channel === null) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
  }
  const { port2 } = channel;
  return new Promise((resolve) => {
    waiting.push(resolve);
    port2.postMessage(null);
  });
}

/** Resolves in a later task than the one that asks. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return messageTask();
}
