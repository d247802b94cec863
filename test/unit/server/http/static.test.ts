/*
 * Checks how the built app is served: which compressed copy a client gets and how long it may keep
 * it. The setup writes a small build to a temporary directory, runs the compression script on it
 * and then starts a service there, so the script and the server are tested together. The tests
 * look at the copies on disk first and then at the replies.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CACHE_CONTROL } from '../../../../server/http/static.ts';
import { type Service, startService } from '../harness.ts';

// A small build, compressed by the build's own step, served by the service.

const page = `<!doctype html><title>T</title>${'<p>a paragraph of the page</p>'.repeat(50)}`;
/**
 * Just 20 different words repeat over 200 entries, so this file is sure to shrink when compressed.
 */
const script = `export const words = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `word${i % 20}`))};`;
// Noise, as a photo or a packed PNG is to a compressor.
const picture = randomBytes(4000);

describe('the built app, compressed and cached', () => {
  let dist: string;
  let service: Service;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tarvenna-static-'));
    mkdirSync(join(dist, 'assets'));
    mkdirSync(join(dist, 'images'));
    writeFileSync(join(dist, 'index.html'), page);
    writeFileSync(join(dist, 'assets/index-Abc123.js'), script);
    writeFileSync(join(dist, 'images/photo.png'), picture);
    // The script's path is relative, so the tests must run from the project's root. A failing
    // script makes execFileSync throw and stops the setup. It runs before the service starts, so
    // the copies are in place by then.
    execFileSync(process.execPath, ['scripts/compress.mjs', dist], { stdio: 'ignore' });
    service = await startService('sqlite', { staticDir: dist });
  });
  afterAll(async () => {
    await service.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('writes copies only where compression makes a file smaller', () => {
    for (const file of ['index.html', 'assets/index-Abc123.js']) {
      expect([existsSync(join(dist, `${file}.br`)), existsSync(join(dist, `${file}.gz`))]).toEqual([
        true,
        true,
      ]);
    }
    // Random bytes do not compress, and a copy would come out no smaller than the picture.
    expect(existsSync(join(dist, 'images/photo.png.br'))).toBe(false);
    expect(existsSync(join(dist, 'images/photo.png.gz'))).toBe(false);
  });

  // Maps a reply's content-encoding to the function that undoes it; none stands for a reply
  // without that header.
  const unpack: Record<string, (data: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (data) => data,
  };

  // With equal weights brotli is preferred. In 'br;q=0.5, gzip' gzip has the default weight of 1
  // and wins. The picture has no copies, so it goes out as it is whatever the client accepts.
  it.each([
    ['/', 'gzip, deflate, br', 'br', page],
    ['/', 'gzip', 'gzip', page],
    ['/', '', 'none', page],
    ['/assets/index-Abc123.js', 'br;q=0.5, gzip', 'gzip', script],
    ['/assets/index-Abc123.js', 'identity', 'none', script],
    ['/images/photo.png', 'gzip, br', 'none', picture],
  ])(
    'GET %s accepting "%s" sends %s, the same bytes once unpacked',
    async (url, accepts, sent, original) => {
      const headers = accepts === '' ? {} : { 'accept-encoding': accepts };
      const reply = await service.app.inject({ method: 'GET', url, headers });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding'] ?? 'none').toBe(sent);
      // Vary is expected on uncompressed replies too, because a cache must know that another
      // client could get a different encoding.
      expect(reply.headers.vary).toMatch(/accept-encoding/);
      // Compares raw bytes, since reading a compressed reply or the picture as text would damage
      // them.
      expect(unpack[sent]!(reply.rawPayload).equals(Buffer.from(original))).toBe(true);
    },
  );

  // Three policies apply: one for the page, one for files with a hash in their name and one for
  // files with a plain name.
  it.each([
    ['/', CACHE_CONTROL.page, /^text\/html/],
    ['/index.html', CACHE_CONTROL.page, /^text\/html/],
    ['/assets/index-Abc123.js', CACHE_CONTROL.hashed, /javascript/],
    ['/images/photo.png', CACHE_CONTROL.named, /^image\/png/],
  ])('GET %s may be kept as "%s", and is revalidated by its ETag', async (url, cache, type) => {
    const headers = { 'accept-encoding': 'br' };
    const first = await service.app.inject({ method: 'GET', url, headers });
    expect(first.headers['cache-control']).toBe(cache);
    expect(first.headers['content-type']).toMatch(type);
    const etag = String(first.headers.etag);
    // The same accept-encoding is sent again, so the ETag is checked against the same form of the
    // file; the 304 then carries no body.
    const again = await service.app.inject({
      method: 'GET',
      url,
      headers: { ...headers, 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });
});
