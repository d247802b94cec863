// The app's weight on the wire: the JavaScript and CSS that the page loads at
// start (what index.html names) of the built app (dist/, or TARVENNA_OUT_DIR,
// or the folder given), gzipped, against a 30 KB budget. Scripts loaded later
// on demand (the QR code) and the service worker are listed apart, outside the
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
const page = readFileSync(join(dir, 'index.html'), 'utf8');
const named = new Set(
  Array.from(page.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g), (m) => m[1]),
);
const groups = { start: [], later: [], worker: [] };
for (const path of counted) {
  const name = relative(dir, path).split('\\').join('/');
  if (name === 'sw.js' || /^workbox-/.test(name)) groups.worker.push(path);
  else if (named.has(name)) groups.start.push(path);
  else groups.later.push(path);
}
const gz = (path) => gzipSync(readFileSync(path), { level: 9 }).length;
const kb = (bytes) => (bytes / 1024).toFixed(1).padStart(6);
let total = 0;
for (const path of groups.start) {
  const bytes = gz(path);
  total += bytes;
  console.log(`${kb(bytes)} KB  ${relative(dir, path)}`);
}
const verdict = total <= BUDGET ? 'within' : 'OVER';
console.log(`${kb(total)} KB  gzipped JS+CSS at start, ${verdict} the 30 KB budget`);
for (const [group, label] of [
  ['later', 'loaded on demand'],
  ['worker', 'service worker'],
]) {
  for (const path of groups[group]) {
    console.log(`${kb(gz(path))} KB  ${relative(dir, path)} (${label}, outside the budget)`);
  }
}
if (groups.start.length === 0) {
  console.error('size: index.html names no script or style; is this a build of the app?');
  process.exit(1);
}
if (total > BUDGET) process.exit(1);
