// The relay's own answers: short plain texts for what it refuses or cannot fetch, and the answer to a HEAD
// made from the answer its GET gets.

/** A short text answer that no cache keeps. */
export function plain(status: number, text: string): Response {
  return new Response(text, {
    status,
    headers: {
      'content-type': 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
      // Said here rather than left to the writer, so that a HEAD's answer carries it too.
      'content-length': String(Buffer.byteLength(text)),
    },
  });
}

/**
 * The answer to a HEAD: the status and headers of the GET's answer `response`, without its body. A body
 * being copied into the cache (`keeping`) is read on to its end, as a GET's client would, so the copy is
 * kept; any other is dropped at once, which ends its upstream request.
 */
export function headOf(response: Response, keeping: boolean): Response {
  const body = response.body;
  if (body) {
    if (keeping) void drain(body);
    else void body.cancel().catch(() => undefined);
  }
  return new Response(null, { status: response.status, headers: response.headers });
}

async function drain(body: ReadableStream<Uint8Array>): Promise<void> {
  const reader = body.getReader();
  try {
    while (!(await reader.read()).done);
  } catch {
    // Broken off: the cache keeps nothing, as for a GET whose answer broke off.
  }
}

/** The relay's answer to an address no route takes. */
export const notFound = () => plain(404, 'Not found');
