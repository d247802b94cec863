import { BlockList, isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { addressKey } from './rate-limit.ts';

// Behind a load balancer every connection comes from the balancer, so the
// limits would count one client. The balancer names the client in
// X-Forwarded-For, but anyone can send that header: it is read only on
// connections from the proxies named in TRUST_PROXY, from the right (the hop
// nearest to this service), skipping further trusted hops, so a client can
// never put its own choice of address in front.

export interface TrustedProxies {
  /** Whether a connection from this address comes from a trusted proxy. */
  trusts(address: string): boolean;
}

/** "::ffff:10.0.0.1" is the IPv4 address 10.0.0.1. */
function plain(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1]! : address;
}

/**
 * Reads TRUST_PROXY: a comma-separated list of addresses and CIDR ranges
 * (10.0.0.0/8, fd00::/8). Throws on an entry that is neither.
 */
export function trustedProxies(setting: string): TrustedProxies {
  const list = new BlockList();
  const entries = setting
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const bits = family === 6 ? 128 : 32;
    const valid =
      family !== 0 &&
      rest.length === 0 &&
      (prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits));
    if (!valid) {
      throw new Error(`TRUST_PROXY must list addresses or CIDR ranges, not "${entry}"`);
    }
    const type = family === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return {
    trusts(address) {
      if (entries.length === 0) return false;
      const ip = plain(address);
      const family = isIP(ip);
      return family !== 0 && list.check(ip, family === 6 ? 'ipv6' : 'ipv4');
    },
  };
}

/**
 * The client's address: the connection's own, or when that is a trusted
 * proxy, the nearest X-Forwarded-For hop that is not one. A hop that is not
 * an address ends the walk at the proxy that passed it on.
 */
export function clientAddress(
  remote: string,
  forwardedFor: string | string[] | undefined,
  proxies: TrustedProxies,
): string {
  let client = plain(remote);
  if (!proxies.trusts(client) || forwardedFor === undefined) return client;
  const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor)
    .split(',')
    .map((hop) => hop.trim());
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = plain(hops[i]!);
    if (isIP(hop) === 0) return client;
    client = hop;
    if (!proxies.trusts(hop)) return hop;
  }
  return client;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The client's address as the limits count it (an IPv6 address as its /64). */
    clientKey: string;
  }
}

/** Gives every request its client's address, as the limits count it. */
export function addClientAddress(app: FastifyInstance, proxies: TrustedProxies): void {
  app.decorateRequest('clientKey', '');
  app.addHook('onRequest', (request, _reply, done) => {
    const remote = request.raw.socket.remoteAddress ?? '';
    request.clientKey = addressKey(
      clientAddress(remote, request.headers['x-forwarded-for'], proxies),
    );
    done();
  });
}
