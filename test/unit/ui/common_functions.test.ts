/*
 * Covers which key codes a numeric field accepts and when a phone counts as offline. The key tests
 * are plain calls on small objects. The network tests go through phoneWith, which fakes the
 * phone's navigator and loads the module anew, and a cleanup step after each case undoes both.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { numericKeyAllowed } from '../../../src/ui/common_functions.ts';

const NONE = { shiftKey: false, altKey: false, ctrlKey: false };
const MODIFIERS = [
  ['Shift', { ...NONE, shiftKey: true }],
  ['Alt', { ...NONE, altKey: true }],
  ['Ctrl', { ...NONE, ctrlKey: true }],
] as const;

const MAIN_DIGITS = [48, 49, 50, 51, 52, 53, 54, 55, 56, 57];
const KEYPAD_DIGITS = [96, 97, 98, 99, 100, 101, 102, 103, 104, 105];
// period, comma, keypad minus, keypad point, Backspace, Tab, Enter, End,
// Home, Left, Right, Delete, Insert
const EDITING = [190, 188, 109, 110, 8, 9, 13, 35, 36, 37, 39, 46, 45];

describe('numericKeyAllowed', () => {
  test('lets through exactly the digits and the editing keys when no modifier is held', () => {
    const allowed = [];
    // Sweeping every code from 0 to 255 makes an extra key fail the test just as a missing one
    // does.
    for (let keyCode = 0; keyCode < 256; keyCode += 1) {
      if (numericKeyAllowed({ keyCode, ...NONE })) allowed.push(keyCode);
    }
    // The sweep collects codes in ascending order, so the expected list is sorted to match. The
    // comparator matters: the default sort compares as text and would put 100 before 48.
    expect(allowed).toEqual([...MAIN_DIGITS, ...KEYPAD_DIGITS, ...EDITING].sort((a, b) => a - b));
  });

  test.each(MODIFIERS)('swallows a main-row digit with %s held', (_name, held) => {
    for (const keyCode of MAIN_DIGITS) expect(numericKeyAllowed({ keyCode, ...held })).toBe(false);
  });

  test.each(MODIFIERS)(
    'lets keypad digits and editing keys through with %s held',
    (_name, held) => {
      for (const keyCode of [...KEYPAD_DIGITS, ...EDITING]) {
        // The message names the key code, which a failure inside the loop would otherwise not
        // show.
        expect(numericKeyAllowed({ keyCode, ...held }), `key ${keyCode}`).toBe(true);
      }
    },
  );

  test.each([
    ['main-row minus', 189],
    ['Up arrow', 38],
    ['Down arrow', 40],
    ['letter e', 69],
    ['space', 32],
    ['equals', 187],
    ['keypad plus', 107],
    ['IME composition', 229],
  ])('swallows the %s', (_name, keyCode) => {
    expect(numericKeyAllowed({ keyCode, ...NONE })).toBe(false);
  });
});

// The platform profile is fixed when its module loads, so each case loads the
// services afresh on a phone whose shell reports the given connection type.
describe('checkNetwork on a phone', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  async function phoneWith(connection: object | undefined) {
    const alert = vi.fn();
    vi.stubGlobal('navigator', {
      userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7)',
      connection,
      notification: { alert, confirm: vi.fn() },
    });
    // The static import at the top has already loaded this module under the test runner's own
    // navigator. Without the reset, the import below could return that cached copy, and the stub,
    // which has to be in place first, would go unnoticed.
    vi.resetModules();
    const { checkNetwork } = await import('../../../src/ui/common_functions.ts');
    return { checkNetwork, alert };
  }

  test.each([
    ['none', { type: 'none' }],
    ['NONE in capitals', { type: 'NONE' }],
    ['null', { type: null }],
  ])(
    'a connection type of %s is offline: the alerting check alerts, the silent one does not',
    async (_n, connection) => {
      const { checkNetwork, alert } = await phoneWith(connection);
      // The silent check runs first because the mock keeps its count: once the second call has
      // alerted, "not called" could no longer hold. The later "exactly once" then belongs to the
      // alerting call alone.
      expect(checkNetwork(false)).toBe(false);
      expect(alert).not.toHaveBeenCalled();
      expect(checkNetwork()).toBe(false);
      expect(alert).toHaveBeenCalledExactlyOnceWith(
        'You have lost your internet connection. Please connect to internet!',
        expect.any(Function),
        'Network Status',
        'Ok',
      );
    },
  );

  // Doubt counts as online: a missing type or a missing connection object passes, whereas an
  // explicit null type, tested above, is offline.
  test.each([
    ['wifi', { type: 'wifi' }],
    ['4g', { type: '4g' }],
    ['one the phone cannot tell', { type: 'unknown' }],
    ['absent', {}],
    ['unavailable', undefined],
  ])('a connection type of %s counts as online', async (_n, connection) => {
    const { checkNetwork, alert } = await phoneWith(connection);
    expect(checkNetwork()).toBe(true);
    expect(alert).not.toHaveBeenCalled();
  });
});
