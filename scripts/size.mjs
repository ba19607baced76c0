// Builds the client and reports the gzip size of its JavaScript: what the first screen loads
// (the entry chunks with their static imports, plus other scripts of index.html), the chunks
// index.html preloads for the opening, and the whole app (every chunk, lazily loaded pages
// included; the service worker is not counted).
// Fails when the first screen's JavaScript passes the budget.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const FIRST_SCREEN_BUDGET_KB = 120;
// A build of its own, so that the app in dist/ (served by `npm start`) stays as it was.
const DIST = mkdtempSync(join(tmpdir(), 'beutelwichtel-size-'));
process.on('exit', () => rmSync(DIST, { recursive: true, force: true }));

const build = spawnSync(
  'npx',
  ['vite', 'build', '--manifest', '--logLevel', 'warn', '--outDir', DIST, '--emptyOutDir'],
  { stdio: 'inherit' },
);
if (build.status !== 0) process.exit(build.status ?? 1);

/** @type {Record<string, { file: string, isEntry?: boolean, imports?: string[] }>} */
const manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8'));

function staticClosure(keys, seen = new Set()) {
  for (const key of keys) {
    const chunk = manifest[key];
    if (chunk === undefined || seen.has(key)) continue;
    seen.add(key);
    staticClosure(chunk.imports ?? [], seen);
  }
  return seen;
}

const isScript = (file) => file.endsWith('.js');
const entryKeys = Object.keys(manifest).filter((key) => manifest[key].isEntry === true);
const chunkFiles = (keys) => [...keys].map((key) => manifest[key].file).filter(isScript);

// Scripts index.html loads that are no chunk of the manifest, such as the service worker's
// registration.
const html = readFileSync(join(DIST, 'index.html'), 'utf8');
const allChunkFiles = new Set(chunkFiles(Object.keys(manifest)));
const extraScripts = [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)]
  .map((match) => match[1])
  .filter((file) => isScript(file) && !allChunkFiles.has(file));

const gzipKb = (files) =>
  [...new Set(files)].reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(DIST, file))).length,
    0,
  ) / 1024;

const firstScreenFiles = [...chunkFiles(staticClosure(entryKeys)), ...extraScripts];
const firstScreenKb = gzipKb(firstScreenFiles);
// The opening's chunks that index.html preloads: fetched beside the first screen, but its first
// paint does not wait for them.
const preloadedFiles = [...html.matchAll(/<link rel="modulepreload"[^>]*\shref="\/?([^"]+)"/g)]
  .map((match) => match[1])
  .filter((file) => !firstScreenFiles.includes(file));
const preloadedKb = gzipKb(preloadedFiles);
const wholeAppKb = gzipKb([...allChunkFiles, ...extraScripts]);

console.log(
  `First screen JS: ${firstScreenKb.toFixed(1)} KB gzip (budget ${FIRST_SCREEN_BUDGET_KB} KB)`,
);
console.log(`Preloaded JS:    ${preloadedKb.toFixed(1)} KB gzip (the opening's chunks)`);
console.log(`Whole app JS:    ${wholeAppKb.toFixed(1)} KB gzip`);

if (firstScreenKb > FIRST_SCREEN_BUDGET_KB) {
  console.error(`The first screen's JS passes the budget of ${FIRST_SCREEN_BUDGET_KB} KB gzip.`);
  process.exit(1);
}
