// The app's weight on the wire: every JavaScript and CSS file of the built app
// (dist/, or TARVENNA_OUT_DIR, or the folder given), gzipped, against a 30 KB
// budget. Also refuses a build that carries the test-only harness page.
// Run `npm run build && npm run size`.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET = 30 * 1024;
const dir = resolve(process.argv[2] ?? process.env.TARVENNA_OUT_DIR ?? 'dist');

function files(folder) {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

let all;
try {
  all = files(dir);
} catch {
  console.error(`size: no build at ${dir}; run npm run build first`);
  process.exit(1);
}

const harness = all.filter((path) => /harness/i.test(relative(dir, path)));
if (harness.length > 0) {
  console.error(`size: the test harness is in the build: ${harness.join(', ')}`);
  process.exit(1);
}

// bridge/ holds the phone shell's own script, which a native build replaces.
const counted = all.filter((p) => /\.(js|css)$/.test(p) && !relative(dir, p).startsWith('bridge'));
let total = 0;
for (const path of counted) {
  const bytes = gzipSync(readFileSync(path), { level: 9 }).length;
  total += bytes;
  console.log(`${(bytes / 1024).toFixed(1).padStart(6)} KB  ${relative(dir, path)}`);
}
const verdict = total <= BUDGET ? 'within' : 'OVER';
console.log(
  `${(total / 1024).toFixed(1).padStart(6)} KB  gzipped JS+CSS, ${verdict} the 30 KB budget`,
);
if (total > BUDGET) process.exit(1);
