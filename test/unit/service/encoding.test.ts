/*
 * Checks the three text encoders against fixed examples and against slow reference versions that
 * spell out the rules step by step. A seeded generator supplies the texts for the comparison, so a
 * run can be repeated exactly. percentEscape and percentUnescape work on UTF-16 code units and
 * undo each other, whereas formEncode works on UTF-8 bytes.
 */
import { describe, expect, test } from 'vitest';
import { formEncode, percentEscape, percentUnescape } from '../../../src/service/encoding.ts';

// Reference implementations written straight from the wire's rules, one code
// unit (escape) or one UTF-8 byte (form-encode) at a time. The wrappers must
// agree with them everywhere.
const ESCAPE_KEEPS = /^[A-Za-z0-9@*_+\-./]$/;
/**
 * The unreserved characters of RFC 3986: letters, digits and four marks.
 */
const FORM_KEEPS = /^[A-Za-z0-9\-._~]$/;
/**
 * Either case of hex digit is accepted. The length is checked apart, because a slice near the end
 * of the text may be too short.
 */
const HEX = /^[0-9A-Fa-f]+$/;

const hex = (value: number, digits: number) =>
  value.toString(16).toUpperCase().padStart(digits, '0');

/**
 * Goes by code unit, so a character beyond the basic plane becomes two escapes: 😀 gives
 * %uD83D%uDE00. Units below 0x100 take two digits, the rest four after a "u".
 */
function referenceEscape(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    const char = text.charAt(i);
    if (ESCAPE_KEEPS.test(char)) out += char;
    else if (unit < 0x100) out += `%${hex(unit, 2)}`;
    else out += `%u${hex(unit, 4)}`;
  }
  return out;
}

/**
 * One pass from left to right that never reads its own output again: in "%2541" the "%25" becomes
 * "%", and "41" is then plain text, giving "%41". The four-digit form is tried first; a "%" that
 * starts neither form is copied as it stands.
 */
function referenceUnescape(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    if (text[i] === '%') {
      const four = text.slice(i + 2, i + 6);
      if (text[i + 1] === 'u' && four.length === 4 && HEX.test(four)) {
        out += String.fromCharCode(Number.parseInt(four, 16));
        i += 6;
        continue;
      }
      const two = text.slice(i + 1, i + 3);
      if (two.length === 2 && HEX.test(two)) {
        out += String.fromCharCode(Number.parseInt(two, 16));
        i += 3;
        continue;
      }
    }
    out += text[i];
    i += 1;
  }
  return out;
}

/**
 * Bytes from 0x80 up match nothing in FORM_KEEPS, so é, which is two bytes in UTF-8, becomes
 * %C3%A9.
 */
function referenceFormEncode(text: string): string {
  let out = '';
  // TextEncoder writes a lone surrogate as U+FFFD, as a browser's form does.
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    out += FORM_KEEPS.test(char) ? char : `%${hex(byte, 2)}`;
  }
  return out;
}

// A small seeded generator, so a failing case can be reproduced.
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, and Math.imul multiplies within 32 bits, so a
  // seed gives the same sequence on any engine.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1, which `between` needs so as not to pass its upper
    // bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Pick = (next: () => number) => string;
/**
 * Both ends are included: between(next, 0, 24) can give 0 as well as 24.
 */
const between = (next: () => number, low: number, high: number) =>
  low + Math.floor(next() * (high - low + 1));

/**
 * Surrogates are left out of the plain ranges and get an entry of their own. The bare "%" makes
 * texts that may look like an escape by accident.
 */
const PIECES: Pick[] = [
  (n) => String.fromCharCode(between(n, 0x20, 0x7e)), // printable ASCII
  (n) => String.fromCharCode(between(n, 0x00, 0x1f)), // control characters, line breaks
  (n) => String.fromCharCode(between(n, 0x80, 0xff)), // Latin-1
  (n) => String.fromCharCode(between(n, 0x100, 0xd7ff)), // rest of the basic plane
  (n) => String.fromCharCode(between(n, 0xe000, 0xffff)),
  (n) => String.fromCodePoint(between(n, 0x10000, 0x10ffff)), // beyond the basic plane
  (n) => String.fromCharCode(between(n, 0xd800, 0xdfff)), // a lone surrogate
  () => '%',
  () => '€',
  () => '😀',
];

/**
 * The length counts pieces, not code units, and may be 0. Draws come from one sequence, so adding
 * or reordering pieces changes the texts a seed produces.
 */
function generated(seed: number, count: number, pieces = PIECES): string[] {
  const next = random(seed);
  const texts: string[] = [];
  for (let i = 0; i < count; i += 1) {
    let text = '';
    const length = between(next, 0, 24);
    for (let j = 0; j < length; j += 1) text += pieces[between(next, 0, pieces.length - 1)]!(next);
    texts.push(text);
  }
  return texts;
}

