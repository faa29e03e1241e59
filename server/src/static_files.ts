// Serves the built app from one folder. Text files are kept in memory with their gzip and brotli forms,
// made once per file version (size and modification time) and dropped when the file changes; pictures
// and other binary files are streamed from disk. Nothing is written anywhere.
import { createReadStream } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
};

// Formats that gain from compression; pictures and woff fonts are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.wasm',
  '.svg',
  '.xml',
  '.txt',
  '.ico',
  '.ttf',
  '.otf',
]);
const MIN_COMPRESS_BYTES = 1024;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const SHORT = 'public, max-age=86400';

// Vite writes its bundles as assets/<name>-<hash>.<ext>; the app's own pictures live in subfolders of
// assets/ under fixed names, so only the hashed top-level files may be cached for good.
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;
const REVALIDATED = /^\/(?:index\.html|sw\.js|registerSW\.js|manifest\.webmanifest|workbox-[^/]+\.js)$/;

/** The Cache-Control value for a served path. */
function cacheControlFor(path: string): string {
  if (HASHED_ASSET.test(path)) return IMMUTABLE;
  if (REVALIDATED.test(path)) return REVALIDATE;
  return SHORT;
}

type Encoding = 'br' | 'gzip';

/** The preferred encoding that `accept` (an Accept-Encoding value) allows, brotli before gzip. */
export function pickEncoding(accept: string | null): Encoding | undefined {
  if (!accept) return undefined;
  const q = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    if (token) q.set(token, Number.isFinite(value) ? value : 0);
  }
  const weight = (name: Encoding) => q.get(name) ?? q.get('*') ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return undefined;
}

interface TextFile {
  size: number;
  mtimeMs: number;
  raw: Buffer;
  gzip?: Promise<Buffer>;
  // Brotli at its best quality takes seconds for a large file: until it is ready, a quick one is served.
  brQuick?: Promise<Buffer>;
  brBest?: Buffer;
  brBestRunning?: Promise<void>;
}

const brotliParams = (quality: number, size: number) => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});

export interface StaticFilesOptions {
  /** The Content-Security-Policy sent with every file, or none. */
  csp?: string;
  /** A `Link` header sent with the app's pages (HTML files), or none. */
  pageLink?: string;
}

export class StaticFiles {
  private readonly texts = new Map<string, TextFile>();
  private readonly root: string;
  private warming = false;

  constructor(
    root: string,
    private readonly options: StaticFilesOptions = {},
  ) {
    this.root = resolve(root);
  }

  /** Compresses every text file of the folder in the background, one at a time; `stop` ends it. */
  async warm(): Promise<void> {
    this.warming = true;
    const walk = async (dir: string): Promise<void> => {
      let entries;
      try {
        entries = await readdir(dir, { withFileTypes: true });
      } catch {
        return;
      }
      for (const entry of entries) {
        if (!this.warming) return;
        const full = join(dir, entry.name);
        if (entry.isDirectory()) await walk(full);
        // Source maps are fetched only by developer tools: they wait for their first request.
        else if (entry.isFile() && COMPRESSIBLE.has(ext(entry.name)) && ext(entry.name) !== '.map') {
          const info = await stat(full).catch(() => undefined);
          if (!info || info.size < MIN_COMPRESS_BYTES) continue;
          const file = await this.text(full, info.size, info.mtimeMs);
          await this.gzipOf(file);
          await this.startBest(file);
        }
      }
    };
    await walk(this.root);
    this.warming = false;
  }

  stop(): void {
    this.warming = false;
  }

  /** Answers a GET or HEAD for `pathname` (raw, as in the URL): a file, the app's page, or 404. */
  async serve(request: Request, pathname: string): Promise<Response> {
    const segments = safeSegments(pathname);
    if (segments === null) return this.notFound();
    const file = join(this.root, ...segments);
    if (file !== this.root && !file.startsWith(this.root + sep)) return this.notFound();

    const info = segments.length ? await stat(file).catch(() => undefined) : undefined;
    if (info?.isFile()) return this.file(request, file, '/' + segments.join('/'), info.size, info.mtimeMs);
    // A missing bundle or picture is an error, not a page of the app.
    if (segments[0] === 'assets') return this.notFound();

    // Any other path is one of the app's own routes: its page decides what to show.
    const index = join(this.root, 'index.html');
    const indexInfo = await stat(index).catch(() => undefined);
    if (!indexInfo?.isFile()) {
      return new Response('The app is not built (npm run build).', {
        status: 503,
        headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' },
      });
    }
    return this.file(request, index, '/index.html', indexInfo.size, indexInfo.mtimeMs);
  }

