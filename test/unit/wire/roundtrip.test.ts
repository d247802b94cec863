import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readRequest } from '../../../server/http/protocol.ts';
import { buildBody } from '../../../src/service/request.ts';
import { ACTION_NAMES, ACTIONS, type Action } from '../../../wire/actions.ts';
import { percentEscape } from '../../../wire/encoding.ts';
import type { Replies } from '../../../wire/replies.ts';
import type { Kind } from '../../../wire/values.ts';
import { BACKENDS, type Service, startService } from '../server/harness.ts';

// What the app writes is what the service reads: every action's body as the
// app's buildBody writes it, split and decoded by the service's readRequest.

const TEXTS = [
  'Tea or coffee?',
  '1+1=2 & 50%',
  'a&deviceId=evil',
  '%41 %u20AC %zz 100%',
  `"quoted" and 'single'`,
  "!'()*~-._",
  'Grüße, €, 👍🏽',
  '𝄞 beyond the basic plane',
  'null',
  'line\nbreak',
  ' ',
  '',
];

// Values the app holds and writes unchanged: ids, codes and counts.
const HELD = ['A1-b2', 'tok:9', '17', 'and'];

/** What the app hands over for a pair of this kind, and what the service should read. */
function sample(kind: Kind, text: string, n: number): [given: string | null, read: unknown] {
  switch (kind) {
    case 'held':
      return [HELD[n % HELD.length]!, HELD[n % HELD.length]];
    case 'fixed':
      return ['1', '1'];
    case 'option':
      // The wire cannot tell an option typed as "null" from an empty box.
      return [text, text === 'null' ? '' : text];
    default:
      return [text, text];
  }
}

function casesOf(action: Action, text: string) {
  const given: Record<string, string | null> = {};
  const fields: Record<string, unknown> = {};
  Object.entries(ACTIONS[action]).forEach(([key, kind]: [string, Kind], n) => {
    [given[key], fields[key]] = sample(kind, text, n);
  });
  // The ballot hands over the question as its record keeps it, escaped once.
  if (action === 'submitanswer') given.qdec = percentEscape(text);
  return { given, fields };
}

describe.each(ACTION_NAMES)('%s: the service reads what the app writes', (action) => {
  it.each(TEXTS)('%j', (text) => {
    const { given, fields } = casesOf(action, text);
    expect(readRequest(buildBody(action, given))).toEqual({ action, fields });
  });
});

describe('values the app does not have', () => {
  it('a held value not known yet reads as absent, an empty option box as empty', () => {
    expect(readRequest(buildBody('getreg', {})).fields).toEqual({
      deviceId: undefined,
      deviceToken: undefined,
      isDevice: undefined,
    });
    const { given } = casesOf('newquestion', 'x');
    const read = readRequest(buildBody('newquestion', { ...given, option4: null, option5: null }));
    expect(read.fields).toMatchObject({ option4: '', option5: '' });
  });

  it('a lone surrogate typed into a form text arrives as U+FFFD', () => {
    const read = readRequest(buildBody('search', { deviceId: 'd', val: 'a\uD800b' }));
    expect(read.fields).toEqual({ deviceId: 'd', val: 'a\uFFFDb' });
  });
});

// Through the service and its store and back out in its replies, on both databases.
describe.each(BACKENDS)('a poll written by the app, on %s', (backend) => {
  let service: Service;
  beforeAll(async () => {
    service = await startService(backend);
  });
  afterAll(async () => {
    await service?.close();
  });

  async function send<A extends Action>(action: A, values: Parameters<typeof buildBody<A>>[1]) {
    const reply = await service.post(buildBody(action, values));
    expect(reply.status, reply.text).toBe(200);
    return reply.json as Replies[A];
  }

  // Texts the editor accepts: a question and options that are not blank.
  const STORED = TEXTS.filter((text) => text.trim() !== '' && text !== 'null');

  it.each(STORED)('keeps %j in its question and options, in every reply', async (text) => {
    const author = 'author-1';
    const voter = 'voter-1';
    const qId = (await send('getqid', {})).quid[0].id;
    await send('newquestion', {
      deviceId: author,
      qId,
      qdec: text,
      qexpMode: 'hr',
      qexpModevalue: '2',
      totaloption: '2',
      option1: text,
      option2: `${text}!`,
      option3: null,
      option4: null,
      option5: null,
    });
    const [, mine] = (await send('getqlist', { deviceId: author })).list;
    expect(mine).toMatchObject({ qId, qdec: text, option1: text, option2: `${text}!` });

    await send('publish', { deviceId: author, qId });
    const [, open] = (await send('votingList', { deviceId: voter, qId })).list;
    expect(open).toMatchObject({ qId, qdec: text, option1: text, option2: `${text}!` });

    const voted = await send('submitanswer', {
      deviceId: voter,
      qId,
      qdec: percentEscape(text),
      totaloption: '2',
      option1: '0',
      option2: '1',
      option3: '0',
      option4: '0',
      option5: '0',
    });
    expect(voted.list[0].islist).toBe('true');
    expect((await send('getResult', { deviceId: voter, qId })).list).toEqual([
      { country: text, visits: 0 },
      { country: `${text}!`, visits: 1 },
    ]);
    const [, result] = (await send('getResultList', { deviceId: voter })).list;
    expect(result).toMatchObject({ qId, qdec: text });
  });
});
