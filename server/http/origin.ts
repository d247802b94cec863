import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from '../errors.ts';
import type { TrustedProxies } from './client-address.ts';

// A form POST needs no permission from the service, so any web page could
// make its visitors' browsers vote, each from its own address. Browsers name
// the page that sends a request in its Origin header: /api answers only its
// own origin, the app's native shells and the origins the setting adds.
// Requests without an Origin (other programs, older shells) are no page's.

/** Origins of the web views that the phone shells load the app in. */
export const APP_SHELL_ORIGINS = [
  'null', // a page loaded from file://
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
];

export type OriginVerdict = 'none' | 'own' | 'allowed' | 'refused';

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

/** host[:port] of an origin, without the scheme's default port; undefined when it has none. */
function hostOf(origin: string): string | undefined {
  try {
    const url = new URL(origin);
    return url.host === '' ? undefined : url.host.toLowerCase();
  } catch {
    return undefined;
  }
}

function withoutDefaultPort(host: string, origin: string): string {
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(origin)?.[0].toLowerCase() ?? '';
  const port = DEFAULT_PORTS[scheme];
  return port !== undefined && host.endsWith(`:${port}`) ? host.slice(0, -port.length - 1) : host;
}

/**
 * Decides on an Origin: `own` when it names the host the request was sent to,
 * `allowed` for an app shell or a listed origin, `refused` for any other.
 * `extra` is CORS_ORIGIN: a comma-separated list, or `*` for every origin.
 */
export function originPolicy(
  extra: string,
): (origin: string | undefined, host: string | undefined) => OriginVerdict {
  const listed = extra
    .split(',')
    .map((o) => o.trim().replace(/\/$/, ''))
    .filter((o) => o !== '');
  const anyOrigin = listed.includes('*');
  const allowed = new Set([...APP_SHELL_ORIGINS, ...listed]);
  return (origin, host) => {
    if (origin === undefined) return 'none';
    const requested =
      host === undefined ? undefined : withoutDefaultPort(host.toLowerCase(), origin);
    if (requested !== undefined && hostOf(origin) === requested) return 'own';
    if (anyOrigin || allowed.has(origin)) return 'allowed';
    return 'refused';
  };
}

/** The host the client asked for: a trusted proxy's X-Forwarded-Host, else Host. */
function requestedHost(request: FastifyRequest, proxies: TrustedProxies): string | undefined {
  const forwarded = request.headers['x-forwarded-host'];
  if (typeof forwarded === 'string' && proxies.trusts(request.raw.socket.remoteAddress ?? '')) {
    return forwarded.split(',')[0]!.trim();
  }
  return request.headers.host;
}

/**
 * Refuses /api requests from other sites (403) and gives the allowed ones
 * their CORS headers; answers the browsers' preflight requests. Every reply
 * is marked not to be cached. Register it
 * in the /api scope only: pages and files need no CORS headers.
 */
export function guardOrigin(api: FastifyInstance, extra: string, proxies: TrustedProxies): void {
  const decide = originPolicy(extra);
  api.addHook('onRequest', (request, reply, done) => {
    // No reply of the API is for a cache to keep, refusals included.
    reply.header('cache-control', 'no-store');
    const origin = request.headers.origin;
    const verdict = decide(origin, requestedHost(request, proxies));
    if (verdict === 'refused') {
      return done(new Refusal(403, 'requests from other sites are not accepted'));
    }
    if (origin !== undefined) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
    done();
  });
  api.options('/api', (_request, reply) => {
    reply
      .code(204)
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', 'content-type')
      .header('access-control-max-age', '600')
      .send();
  });
}
