/*
 * Tables pin down two pure helpers: wrapIndex brings an index that is negative or too large back
 * into the range of panels, and arrowKeyStep turns a key event into a step of 1, -1 or 0. The
 * events are plain objects, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { arrowKeyStep, wrapIndex } from '../../../src/ui/carousel.ts';

describe('wrapIndex', () => {
  it.each([
    [0, 10, 0],
    [10, 10, 0],
    [-1, 10, 9],
    [9, 10, 9],
    [11, 10, 1],
  ])('%i of %i panels is panel %i', (index, count, expected) => {
    expect(wrapIndex(index, count)).toBe(expected);
  });
});

describe('arrowKeyStep', () => {
  // Passing undefined as the target, as the modifier rows do, takes the BODY default, while null
  // stays null and gives the "no target" row. The overrides are spread last so that they replace
  // the false flags.
  const key = (k: string, target: object | null = { tagName: 'BODY' }, mods = {}) => ({
    key: k,
    altKey: false,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    target: target as EventTarget,
    ...mods,
  });

  it.each([
    ['Right on the page', key('ArrowRight'), 1],
    ['Left on the page', key('ArrowLeft'), -1],
    ['Right on a button', key('ArrowRight', { tagName: 'BUTTON' }), 1],
    ['no target', key('ArrowLeft', null), -1],
    ['Up', key('ArrowUp'), 0],
    ['a letter', key('a'), 0],
    ['in a text input', key('ArrowRight', { tagName: 'INPUT' }), 0],
    ['in a text area', key('ArrowLeft', { tagName: 'TEXTAREA' }), 0],
    ['in a select', key('ArrowRight', { tagName: 'SELECT' }), 0],
    ['in editable text', key('ArrowRight', { tagName: 'DIV', isContentEditable: true }), 0],
    ['Alt+Left is the browser’s back', key('ArrowLeft', undefined, { altKey: true }), 0],
    ['Ctrl+Right', key('ArrowRight', undefined, { ctrlKey: true }), 0],
    ['Shift+Right selects', key('ArrowRight', undefined, { shiftKey: true }), 0],
    ['Meta+Left', key('ArrowLeft', undefined, { metaKey: true }), 0],
  ])('%s', (_name, event, expected) => {
    expect(arrowKeyStep(event)).toBe(expected);
  });
});
