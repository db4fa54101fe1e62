import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|css|html|json|svg|map|txt|ttf)$/;
const MIN_BYTES = 1024;

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(file);
    else if (COMPRESSIBLE.test(entry.name)) yield file;
  }
}

function fresh(compressed: string, source: number): boolean {
  return existsSync(compressed) && statSync(compressed).mtimeMs >= source;
}

/**
 * Writes brotli and gzip copies beside each text asset of the web app, once per build, so the
 * static server sends them compressed without compressing on every request. A folder that cannot
 * be written is served as it is.
 */
export function precompressWebAssets(webDir: string): void {
  for (const file of filesUnder(webDir)) {
    try {
      const stat = statSync(file);
      if (stat.size < MIN_BYTES) continue;
      if (fresh(`${file}.br`, stat.mtimeMs) && fresh(`${file}.gz`, stat.mtimeMs)) continue;
      const body = readFileSync(file);
      writeFileSync(
        `${file}.br`,
        brotliCompressSync(body, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 10, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        }),
      );
      writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
    } catch {
      return;
    }
  }
}

// The bundler names these by their content, so a new build never reuses an address.
const HASHED = /^\/_expo\/static\/|\/[^/]+\.[0-9a-f]{16,}\.[a-z0-9]+$/;

/** Cache life by asset: hashed bundles for a year, everything else (index.html first) revalidated. */
export function webCacheControl(urlPath: string): string {
  return HASHED.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
