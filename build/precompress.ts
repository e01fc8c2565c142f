/**
 * Build step that writes a brotli (.br) and a gzip (.gz) copy next to every text asset of the
 * built app, so that the server sends compressed files without compressing on each request.
 */
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|wasm|txt|xml|webmanifest|map)$/;
/** Below this size compression gains nothing worth a second file. */
const SMALLEST = 1024;

function files(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...files(path));
    else out.push(path);
  }
  return out;
}

export function gzipped(data: Buffer): Buffer {
  return gzipSync(data, { level: 9 });
}

export function brotli(data: Buffer): Buffer {
  return brotliCompressSync(data, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
  });
}

/** Writes the compressed copies of the files under `dir`; a copy that is not smaller is not kept. */
export function precompressFolder(dir: string): number {
  let written = 0;
  for (const path of files(dir)) {
    if (!COMPRESSIBLE.test(path) || statSync(path).size < SMALLEST) continue;
    const data = readFileSync(path);
    for (const [ext, pack] of [['.br', brotli], ['.gz', gzipped]] as const) {
      const packed = pack(data);
      if (packed.length >= data.length) continue;
      writeFileSync(path + ext, packed);
      written += 1;
    }
  }
  return written;
}

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    closeBundle() {
      // Also called when the build failed, before anything was written.
      if (existsSync(outDir)) precompressFolder(outDir);
    },
  };
}
