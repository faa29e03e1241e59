// An upstream answer that declares its length, streamed to the client as it comes: read on only as fast
// as the client takes it, and cut when the upstream stalls, trickles or breaks off.
import type http from 'node:http';

// How much of a streamed answer may wait here for a slow client before the upstream is paused.
const STREAM_BUFFER_BYTES = 64 * 1024;

// The upstream answer `res` as a stream that reads on only as fast as the client takes it. An upstream that
// sends nothing for `idleMs` while more is wanted, takes longer than `totalMs` in all (a trickle), or
// breaks off, cuts the client's answer short (its declared length then tells the client it is
// incomplete); a client that goes away ends the upstream.
export function streamed(
  res: http.IncomingMessage,
  idleMs: number,
  totalMs: number,
  stop: () => void,
): ReadableStream<Uint8Array> {
  let idle: NodeJS.Timeout | undefined;
  let total: NodeJS.Timeout | undefined;
  let ended = false;
  let broken: (why: string) => void = () => undefined;
  const waitForData = () => {
    clearTimeout(idle);
    idle = setTimeout(() => broken('The upstream stalled'), idleMs);
  };
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        broken = (why) => {
          if (ended) return;
          ended = true;
          clearTimeout(idle);
          clearTimeout(total);
          controller.error(new Error(why));
          stop();
        };
        total = setTimeout(() => broken('The upstream answer took too long'), totalMs);
        res.pause();
        res.on('data', (chunk: Buffer) => {
          if (ended) return;
          controller.enqueue(chunk);
          if ((controller.desiredSize ?? 0) > 0) return waitForData();
          clearTimeout(idle);
          res.pause();
        });
        res.on('end', () => {
          if (!res.complete) return broken('The upstream answer broke off');
          if (ended) return;
          ended = true;
          clearTimeout(idle);
          clearTimeout(total);
          controller.close();
        });
        res.on('aborted', () => broken('The upstream answer broke off'));
        res.on('error', () => broken('The upstream answer broke off'));
      },
      pull() {
        if (ended) return;
        waitForData();
        res.resume();
      },
      cancel() {
        ended = true;
        clearTimeout(idle);
        clearTimeout(total);
        stop();
      },
    },
    { highWaterMark: STREAM_BUFFER_BYTES, size: (chunk) => chunk.byteLength },
  );
}
