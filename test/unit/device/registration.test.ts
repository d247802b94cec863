/*
 * Checks how a browser gets its device identity: a fixed setting wins, then a usable kept value,
 * then a newly made one, which is the only one marked for storing. The generator is tested with
 * and without crypto.randomUUID.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomIdentity, resolveBrowserIdentity } from '../../../src/device/browser_identity.ts';

/**
 * The third group starts with the version digit 4, and the fourth with 8, 9, a or b, which carries
 * the variant bits.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const KEPT = '0b6f3c1e-8f3a-4d5b-9c2e-1a2b3c4d5e6f';
const MADE = 'f47ac10b-58cc-4372-a567-0e02b2c3d479';

describe('resolveBrowserIdentity', () => {
  it.each([
    ['nothing kept: a new one, stored', '', null, { id: MADE, store: true }],
    ['a kept identity stays', '', KEPT, { id: KEPT, store: false }],
    [
      'a kept one in capitals stays',
      '',
      KEPT.toUpperCase(),
      { id: KEPT.toUpperCase(), store: false },
    ],
    ['an empty kept value is replaced', '', '', { id: MADE, store: true }],
    [
      'a kept value that would break the body is replaced',
      '',
      'a&isDevice=ios',
      { id: MADE, store: true },
    ],
    ['a kept value with spaces is replaced', '', ` ${KEPT}`, { id: MADE, store: true }],
    ['the fixed setting wins and is not stored', '345', KEPT, { id: '345', store: false }],
    ['the fixed setting with nothing kept', '345', null, { id: '345', store: false }],
  ])('%s', (_name, fixed, kept, expected) => {
    // The generator is passed in, so a new identity is a known value here.
    expect(resolveBrowserIdentity(fixed, kept, () => MADE)).toEqual(expected);
  });
});

describe('randomIdentity', () => {
  // Without this a stubbed crypto would leak into the next test.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('is a version-4 UUID, new each time', () => {
    const ids = new Set(Array.from({ length: 50 }, randomIdentity));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(V4);
  });

  it('is still a version-4 UUID where randomUUID is missing (plain http)', () => {
    // Taken before stubbing: the stub must call the real object, or it would call itself without
    // end.
    const real = globalThis.crypto;
    vi.stubGlobal('crypto', { getRandomValues: (b: Uint8Array) => real.getRandomValues(b) });
    const ids = new Set(Array.from({ length: 50 }, randomIdentity));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(V4);
  });

  it('sets the version and variant bits whatever the random bytes', () => {
    vi.stubGlobal('crypto', { getRandomValues: (b: Uint8Array) => b.fill(0xff) });
    // Only the marked bits change: the seventh byte goes from ff to 4f and the ninth from ff to
    // bf; from zero bytes they become 40 and 80.
    expect(randomIdentity()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    vi.stubGlobal('crypto', { getRandomValues: (b: Uint8Array) => b.fill(0) });
    expect(randomIdentity()).toBe('00000000-0000-4000-8000-000000000000');
  });
});
