/*
 * Turns command-line flags and environment variables into one checked `Settings` object. The
 * `SETTINGS` table drives the flag parser, the lookup of raw texts and the help text, so these
 * three follow a new entry by themselves; the `Settings` type and the object built in
 * `readSettings` must be extended by hand. Values stay text until that object is built, where
 * numbers are converted and range-checked. Problems are thrown as errors, which the caller reports
 * together with `HELP`.
 */
import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';
import { trustedProxies } from './http/client-address.ts';
import { DEFAULT_SQLITE_FILE, isPostgresUrl } from './store/open.ts';

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  corsOrigin: string;
  /**
   * Empty means no folder is served; main passes it to the app as null.
   */
  staticDir: string;
  rateLimit: number;
  /** Service processes sharing the port. */
  workers: number;
  voteLimit: number;
  trustProxy: string;
  connectionLimit: number;
}

/** The default of WORKERS, which depends on the database. */
const WORKERS_BY_DATABASE = '1 on SQLite, auto on PostgreSQL';

/** Each setting: its environment variable, its flag, its default and what it means. */
const SETTINGS = [
  { key: 'port', env: 'PORT', flag: 'port', fallback: '8080', help: 'TCP port to listen on' },
  { key: 'host', env: 'HOST', flag: 'host', fallback: '127.0.0.1', help: 'address to listen on' },
  {
    key: 'databaseUrl',
    env: 'DATABASE_URL',
    flag: 'database-url',
    fallback: DEFAULT_SQLITE_FILE,
    help: 'postgres://... for PostgreSQL, else the path of a SQLite file',
  },
  {
    key: 'corsOrigin',
    env: 'CORS_ORIGIN',
    flag: 'cors-origin',
    fallback: '',
    help: 'origins allowed to call /api besides its own and the app shells: a comma-separated list, or *',
  },
  {
    key: 'staticDir',
    env: 'STATIC_DIR',
    flag: 'static-dir',
    fallback: 'dist',
    help: 'folder of the built app to serve; empty serves none',
  },
  {
    key: 'rateLimit',
    env: 'RATE_LIMIT',
    flag: 'rate-limit',
    fallback: '1000',
    help: 'requests per minute per address on /api, over all processes; 0 turns the limit off',
  },
  {
    key: 'voteLimit',
    env: 'VOTE_LIMIT',
    flag: 'vote-limit',
    fallback: '100',
    help: 'new votes per hour that one address may add to one poll; 0 turns the limit off',
  },
  {
    key: 'trustProxy',
    env: 'TRUST_PROXY',
    flag: 'trust-proxy',
    fallback: '',
    help: 'proxies whose X-Forwarded-For names the client: addresses or CIDR ranges, comma-separated',
  },
  {
    key: 'connectionLimit',
    env: 'CONNECTION_LIMIT',
    flag: 'connection-limit',
    fallback: '100',
    help: 'open connections per address (trusted proxies excepted); 0 for no cap',
  },
  {
    key: 'workers',
    env: 'WORKERS',
    flag: 'workers',
    fallback: WORKERS_BY_DATABASE,
    help: 'service processes on the port: a number, or auto for one per core',
  },
] as const;

export const HELP = [
  'Usage: tsx server/main.ts [options]',
  '',
  'The Tarvenna poll service. Each option can also be set by its environment',
  'variable; a flag wins over the environment.',
  '',
  ...SETTINGS.map(
    (s) =>
      `  --${`${s.flag} <value>`.padEnd(22)} ${s.env.padEnd(17)} ${s.help} (default: ${s.fallback})`,
  ),
  `  --${'help'.padEnd(22)} ${''.padEnd(17)} show this text`,
].join('\n');

/**
 * Only plain digits pass, so an empty text, `-1`, `1.5` and `1e3` are all refused before the range
 * check. With a max of 65535, `8080` gives 8080 and `70000` throws.
 */
function whole(text: string, name: string, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) > max) {
    throw new Error(`${name} must be a whole number from 0 to ${max}, not "${text}"`);
  }
  return Number(text);
}

function checkedProxies(text: string): string {
  // Called for its checking alone: the result is dropped and the setting keeps its text, but an
  // error thrown here stops the start while settings are still being read.
  trustedProxies(text);
  return text;
}

/** Settings from flags over the environment over defaults; "help" when asked for. */
export function readSettings(
  argv: readonly string[],
  env: Record<string, string | undefined>,
): Settings | 'help' {
  const options: Record<string, { type: 'string' | 'boolean'; short?: string }> = {
    help: { type: 'boolean', short: 'h' },
  };
  for (const s of SETTINGS) options[s.flag] = { type: 'string' };
  // Strict parsing throws on an unknown flag, a flag without its value or a stray positional
  // argument, so a mistyped option is not silently ignored.
  const values = parseArgs({ args: [...argv], options, strict: true }).values as Record<
    string,
    string | boolean | undefined
  >;
  // Decided before any value is checked, so `--help` works even beside a bad `PORT`.
  if (values.help) return 'help';
  // `??` passes over only missing values, so an empty text counts as set: `STATIC_DIR=` turns file
  // serving off instead of falling back to `dist`. With `PORT=3000` and `--port 9000`, the raw
  // port is `9000`.
  const raw = Object.fromEntries(
    SETTINGS.map((s) => [
      s.key,
      (values[s.flag] as string | undefined) ?? env[s.env] ?? s.fallback,
    ]),
  ) as Record<(typeof SETTINGS)[number]['key'], string>;
  return {
    port: whole(raw.port, 'PORT', 65535),
    host: raw.host,
    databaseUrl: raw.databaseUrl,
    corsOrigin: raw.corsOrigin,
    staticDir: raw.staticDir,
    rateLimit: whole(raw.rateLimit, 'RATE_LIMIT', 1_000_000_000),
    workers: workerCount(raw.workers, raw.databaseUrl),
    voteLimit: whole(raw.voteLimit, 'VOTE_LIMIT', 1_000_000_000),
    trustProxy: checkedProxies(raw.trustProxy),
    connectionLimit: whole(raw.connectionLimit, 'CONNECTION_LIMIT', 1_000_000),
  };
}

/** Most processes `WORKERS` may ask for: far more than any machine's cores. */
const MAX_WORKERS = 256;

/**
 * The default is a descriptive phrase, not a number, so it is recognised by comparison and
 * resolved by database: on a SQLite path it becomes `1`, on a PostgreSQL URL `auto`. An explicit
 * value skips that choice.
 */
function workerCount(text: string, databaseUrl: string): number {
  // SQLite takes one writer at a time however many processes ask, while a
  // PostgreSQL server takes the writes of every core.
  const value = text === WORKERS_BY_DATABASE ? (isPostgresUrl(databaseUrl) ? 'auto' : '1') : text;
  // The core count is returned as it is; `MAX_WORKERS` bounds only numbers given as text.
  if (value === 'auto') return availableParallelism();
  const count = whole(value, 'WORKERS', MAX_WORKERS);
  // `whole` accepts 0, which other settings use for "off", but here it would leave no process to
  // serve.
  if (count === 0) throw new Error('WORKERS must be at least 1, or auto');
  return count;
}
