// Large answers are decoded in a Web Worker, so a long list does not hold up the screens' thread. One
// worker, started with the first large answer and kept; where workers are missing or it breaks, the
// caller decodes on its own thread.

export type DecodeForm = 'list' | 'data';

export interface DecodeRequest {
  id: number;
  form: DecodeForm;
  bytes: Uint8Array;
  contentType: string | null;
}

/** The decoded value, or the name and message of the error the decoding raised. */
export type DecodeResult = { ok: true; value: unknown } | { ok: false; name: string; message: string };

type Pending = (result: DecodeResult) => void;

let worker: Worker | null = null;
let broken = typeof Worker === 'undefined';
const pending = new Map<number, Pending>();
let nextId = 1;

function startWorker(): Worker {
  const started = new Worker(new URL('./decode_worker_entry.ts', import.meta.url), { type: 'module' });
  started.onmessage = (event: MessageEvent<DecodeResult & { id: number }>) => {
    const done = pending.get(event.data.id);
    pending.delete(event.data.id);
    done?.(event.data);
  };
  started.onerror = (event) => {
    event.preventDefault();
    broken = true;
    worker = null;
    started.terminate();
    const failure: DecodeResult = {
      ok: false,
      name: 'Error',
      message: `decode worker failed: ${event.message}`,
    };
    for (const done of pending.values()) done(failure);
    pending.clear();
  };
  return started;
}

/**
 * Decodes an answer's bytes in the worker. Null when no worker can run here: the caller decodes
 * itself. The bytes are handed over to the worker (the caller must not read them afterwards).
 */
export function decodeInWorker(
  form: DecodeForm,
  bytes: Uint8Array,
  contentType: string | null,
): Promise<DecodeResult> | null {
  if (broken) return null;
  try {
    worker ??= startWorker();
  } catch {
    broken = true;
    return null;
  }
  const running = worker;
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  const own = whole && bytes.buffer instanceof ArrayBuffer ? bytes : bytes.slice();
  return new Promise<DecodeResult>((resolve) => {
    const id = nextId++;
    pending.set(id, resolve);
    const request: DecodeRequest = { id, form, bytes: own, contentType };
    running.postMessage(request, [own.buffer as ArrayBuffer]);
  });
}
