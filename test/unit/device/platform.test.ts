/*
 * Checks how a user agent string is turned into a device type, a device flag and the bridge to
 * use, and that callers get a profile of their own. The cases cover the order of the rules, their
 * case sensitivity and the fallback for text that matches none.
 */
import { expect, test } from 'vitest';
import { detectPlatform } from '../../../src/device/platform.ts';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const IPAD =
  'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';
const DESKTOP =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36';
/**
 * Names neither iPhone nor iPad, so it falls through to the same result as a desktop browser.
 */
const MAC_SAFARI =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';

// The first rule that holds decides; the tests are case-sensitive substrings.
test.each([
  ['an iPhone', IPHONE, 'ios', true, 'ios'],
  ['an iPad', IPAD, 'ios', true, 'ios'],
  ['an Android phone', ANDROID, 'android', true, 'android'],
  ['both iPhone and Android', 'Foo iPhone bar Android', 'ios', true, 'ios'],
  ['Android then iPad', 'Android; iPad', 'ios', true, 'ios'],
  ['a desktop browser', DESKTOP, 'web_browser', false, 'android'],
  ['an iPad asking for the desktop site', MAC_SAFARI, 'web_browser', false, 'android'],
  ['lower-case iphone', 'mozilla (iphone)', 'web_browser', false, 'android'],
  ['upper-case ANDROID', 'Mozilla (Linux; ANDROID 14)', 'web_browser', false, 'android'],
  ['an empty text', '', 'web_browser', false, 'android'],
])('%s gives %s', (_name, userAgent, deviceType, isDevice, bridge) => {
  // With both names present iOS wins, whichever comes first in the text. The fallback still has a
  // bridge, 'android', although isDevice is false.
  expect(detectPlatform(userAgent)).toEqual({ deviceType, isDevice, bridge });
});

// Changes the first result and asks again; a shared object would make the second answer true.
test('the profile handed out cannot change the table behind it', () => {
  const first = detectPlatform(DESKTOP);
  first.isDevice = true;
  expect(detectPlatform(DESKTOP).isDevice).toBe(false);
});
