// After the build: a brotli (.br) and a gzip (.gz) copy beside every file of
// the built app that compression makes smaller, so that the service sends
// them as they are instead of compressing each reply. Images that are
// compressed already (JPEG, most PNGs) get no copy.
//
//   node scripts/compress.mjs [dir]      (default: TARVENNA_OUT_DIR or dist)

import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** A copy is kept only when it saves at least this share of the file. */
const LEAST_SAVING = 0.1;
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.txt', '.xml', '.map']);
export const COPIES = ['.br', '.gz'];

const dir = resolve(process.argv[2] ?? process.env.TARVENNA_OUT_DIR ?? 'dist');

function files(folder) {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const compressors = {
  '.br': (data, path) =>
    brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: TEXT.has(extname(path))
          ? constants.BROTLI_MODE_TEXT
          : constants.BROTLI_MODE_GENERIC,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  '.gz': (data) => gzipSync(data, { level: 9 }),
};

let before = 0;
let after = 0;
let copied = 0;
const originals = files(dir).filter((path) => !COPIES.includes(extname(path)));
for (const path of originals) {
  const data = readFileSync(path);
  before += data.length;
  let smallest = data.length;
  for (const ext of COPIES) {
    const packed = compressors[ext](data, path);
    const copy = `${path}${ext}`;
    if (packed.length <= data.length * (1 - LEAST_SAVING)) {
      writeFileSync(copy, packed);
      smallest = Math.min(smallest, packed.length);
      copied += 1;
    } else rmSync(copy, { force: true });
  }
  after += smallest;
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(
  `compress: ${copied} copies beside ${originals.length} files of ${relative(process.cwd(), dir) || '.'}: ${kb(before)} on the wire as ${kb(after)} at best`,
);
