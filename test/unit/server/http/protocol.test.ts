/*
 * Checks how a request body becomes an action's fields. bodyText turns the bytes into text,
 * readRequest splits the text into pairs and decodes each value in the way its key calls for, and
 * percentUnescape does the lenient decoding. Several tests encode a value with the app's own
 * encoders and read it back, so both sides of the wire must agree.
 */
import { describe, expect, it } from 'vitest';
import { bodyText, percentUnescape, readRequest } from '../../../../server/http/protocol.ts';
import { formEncode, percentEscape } from '../../../../wire/encoding.ts';

/**
 * The cast lets a test look at a field by name whatever the action is.
 */
const fieldsOf = (body: string) => readRequest(body).fields as Record<string, string | undefined>;

describe('readRequest', () => {
  it('splits on "&" and each pair at its first "=", keeping "+" and later "="', () => {
    // deviceId is kept as sent, while val is decoded: %2B and %3D become + and =. A literal +
    // stays a plus and does not turn into a space. The action pair itself is not among the fields.
    const fields = fieldsOf('search=search&deviceId=a+b=c&val=1%2B1%3D2+x');
    expect(fields).toEqual({ deviceId: 'a+b=c', val: '1+1=2+x' });
  });

  it.each([
    ['held "null" is absent', 'getqlist=getqlist&deviceId=null', { deviceId: undefined }],
    ['held empty is absent', 'getqlist=getqlist&deviceId=', { deviceId: undefined }],
    ['held values are not decoded', 'getqlist=getqlist&deviceId=%41', { deviceId: '%41' }],
  ])('%s', (_case, body, expected) => {
    // toEqual treats a key holding undefined like a missing one, so either form of absence passes.
    expect(fieldsOf(body)).toEqual(expected);
  });

  it('decodes each value by its kind', () => {
    const question = 'Tea or coffee? 1+1=2 & 50% €';
    const fields = fieldsOf(
      [
        'newquestion=newquestion',
        'deviceId=d',
        'qId=1',
        `qdec=${percentEscape(question)}`,
        'qexpMode=asd',
        `qexpModevalue=${percentEscape('01/31/2026')}`,
        'totaloption=2',
        `option1=${percentEscape(' ')}`,
        'option2=null',
        'option3=%2541',
        'option4=%zz',
        'option5=100%',
      ].join('&'),
    );
    // An option sent as null becomes empty text, unlike deviceId, which becomes absent. %2541 is
    // decoded once, to %41, and broken escapes such as %zz stay as typed.
    expect(fields).toMatchObject({
      qdec: question,
      qexpModevalue: '01/31/2026',
      option1: ' ',
      option2: '',
      option3: '%41',
      option4: '%zz',
      option5: '100%',
    });
  });

  it('undoes the double escape of a vote’s question', () => {
    const twice = percentEscape(percentEscape('Tea or coffee?'));
    // The second pass escapes the percent signs of the first: a space becomes %20, then %2520.
    expect(twice).toBe('Tea%2520or%2520coffee%253F');
    const body = `submitanswer=submitanswer&deviceId=d&qId=1&qdec=${twice}&totaloption=2&option1=1&option2=0&option3=0&option4=0&option5=0`;
    expect(fieldsOf(body).qdec).toBe('Tea or coffee?');
  });

  it.each(['plain', '1+1=2 & 50%', '%41', 'Grüße, €, 👍🏽', 'a_^_b', "!'()*~-._"])(
    'reads back the app’s form-encoding of %j',
    (typed) => {
      expect(fieldsOf(`search=search&deviceId=d&val=${formEncode(typed)}`).val).toBe(typed);
    },
  );
});

describe('readRequest refusals', () => {
  // What the caller reads in the 400's error, for each way a body can be wrong.
  it.each([
    ['', 'the body is empty'],
    ['getqid', 'every pair needs a key and "="'],
    ['=getqid', 'every pair needs a key and "="'],
    ['getqlist=getqlist&deviceId=a&deviceId=b', 'the key "deviceId" is repeated'],
    ['getqid=', 'the first pair must name the action as key and value'],
    ['vote=vote', 'unknown action "vote"'],
    ['getqid=getqid&deviceId=a', 'getqid takes no pair "deviceId"'],
    ['getqid=getqid&a%20b=1', 'getqid takes no pair (not a key)'],
    ['getqlist=getqlist', 'getqlist needs the pair deviceId'],
    ['search=search&deviceId=d&val=%E2%82', 'val is not valid percent-encoded UTF-8'],
    ['search=search&deviceId=d&val=%00', 'val holds a character that cannot be stored'],
  ])('%j: %s', (body, message) => {
    // %E2%82 is the first two of the three bytes of €, so it cannot be decoded; %00 is valid
    // encoding and is refused for the character it gives.
    expect(() => readRequest(body)).toThrow(message);
  });
});

describe('percentUnescape', () => {
  // %uD83D%uDC4D holds the two halves of a surrogate pair, which must end up side by side to form
  // one character.
  it.each([
    ['%u20ac', '€'],
    ['%zz', '%zz'],
    ['100%', '100%'],
    ['abc%2', 'abc%2'],
    ['%2541', '%41'],
    ['%uD83D%uDC4D', '👍'],
    ['1+1', '1+1'],
  ])('%s gives %s', (text, expected) => {
    expect(percentUnescape(text)).toBe(expected);
  });
});

describe('bodyText', () => {
  it('reads UTF-8 and refuses bytes that are not', () => {
    expect(bodyText(Buffer.from('getqid=getqid €'))).toBe('getqid=getqid €');
    expect(bodyText(undefined)).toBe('');
    // 0xc3 opens a two-byte sequence, but 0x28 cannot continue one.
    expect(() => bodyText(Buffer.from([0xc3, 0x28]))).toThrow(/UTF-8/);
  });
});
