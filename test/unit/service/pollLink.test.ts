/*
 * Covers building a poll's link and reading the poll id back from a page's query. linkOrigin picks
 * the origin from three candidates in turn: the build setting, the page, then the service.
 * pollLink puts the encoded id behind that origin, and pollIdOf undoes the encoding.
 */
import { describe, expect, it } from 'vitest';
import { linkOrigin, pollIdOf, pollLink } from '../../../src/service/pollLink.ts';

describe('the poll link', () => {
  it.each([
    [
      'the page origin',
      undefined,
      'https://polls.example/app/?x=1',
      'http://s/api',
      'https://polls.example',
    ],
    [
      'the build setting over the page',
      'https://vote.example/',
      'http://127.0.0.1:8080/',
      'http://s/api',
      'https://vote.example',
    ],
    [
      'a phone build from file:// points at the service',
      '',
      'file:///android_asset/www/index.html',
      'https://api.example:8443/api',
      'https://api.example:8443',
    ],
    [
      'a setting that is no web address is passed over',
      'not a url',
      'http://127.0.0.1:8080/',
      'http://s/api',
      'http://127.0.0.1:8080',
    ],
  ])('takes %s', (_name, setting, page, service, origin) => {
    expect(linkOrigin(setting, page, service)).toBe(origin);
  });

  it('names the poll in its query, encoded, and reads back to the same id', () => {
    expect(pollLink('42', 'https://polls.example')).toBe('https://polls.example/?poll=42');
    // Left unencoded, the "&" would end the id at "4 2".
    const odd = pollLink('4 2&x=<b>', 'https://polls.example');
    expect(odd).toBe('https://polls.example/?poll=4%202%26x%3D%3Cb%3E');
    expect(pollIdOf(new URL(odd).search)).toBe('4 2&x=<b>');
  });

  it.each([
    ['?poll=17', '17'],
    ['?poll=%2017%20', '17'],
    ['?utm_source=chat&poll=5', '5'],
    ['?poll=', null],
    ['?poll=%20', null],
    ['?other=1', null],
    ['', null],
  ])('reads the poll of %j', (search, id) => {
    // Outer blanks are trimmed, and an id with nothing left counts as none: "%2017%20" gives "17",
    // "%20" gives null.
    expect(pollIdOf(search)).toBe(id);
  });
});
