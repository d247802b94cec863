/*
 * Checks the module-level store of the author's polls: keepQuestionList fills it from a list
 * reply, pollById reads it and markPublished changes one entry. The state outlives a test, so each
 * test first keeps a list of its own.
 */
import { describe, expect, it } from 'vitest';
import { keepQuestionList, markPublished, pollById } from '../../../src/authoring/mypolls.ts';

const header = { islist: 'true' };
const poll = (qId: string | number, over: Record<string, unknown> = {}) => ({
  qId,
  qdec: `Poll ${qId}?`,
  ispublish: 0,
  isactive: 1,
  ...over,
});

describe("the author's polls are found by id, wherever the list reply holds them", () => {
  it('finds each poll by its id, not by its place, and the header is no poll', () => {
    // The last id is the number 13 but is looked up as '13', so ids must be compared as text.
    keepQuestionList([header, poll('11'), poll('12', { isactive: 0 }), poll(13)]);
    expect(pollById('13')?.qdec).toBe('Poll 13?');
    expect(pollById('11')?.qdec).toBe('Poll 11?');
    // A whole-id match is needed: '1' is a prefix of '11', '12' and '13' and must still find
    // nothing.
    expect(pollById('1')).toBeUndefined();
    expect(pollById('')).toBeUndefined();
  });

  it('a newer list replaces the older one, and an empty one holds nothing', () => {
    keepQuestionList([header, poll('11')]);
    keepQuestionList([header, poll('21')]);
    expect(pollById('11')).toBeUndefined();
    keepQuestionList([]);
    expect(pollById('21')).toBeUndefined();
  });

  it('publishing marks the poll with that id only, in whichever list is current', () => {
    keepQuestionList([header, poll('11'), poll('13')]);
    // The list was fetched again while the publish was out: the poll moved.
    keepQuestionList([header, poll('14'), poll('13'), poll('11')]);
    markPublished('13');
    expect(pollById('13')?.ispublish).toBe(1);
    expect(pollById('11')?.ispublish).toBe(0);
    expect(pollById('14')?.ispublish).toBe(0);
    expect(() => markPublished('99')).not.toThrow();
  });
});
