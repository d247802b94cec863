// npm run build:service: compiles the poll service to JavaScript, so that it
// runs on plain Node.js in production, without a TypeScript loader in the
// process (a loader holds tens of megabytes and compiles every module at start).
// The service imports the wire contract from wire/, so the tree is compiled
// from the repository's root (server/ and wire/ side by side in the output)
// and main.js at the top starts the service.
//
//   node scripts/build-service.mjs [out-dir]      (default: build/service)
//   node build/service/main.js

import { execFileSync } from 'node:child_process';
import { existsSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = resolve(process.argv[2] ?? join(root, 'build/service'));

rmSync(out, { recursive: true, force: true });
execFileSync(
  process.execPath,
  [
    join(root, 'node_modules/typescript/bin/tsc'),
    join(root, 'server/main.ts'),
    ...['--outDir', out, '--rootDir', root],
    ...['--target', 'es2022', '--module', 'esnext', '--moduleResolution', 'bundler'],
    ...['--rewriteRelativeImportExtensions', '--allowImportingTsExtensions'],
    ...['--verbatimModuleSyntax', '--skipLibCheck', '--noCheck', '--types', 'node'],
  ],
  { stdio: 'inherit' },
);
writeFileSync(join(out, 'package.json'), '{"type":"module"}\n');
writeFileSync(join(out, 'main.js'), "import './server/main.js';\n");
// Outside the repository the service's imports would not find node_modules.
if (relative(root, out).startsWith('..') && !existsSync(join(out, 'node_modules'))) {
  symlinkSync(join(root, 'node_modules'), join(out, 'node_modules'), 'dir');
}
console.log(
  `the service is in ${relative(process.cwd(), out) || '.'}: node ${join(relative(process.cwd(), out), 'main.js')}`,
);
