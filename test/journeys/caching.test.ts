import { expect, test } from '@playwright/test';
import { type ServiceProcess, startService } from '../support/service-process.ts';

// The app's first visit comes compressed; a repeat visit takes every script,
// style and image from the browser's cache and asks the service only whether
// the page changed, and for what /api answers.

interface Fetched {
  url: string;
  status: number;
  /** Bytes on the wire, headers included. */
  bytes: number;
  encoding: string;
  cacheControl: string;
  fromCache: boolean;
}

/** What the page loads from a visit to `url`, seen by the browser's network layer. */
async function visit(page: import('@playwright/test').Page, url: string): Promise<Fetched[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const seen = new Map<string, Fetched>();
  const fromMemory = new Set<string>();
  cdp.on('Network.requestServedFromCache', ({ requestId }) => fromMemory.add(requestId));
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const header = (name: string) =>
      Object.entries(response.headers).find(([key]) => key.toLowerCase() === name)?.[1] ?? '';
    seen.set(requestId, {
      url: new URL(response.url).pathname,
      status: response.status,
      bytes: 0,
      encoding: String(header('content-encoding')),
      cacheControl: String(header('cache-control')),
      fromCache: Boolean(response.fromDiskCache) || fromMemory.has(requestId),
    });
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const fetched = seen.get(requestId);
    if (fetched) fetched.bytes = encodedDataLength;
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  await cdp.detach();
  return [...seen.values()];
}

/** Requests that reached the service and the status of each, from its log of every request. */
function requestsIn(output: string): string[] {
  const asked = new Map<string, string>();
  const answered: string[] = [];
  for (const line of output.split('\n')) {
    if (!line.startsWith('{')) continue;
    const { msg, reqId, req, res } = JSON.parse(line);
    if (msg === 'incoming request') asked.set(reqId, `${req.method} ${req.url}`);
    if (msg === 'request completed') answered.push(`${asked.get(reqId)} ${res.statusCode}`);
  }
  return answered;
}

test.describe('the app over the wire', () => {
  let service: ServiceProcess;
  test.beforeAll(async () => {
    service = await startService({ LOG_LEVEL: 'debug' });
  });
  test.afterAll(async () => {
    await service.stop();
  });

  test('comes compressed and cached on the first visit, and a repeat visit fetches only the page check and /api', async ({
    browser,
  }) => {
    // The browser's own HTTP cache alone: the service worker's offline copy
    // (and the files it fetches for it after the first visit) is tested apart.
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();

    const first = await visit(page, service.url);
    const files = first.filter((f) => f.url !== '/api');
    const texts = files.filter((f) => /(\/|\.html|\.js|\.css)$/.test(f.url));
    expect(texts.length).toBeGreaterThanOrEqual(3);
    for (const text of texts) expect(text.encoding, text.url).toBe('br');
    for (const file of files) {
      const expected = file.url.startsWith('/assets/')
        ? 'public, max-age=31536000, immutable'
        : file.url.startsWith('/images/') || file.url.startsWith('/bridge/')
          ? 'public, max-age=86400'
          : 'no-cache';
      expect(file.cacheControl, file.url).toBe(expected);
    }
    const bytes = first.reduce((sum, f) => sum + f.bytes, 0);
    test.info().annotations.push({
      type: 'first visit',
      description: `${first.length} requests, ${(bytes / 1024).toFixed(1)} KB on the wire`,
    });
    console.log(`first visit: ${first.length} requests, ${(bytes / 1024).toFixed(1)} KB`);

    // A repeat visit, in a new tab of the same browser.
    const before = requestsIn(service.output()).length;
    const again = await context.newPage();
    const repeat = await visit(again, service.url);
    const reached = requestsIn(service.output()).slice(before);
    // The page is checked by its ETag and not sent again.
    expect(reached.filter((r) => !r.startsWith('POST /api '))).toEqual(['GET / 304']);
    expect(reached.length).toBeGreaterThan(1);
    const files2 = repeat.filter((f) => f.url !== '/' && f.url !== '/api');
    for (const file of files2) expect(file.fromCache, file.url).toBe(true);
    const bytes2 = repeat.filter((f) => !f.fromCache).reduce((sum, f) => sum + f.bytes, 0);
    test.info().annotations.push({
      type: 'repeat visit',
      description: `${reached.length} requests to the service (${reached.join(', ')}), ${(bytes2 / 1024).toFixed(1)} KB`,
    });
    console.log(
      `repeat visit: ${reached.length} requests reach the service (${reached.join(', ')}), ${(bytes2 / 1024).toFixed(1)} KB`,
    );
    await context.close();
  });
});
