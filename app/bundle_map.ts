// A map of what the build's scripts hold: per output chunk, per package (the app's own sources count as
// "app"), the minified bytes and their gzip size. Written beside the build for the benchmarks, never
// into the served folder.
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

export interface BundleMap {
  /** Chunk file name (as served under /assets/) → package → sizes. */
  chunks: Record<string, Record<string, { bytes: number; gzip: number }>>;
}

/** The npm package a module comes from ("@scope/name" or "name"), "app" for the app's own files. */
function packageOf(id: string): string {
  const path = id.replace(/\\/g, '/').replace(/^\0/, '');
  const at = path.lastIndexOf('/node_modules/');
  if (at < 0) return path.includes('vite/') || path.startsWith('vite') ? 'vite (runtime)' : 'app';
  const [first, second] = path.slice(at + '/node_modules/'.length).split('/');
  return first!.startsWith('@') ? `${first}/${second}` : first!;
}

/** Where the map of a build folder is written. */
export function bundleMapPath(appRoot: string, outDir: string): string {
  return join(appRoot, '.cache', `bundle-map-${basename(outDir)}.json`);
}

export function bundleMapPlugin(appRoot: string, outDir: string): Plugin {
  return {
    name: 'skyvane-bundle-map',
    apply: 'build',
    generateBundle(options, bundle) {
      const map: BundleMap = { chunks: {} };
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const code = new Map<string, string>();
        for (const [id, module] of Object.entries(chunk.modules)) {
          // A style sheet's module leaves no script in the chunk (its rules go to the CSS files).
          if (/\.css(?:\?|$)/.test(id)) continue;
          const name = packageOf(id);
          code.set(name, (code.get(name) ?? '') + (module.code ?? ''));
        }
        map.chunks[chunk.fileName] = Object.fromEntries(
          [...code].map(([name, text]) => [
            name,
            { bytes: Buffer.byteLength(text), gzip: gzipSync(text, { level: 9 }).length },
          ]),
        );
      }
      const file = bundleMapPath(appRoot, resolve(appRoot, outDir));
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, JSON.stringify(map));
    },
  };
}
