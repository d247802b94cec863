/*
 * Pins down how command-line flags, environment variables and defaults combine into one settings
 * object, and which values are refused. The arguments and the environment are passed in as plain
 * values, so no test touches the real process environment.
 */
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { HELP, readSettings } from '../../../server/settings.ts';

describe('readSettings', () => {
  it('takes flags over the environment over the defaults', () => {
    expect(readSettings([], {})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: 'data/tarvenna.sqlite',
      corsOrigin: '',
      staticDir: 'dist',
      rateLimit: 1000,
      workers: 1,
      voteLimit: 100,
      trustProxy: '',
      connectionLimit: 100,
    });
    const env = { PORT: '9000', DATABASE_URL: 'postgres://db/x', RATE_LIMIT: '0' };
    // The port is given twice and the flag wins. An empty static dir counts as given, so it
    // replaces the default 'dist' instead of falling back to it.
    expect(readSettings(['--port', '9001', '--static-dir', ''], env)).toMatchObject({
      port: 9001,
      databaseUrl: 'postgres://db/x',
      staticDir: '',
      rateLimit: 0,
    });
  });

  it('starts one worker on SQLite and one per core on PostgreSQL unless told', () => {
    const cores = availableParallelism();
    // An explicit count beats the choice by database, and 'auto' asks for one worker per core even
    // where no PostgreSQL address is set.
    const cases: [Record<string, string>, number][] = [
      [{}, 1],
      [{ DATABASE_URL: 'postgres://db/x' }, cores],
      [{ WORKERS: 'auto' }, cores],
      [{ WORKERS: '3', DATABASE_URL: 'postgres://db/x' }, 3],
    ];
    for (const [env, workers] of cases) expect(readSettings([], env)).toMatchObject({ workers });
  });

  it('answers --help with every setting listed', () => {
    expect(readSettings(['--help'], {})).toBe('help');
    for (const name of [
      'PORT',
      'HOST',
      'DATABASE_URL',
      'CORS_ORIGIN',
      'STATIC_DIR',
      'RATE_LIMIT',
      'WORKERS',
      'VOTE_LIMIT',
      'TRUST_PROXY',
      'CONNECTION_LIMIT',
    ]) {
      expect(HELP).toContain(name);
    }
  });

  // Each row is wrong in one place: 70000 is above the highest port, 65535, and a /33 prefix is
  // longer than the 32 bits of an IPv4 address.
  it.each([
    [['--port', 'http'], {}],
    [[], { PORT: '70000' }],
    [[], { RATE_LIMIT: '-1' }],
    [[], { WORKERS: '0' }],
    [['--workers', 'many'], {}],
    [[], { VOTE_LIMIT: 'many' }],
    [[], { TRUST_PROXY: '10.0.0.0/33' }],
    [[], { TRUST_PROXY: 'proxy.internal' }],
    [['--colour'], {}],
  ])('refuses %j %j', (argv, env) => {
    expect(() => readSettings(argv, env)).toThrow();
  });
});
