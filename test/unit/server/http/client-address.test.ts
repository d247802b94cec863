/*
 * Checks which address counts as the client's when a request may have come through proxies. One
 * trusted list, parsed once from a comma-separated setting, serves the rows that bring no setting
 * of their own. Each row passes the connection's address, the forwarded header and a list to
 * clientAddress, and a second table checks that a malformed setting already fails while it is
 * parsed.
 */
import { describe, expect, it } from 'vitest';
import { clientAddress, trustedProxies } from '../../../../server/http/client-address.ts';

describe('clientAddress', () => {
  const proxies = trustedProxies('10.0.0.0/8, 192.0.2.1, fd00::/8');

  it.each([
    ['no proxy trusted: the header is ignored', '', '198.51.100.7', '1.2.3.4', '198.51.100.7'],
    [
      'an untrusted connection: the header is ignored',
      null,
      '198.51.100.7',
      '1.2.3.4',
      '198.51.100.7',
    ],
    ['a trusted proxy: its nearest hop', null, '10.1.2.3', '203.0.113.5', '203.0.113.5'],
    [
      'a forged hop in front counts for nothing',
      null,
      '10.1.2.3',
      '6.6.6.6, 203.0.113.5',
      '203.0.113.5',
    ],
    [
      'trusted hops are skipped',
      null,
      '10.1.2.3',
      '203.0.113.5, 192.0.2.1, 10.9.9.9',
      '203.0.113.5',
    ],
    ['every hop trusted: the farthest', null, '10.1.2.3', '10.0.0.7, 10.0.0.8', '10.0.0.7'],
    ['no header: the proxy itself', null, '10.1.2.3', undefined, '10.1.2.3'],
    ['a hop that is no address ends the walk', null, '10.1.2.3', '203.0.113.5, junk', '10.1.2.3'],
    ['IPv4 written as IPv6', null, '::ffff:10.1.2.3', '::ffff:203.0.113.5', '203.0.113.5'],
    ['an IPv6 proxy', null, 'fd12::1', '2001:db8::5', '2001:db8::5'],
    [
      'headers sent twice are one list',
      null,
      '10.1.2.3',
      ['6.6.6.6', '203.0.113.5'],
      '203.0.113.5',
    ],
  ] as const)('%s', (_case, setting, remote, header, client) => {
    const list = setting === null ? proxies : trustedProxies(setting);
    expect(clientAddress(remote, header as string | string[] | undefined, list)).toBe(client);
  });

  // IPv4 prefixes end at 32 and IPv6 prefixes at 128, so /33 and /129 are each one too long.
  it.each(['proxy.internal', '10.0.0.0/33', '10.0.0.0/8/8', 'fd00::/129', '10.0.0.0/x'])(
    'refuses the setting %j',
    (setting) => {
      expect(() => trustedProxies(setting)).toThrow(/TRUST_PROXY/);
    },
  );
});
