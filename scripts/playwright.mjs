// Runs Playwright with the given arguments (a project, a file), passing when a
// project has no tests yet so a tree that is still growing stays green.
// The browser is the system's Chromium (see playwright.config.ts); nothing
// here downloads one.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const cli = require.resolve('@playwright/test/cli');
const args = ['test', '--pass-with-no-tests', ...process.argv.slice(2)];
const run = spawnSync(process.execPath, [cli, ...args], { stdio: 'inherit' });
if (run.error) throw run.error;
process.exit(run.status ?? 1);
