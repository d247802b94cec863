// npm start: the production path. Builds the app (with its compressed
// copies) and the service, each only when its sources changed since the last
// build, then runs the compiled service on plain Node.js with the tuned flags.
// Arguments go to the service: `npm start -- --help`.

import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const stamps = join(root, 'build/stamps');

// How the service's Node.js runs in production; bench/service.ts says why,
// and the bench runs the service with the same flags.
const NODE_FLAGS = JSON.parse(readFileSync(join(root, 'scripts/node-flags.json'), 'utf8'));

function files(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => files(join(path, name)));
}

/** A hash of every source file's name and content, and of the settings the build reads. */
function stampOf(sources, settings) {
  const hash = createHash('sha256');
  for (const file of sources.flatMap((source) => files(join(root, source)))) {
    hash
      .update(`${relative(root, file)}\0`)
      .update(readFileSync(file))
      .update('\0');
  }
  hash.update(JSON.stringify(settings));
  return hash.digest('hex');
}

/** Runs `build` unless `output` exists and was built from these very sources. */
function buildOnce(name, output, stamp, build) {
  const file = join(stamps, name);
  if (existsSync(output) && existsSync(file) && readFileSync(file, 'utf8') === stamp) {
    console.log(`${name}: up to date`);
    return;
  }
  build();
  mkdirSync(stamps, { recursive: true });
  writeFileSync(file, stamp);
}

const run = (command, args) => execFileSync(command, args, { cwd: root, stdio: 'inherit' });
const lock = ['package-lock.json'];

const outDir = resolve(root, process.env.TARVENNA_OUT_DIR ?? 'dist');
const viteSettings = Object.fromEntries(
  Object.entries(process.env).filter(([key]) => key.startsWith('VITE_')),
);
const envFiles = readdirSync(root).filter((name) => name.startsWith('.env'));
buildOnce(
  'app',
  join(outDir, 'index.html'),
  stampOf(
    [
      'index.html',
      'src',
      'wire',
      'assets',
      'vite.config.ts',
      'scripts/compress.mjs',
      ...envFiles,
      ...lock,
    ],
    { outDir, viteSettings },
  ),
  () => run('npm', ['run', 'build']),
);

const serviceDir = join(root, 'build/service');
buildOnce(
  'service',
  join(serviceDir, 'main.js'),
  stampOf(['server', 'wire', 'scripts/build-service.mjs', 'tsconfig.json', ...lock], {}),
  () => run(process.execPath, [join(root, 'scripts/build-service.mjs'), serviceDir]),
);

const service = spawn(
  process.execPath,
  [...NODE_FLAGS, join(serviceDir, 'main.js'), ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
// A stop is passed on. Ctrl-C reaches the service from the terminal as well,
// and npm passes it on here too: the service takes the copies that come
// within a second as the same stop, and a later one as "end now".
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (service.exitCode === null && service.signalCode === null) service.kill(signal);
  });
}
service.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 0 : 1)));
