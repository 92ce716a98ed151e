/*
 * Compresses the finished build in one synchronous pass: it lists the whole tree, then reads and
 * writes one matching file at a time, using the highest level of both formats.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** Writes .gz and .br beside every text asset of the build, served pre-compressed. */
const dist = path.resolve('dist');
/**
 * The `$` anchor skips `.gz` and `.br` files left by an earlier run.
 */
const compressible = /\.(js|css|html|svg|json|webmanifest|txt)$/;

function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? walk(full) : [full];
  });
}

let count = 0;
for (const file of walk(dist)) {
  if (!compressible.test(file)) continue;
  const data = fs.readFileSync(file);
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
  fs.writeFileSync(
    `${file}.br`,
    zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
  );
  count++;
}
console.log(`compressed ${count} files in dist/`);
