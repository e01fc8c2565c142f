/**
 * The first-route budget: the gzipped size of the JS a browser loads before it can draw the first
 * screen (the entry script of index.html and every module it preloads, i.e. the entry's static
 * imports). Run after a build: `tsx build/budget.ts <outDir>`. Prints the figure; fails above
 * the budget.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipped } from './precompress.ts';

/** Kilobytes (1000 bytes) of gzipped JS allowed before the first screen. */
export const FIRST_ROUTE_BUDGET_KB = 142;

/** The scripts index.html loads at once: its module scripts and its module preloads, in order. */
export function firstRouteScripts(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const attr = (name: string): string | undefined => tag.match(new RegExp(`\\s${name}="([^"]*)"`))?.[1];
    const isModule = tag.startsWith('<script') && attr('type') === 'module' && attr('src');
    const isPreload = tag.startsWith('<link') && attr('rel') === 'modulepreload' && attr('href');
    const address = isModule ? attr('src') : isPreload ? attr('href') : undefined;
    if (address && !/^[a-z]+:/i.test(address)) found.push(address.replace(/^\//, ''));
  }
  return found;
}

export interface FirstRouteSize {
  files: { file: string; gzipBytes: number }[];
  gzipBytes: number;
}

export function firstRouteSize(outDir: string): FirstRouteSize {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const files = firstRouteScripts(html).map((file) => ({ file, gzipBytes: gzipped(readFileSync(join(outDir, file))).length }));
  return { files, gzipBytes: files.reduce((sum, f) => sum + f.gzipBytes, 0) };
}

function main(outDir: string): number {
  const size = firstRouteSize(outDir);
  if (size.files.length === 0) {
    console.error(`first-route budget: no module script in ${join(outDir, 'index.html')}`);
    return 1;
  }
  for (const f of size.files) console.log(`  ${(f.gzipBytes / 1000).toFixed(1).padStart(7)} kB  ${f.file}`);
  const kb = size.gzipBytes / 1000;
  const verdict = kb <= FIRST_ROUTE_BUDGET_KB ? 'within' : 'OVER';
  console.log(`first-route JS: ${kb.toFixed(1)} kB gzipped, ${verdict} the budget of ${FIRST_ROUTE_BUDGET_KB} kB`);
  return kb <= FIRST_ROUTE_BUDGET_KB ? 0 : 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv[2] ?? 'dist');
}
