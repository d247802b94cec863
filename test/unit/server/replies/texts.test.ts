/*
 * Sends texts full of characters that break naive encoding, quoting or templating through the
 * whole round trip and expects them back unchanged. Each text becomes the question and the options
 * of a fresh poll, gets a vote, and is then read through the lists and the chart. For two replies
 * the raw text is also compared with its own parse written out again, which catches different
 * escaping or spacing that parsing alone would hide.
 */
import { describe, expect, it } from 'vitest';
import { BACKENDS, body, useService } from '../harness.ts';

describe.each(BACKENDS)('reply texts on %s', (backend) => {
  const { service, s } = useService(backend);
  const post = (request: string) => service.post(request);
  const { list } = s;

  describe('texts', () => {
    const tricky = [
      '1+1=2 & 50%',
      '%41 stays %41',
      'Price in € or £?',
      'Vote 👍 or 👎',
      'a_^_b_^_c',
      '<script>alert(1)</script>',
      "Robert'); DROP TABLE polls;--",
      'line one\nline two',
      'tab\there, "quotes", back\\slash, \u0001\u001f\u007f\u2028',
    ];

    it('come back from every list exactly as typed', async () => {
      for (const question of tricky) {
        // The second option differs by one character, so swapped options would show.
        const options = [question, `${question}!`];
        const id = await s.openPoll({ device: 'author', question, options });
        await s.vote('voter', id, 2);
        const [, mine] = await list('votingList', { deviceId: 'voter', qId: id });
        expect([mine.qdec, mine.option1, mine.option2]).toEqual([question, ...options]);
        const own = (await list('search', { deviceId: 'author', val: id }))[1];
        expect([own.qdec, own.option1, own.option2]).toEqual([question, ...options]);
        const [, result] = await list('getResultList', { deviceId: 'voter' });
        expect(result.qdec).toBe(question);
        const chart = await post(body('getResult', { deviceId: 'voter', qId: id }));
        expect(chart.json.list.map((e: { country: string }) => e.country)).toEqual(options);
        // Written by the database, yet exactly as JSON.stringify would write it.
        expect(chart.text).toBe(JSON.stringify(chart.json));
        const open = await post(body('getuserpolllist', { deviceId: 'voter' }));
        expect(open.json.list[1].qdec).toBe(question);
        expect(open.text).toBe(JSON.stringify(open.json));
        // The lists are read at index 1, so the poll of this round must go before the next text is
        // tried.
        await s.ok(body('delete', { deviceId: 'author', qId: id }));
      }
    });
  });
});