describe('percentEscape', () => {
  test.each([
    ['Tea or coffee?', 'Tea%20or%20coffee%3F'],
    ['Tea%20or%20coffee%3F', 'Tea%2520or%2520coffee%253F'],
    ['1+1=2 & 50%', '1+1%3D2%20%26%2050%25'],
    ['€', '%u20AC'],
    ['😀', '%uD83D%uDE00'],
    ['é', '%E9'],
    ['line\nbreak', 'line%0Abreak'],
    ['@*_+-./', '@*_+-./'],
    ['~!', '%7E%21'],
    ['', ''],
  ])('%j gives %j', (text, escaped) => {
    expect(percentEscape(text)).toBe(escaped);
  });

  // The second pass escapes the "%" of the first: a space becomes %20 and then %2520.
  test('twice escaped question is what a vote sends', () => {
    expect(percentEscape(percentEscape('Tea or coffee?'))).toBe('Tea%2520or%2520coffee%253F');
  });

  test('keeps exactly the 69 characters and writes every other code unit as the rules say', () => {
    // Mismatches are collected rather than asserted one at a time, so a failure lists all the code
    // units concerned.
    const kept: string[] = [];
    const wrong: string[] = [];
    for (let unit = 0; unit <= 0xffff; unit += 1) {
      const char = String.fromCharCode(unit);
      const escaped = percentEscape(char);
      if (escaped !== referenceEscape(char)) wrong.push(hex(unit, 4));
      if (escaped === char) kept.push(char);
    }
    expect(wrong).toEqual([]);
    // 26 + 26 letters, 10 digits and the seven marks @ * _ + - . / make 69.
    expect(kept).toHaveLength(69);
  });

  test('gives ASCII only and matches the rules over generated texts', () => {
    for (const text of generated(1, 2000)) {
      const escaped = percentEscape(text);
      expect(escaped).toBe(referenceEscape(text));
      // Neither spaces nor control characters may remain; the empty text passes.
      expect(escaped).toMatch(/^[\x21-\x7e]*$/);
    }
  });
});

describe('percentUnescape', () => {
  test.each([
    ['%u20ac', '€'],
    ['%u20AC', '€'],
    ['%U20AC', '%U20AC'],
    ['%uD83D%uDE00', '😀'],
    ['%E9', 'é'],
    ['%e9', 'é'],
    ['%zz', '%zz'],
    ['100%', '100%'],
    ['abc%2', 'abc%2'],
    ['%u20a', '%u20a'],
    ['%u20ag', '%u20ag'],
    ['%2541', '%41'],
    ['%', '%'],
    ['%%41', '%A'],
    ['a+b', 'a+b'],
    ['Tea%20or%20coffee%3F', 'Tea or coffee?'],
  ])('%j gives %j', (text, plain) => {
    expect(percentUnescape(text)).toBe(plain);
  });

  test('matches the rules over generated texts full of near-miss sequences', () => {
    // Drawing mostly from the parts of an escape yields many sequences that are cut short, have a
    // wrong digit or carry a capital "U", all of which must stay unchanged.
    const near: Pick[] = [
      () => '%',
      () => 'u',
      () => 'U',
      (n) => '0123456789abcdefABCDEF'.charAt(between(n, 0, 21)),
      () => 'g',
      () => 'z',
      () => ' ',
      () => '€',
      () => '😀',
    ];
    for (const text of generated(2, 3000, near)) {
      expect(percentUnescape(text)).toBe(referenceUnescape(text));
    }
  });

  // This holds because a "%" in the text is itself escaped to %25, so no part of the original can
  // be taken for an escape. Lone surrogates survive as well, being written as code units.
  test('gives every text back from its escape, characters beyond the basic plane included', () => {
    for (const text of generated(3, 3000)) {
      expect(percentUnescape(percentEscape(text))).toBe(text);
    }
  });
});

// Stricter than encodeURIComponent, which leaves ! ' ( ) * as they are and throws on a lone
// surrogate. Here that surrogate turns into U+FFFD, so it cannot be read back.
describe('formEncode', () => {
  test.each([
    ['a b', 'a%20b'],
    ['&=+%', '%26%3D%2B%25'],
    ["!'()*", '%21%27%28%29%2A'],
    ['-._~', '-._~'],
    ['é', '%C3%A9'],
    ['€', '%E2%82%AC'],
    ['😀', '%F0%9F%98%80'],
    ['\uD800', '%EF%BF%BD'],
    ['', ''],
  ])('%j gives %j', (text, encoded) => {
    expect(formEncode(text)).toBe(encoded);
  });

  test('is RFC 3986 percent-encoding of the UTF-8 bytes over generated texts', () => {
    for (const text of generated(4, 3000)) {
      expect(formEncode(text)).toBe(referenceFormEncode(text));
    }
  });
});
