// The bytes held for upstream answers that do not declare their length: such an answer is read whole
// before anything is sent, so that one too large can still be refused, and what all of them hold at once
// is bounded by a budget of the process.

/** The bytes that buffered answers may hold at once; an answer that would go beyond is refused. */
export class HeldBytes {
  private used = 0;

  constructor(readonly max: number) {}

  take(bytes: number): boolean {
    if (this.used + bytes > this.max) return false;
    this.used += bytes;
    return true;
  }

  give(bytes: number): void {
    this.used -= bytes;
  }

  get held(): number {
    return this.used;
  }
}

// Only answers without a declared length are held (to find one too large before anything is sent);
// the rest stream through. 64 MiB is four answers of the default 16 MiB limit.
export const HELD_BYTES = new HeldBytes(64 * 1024 * 1024);

/** A held answer's chunks as a stream, given back to the budget once the client has taken them or gone away. */
export function heldBody(
  chunks: Buffer[],
  release: () => void,
  signal?: AbortSignal,
): ReadableStream<Uint8Array> {
  let next = 0;
  signal?.addEventListener('abort', release, { once: true });
  const done = () => {
    signal?.removeEventListener('abort', release);
    release();
  };
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const chunk = chunks[next];
      if (chunk === undefined) {
        done();
        controller.close();
        return;
      }
      // Dropped as it goes out, so the memory is free before the budget is told.
      chunks[next++] = EMPTY;
      controller.enqueue(chunk);
    },
    cancel: done,
  });
}

const EMPTY = Buffer.alloc(0);
