import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/**
 * Builds the client and prints the gzip size of the JavaScript that index.html loads before the
 * first screen (its entry script and module preloads), and of the largest lazily loaded chunk.
 */
const root = process.cwd();
const dist = path.join(root, 'dist');
execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
  stdio: 'ignore',
});

const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const initial = new Set(
  [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\/?([^"]+\.js)"/g)].map((m) => m[1]),
);
const gzipKb = (file: string) =>
  zlib.gzipSync(fs.readFileSync(path.join(dist, file))).length / 1024;

const assets = fs
  .readdirSync(path.join(dist, 'assets'))
  .filter((f) => f.endsWith('.js'))
  .map((f) => `assets/${f}`);
const initialKb = [...initial].reduce((sum, file) => sum + gzipKb(file), 0);
const lazy = assets
  .filter((file) => !initial.has(file))
  .map((file) => ({ file, kb: gzipKb(file) }))
  .sort((a, b) => b.kb - a.kb);

console.log(`initial JS (${initial.size} files): ${initialKb.toFixed(1)} KB gzip (budget 150 KB)`);
for (const file of initial) console.log(`  ${file}: ${gzipKb(file).toFixed(1)} KB`);
console.log(`lazy chunks: ${lazy.length}`);
if (lazy[0]) console.log(`largest lazy chunk: ${lazy[0].file}: ${lazy[0].kb.toFixed(1)} KB gzip`);
if (initialKb > 150) {
  console.log('initial JS is over its budget');
  process.exitCode = 1;
}