  private notFound(): Response {
    return new Response('Not found', {
      status: 404,
      headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' },
    });
  }

  private async file(
    request: Request,
    file: string,
    path: string,
    size: number,
    mtimeMs: number,
  ): Promise<Response> {
    const ext = extname(file).toLowerCase();
    const headers = new Headers({
      'content-type': MIME[ext] ?? 'application/octet-stream',
      'cache-control': cacheControlFor(path),
    });
    if (this.options.csp) headers.set('content-security-policy', this.options.csp);
    if (this.options.pageLink && ext === '.html') headers.set('link', this.options.pageLink);
    const compressible = COMPRESSIBLE.has(ext) && size >= MIN_COMPRESS_BYTES;
    if (compressible) headers.set('vary', 'Accept-Encoding');

    let body: Buffer | undefined;
    let tag = `${size.toString(36)}-${Math.trunc(mtimeMs).toString(36)}`;
    if (compressible) {
      const text = await this.text(file, size, mtimeMs);
      body = text.raw;
      const encoding = pickEncoding(request.headers.get('accept-encoding'));
      const encoded =
        encoding === 'br' ? await this.brotliOf(text) : encoding ? await this.gzipOf(text) : undefined;
      // Not worth a decode on the client when it saves almost nothing.
      if (encoding && encoded && encoded.body.byteLength < body.byteLength * 0.95) {
        body = encoded.body;
        tag += `-${encoded.variant}`;
        headers.set('content-encoding', encoding);
      }
    }
    const etag = `"${tag}"`;
    headers.set('etag', etag);
    if (matchesEtag(request.headers.get('if-none-match'), etag)) {
      headers.delete('content-type');
      return new Response(null, { status: 304, headers });
    }

    if (body) {
      headers.set('content-length', String(body.byteLength));
      // zlib's buffers are typed over any ArrayBufferLike; they are plain ArrayBuffers.
      return new Response(body as Buffer<ArrayBuffer>, { status: 200, headers });
    }
    headers.set('content-length', String(size));
    if (request.method === 'HEAD') return new Response(null, { status: 200, headers });
    const stream = Readable.toWeb(createReadStream(file)) as ReadableStream<Uint8Array>;
    return new Response(stream, { status: 200, headers });
  }

  private async text(file: string, size: number, mtimeMs: number): Promise<TextFile> {
    const known = this.texts.get(file);
    if (known && known.size === size && known.mtimeMs === mtimeMs) return known;
    const entry: TextFile = { size, mtimeMs, raw: await readFile(file) };
    this.texts.set(file, entry);
    return entry;
  }

  private async gzipOf(file: TextFile): Promise<{ body: Buffer; variant: string }> {
    file.gzip ??= gzip(file.raw, { level: 9 });
    return { body: await file.gzip, variant: 'gz' };
  }

  private async brotliOf(file: TextFile): Promise<{ body: Buffer; variant: string }> {
    if (file.brBest) return { body: file.brBest, variant: 'br' };
    void this.startBest(file);
    file.brQuick ??= brotli(file.raw, brotliParams(5, file.raw.byteLength));
    return { body: await file.brQuick, variant: 'br5' };
  }

  private startBest(file: TextFile): Promise<void> {
    file.brBestRunning ??= brotli(file.raw, brotliParams(11, file.raw.byteLength)).then(
      (best) => {
        file.brBest = best;
        file.brQuick = undefined;
      },
      () => undefined,
    );
    return file.brBestRunning;
  }
}

const ext = (name: string) => extname(name).toLowerCase();

// The decoded path segments, or null when one could step outside the folder or name a hidden file.
function safeSegments(pathname: string): string[] | null {
  const parts = pathname.split('/').slice(1);
  if (parts.at(-1) === '') parts.pop();
  const out: string[] = [];
  for (const part of parts) {
    let segment: string;
    try {
      segment = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (!segment || segment.startsWith('.') || /[/\\\0]/.test(segment)) return null;
    out.push(segment);
  }
  return out;
}

function matchesEtag(header: string | null, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}
