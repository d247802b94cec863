/*
 * Fixes the exact text of the request bodies that buildBody produces and the settings REQUESTS
 * holds for sending them. The action picks the pairs and their order; the values are then written
 * by kind: as given, percent-escaped or form-encoded. A null or absent value becomes the text
 * "null", an empty string stays empty, and a value the action has no pair for is left out, as
 * getqid shows with its device id. ACTIONS, the wire's own table, serves as a second source for
 * the expected keys.
 */
import { describe, expect, test } from 'vitest';
import { buildBody, type Values } from '../../../src/service/request.ts';
import { type Action, REQUESTS } from '../../../src/service/requests.ts';
import { ACTIONS } from '../../../wire/actions.ts';

// Each request's exact body: the action pair first, then its pairs in wire
// order, every value written by its kind.
const BODIES: [name: string, action: Action, values: Values, body: string][] = [
  [
    'getreg before the identity is known',
    'getreg',
    {},
    'getreg=getreg&deviceId=null&deviceToken=null&isDevice=null',
  ],
  [
    'getreg with an identity',
    'getreg',
    { deviceId: 'A1-b2', deviceToken: 'tok:9', isDevice: 'and' },
    'getreg=getreg&deviceId=A1-b2&deviceToken=tok:9&isDevice=and',
  ],
  [
    'getreg with an empty token writes it empty',
    'getreg',
    { deviceId: 'ios-1', deviceToken: '', isDevice: 'ios' },
    'getreg=getreg&deviceId=ios-1&deviceToken=&isDevice=ios',
  ],
  ['getqid carries no device id', 'getqid', { deviceId: 'd1' }, 'getqid=getqid'],
  ['getqlist', 'getqlist', { deviceId: 'd1' }, 'getqlist=getqlist&deviceId=d1'],
  [
    'newquestion sends all five options, "null" for an empty box and %20 for a space',
    'newquestion',
    {
      deviceId: 'd1',
      qId: 17,
      qdec: 'Tea or coffee?',
      qexpMode: 'hr',
      qexpModevalue: '2',
      totaloption: '3',
      option1: 'Tea',
      option2: '1+1=2 & 50%',
      option3: ' ',
      option4: null,
      option5: null,
    },
    'newquestion=newquestion&deviceId=d1&qId=17&qdec=Tea%20or%20coffee%3F&qexpMode=hr' +
      '&qexpModevalue=2&totaloption=3&option1=Tea&option2=1+1%3D2%20%26%2050%25&option3=%20' +
      '&option4=null&option5=null',
  ],
  [
    'newquestion with no mode chosen and a date value',
    'newquestion',
    {
      deviceId: null,
      qId: '18',
      qdec: 'Où? €',
      qexpMode: null,
      qexpModevalue: '12/31/2026',
      totaloption: '2',
      option1: 'a',
      option2: 'b',
      option3: 'c',
      option4: 'd',
      option5: 'e',
    },
    'newquestion=newquestion&deviceId=null&qId=18&qdec=O%F9%3F%20%u20AC&qexpMode=null' +
      '&qexpModevalue=12/31/2026&totaloption=2&option1=a&option2=b&option3=c&option4=d&option5=e',
  ],
  [
    'search form-encodes the text',
    'search',
    { deviceId: 'd1', val: 'a&b=c+d%e' },
    'search=search&deviceId=d1&val=a%26b%3Dc%2Bd%25e',
  ],
  [
    'search with an empty box',
    'search',
    { deviceId: 'd1', val: '' },
    'search=search&deviceId=d1&val=',
  ],
  ['publish', 'publish', { deviceId: 'd1', qId: '17' }, 'publish=publish&deviceId=d1&qId=17'],
  ['delete', 'delete', { deviceId: 'd1', qId: '17' }, 'delete=delete&deviceId=d1&qId=17'],
  [
    'getuserpolllist',
    'getuserpolllist',
    { deviceId: 'd1' },
    'getuserpolllist=getuserpolllist&deviceId=d1',
  ],
  [
    'votingList sends the box as typed, form-encoded',
    'votingList',
    { deviceId: 'd1', qId: ' 17 &x=1' },
    'votingList=votingList&deviceId=d1&qId=%2017%20%26x%3D1',
  ],
  [
    'getResult',
    'getResult',
    { deviceId: 'd1', qId: '17' },
    'getResult=getResult&deviceId=d1&qId=17',
  ],
  ['getResultList', 'getResultList', { deviceId: 'd1' }, 'getResultList=getResultList&deviceId=d1'],
  [
    'submitanswer escapes the record question once more',
    'submitanswer',
    {
      deviceId: 'd1',
      qId: '17',
      qdec: 'Tea%20or%20coffee%3F',
      totaloption: '3',
      option1: '0',
      option2: '1',
      option3: '0',
      option4: '0',
      option5: '0',
    },
    'submitanswer=submitanswer&deviceId=d1&qId=17&qdec=Tea%2520or%2520coffee%253F&totaloption=3' +
      '&option1=0&option2=1&option3=0&option4=0&option5=0',
  ],
  [
    'update_profile form-encodes every typed text',
    'update_profile',
    {
      deviceId: 'd1',
      firstName: 'Ann&Co',
      lastName: "O'Neil ",
      email: 'a+b@x.org',
      phone: '+1 555',
      sex: 'Female',
      education: 'B.Sc. 100%',
      profession: 'dev=ops',
      country: "Côte d'Ivoire",
    },
    'update_profile=update_profile&deviceId=d1&firstName=Ann%26Co&lastName=O%27Neil%20' +
      '&email=a%2Bb%40x.org&phone=%2B1%20555&sex=Female&education=B.Sc.%20100%25' +
      '&profession=dev%3Dops&country=C%C3%B4te%20d%27Ivoire',
  ],
];

// The rows above are compared as whole strings, so a change in pair order, in letter case or in
// the encoding of a single value fails them.
describe('buildBody', () => {
  test.each(BODIES)('%s', (_name, action, values, body) => {
    expect(buildBody(action, values)).toBe(body);
  });

  test('covers every request', () => {
    // A set, because getreg, newquestion and search have several rows each.
    const covered = new Set(BODIES.map(([, action]) => action));
    // Both sides are sorted since only membership matters. An action added to REQUESTS fails here
    // until it has a row in BODIES.
    expect([...covered].sort()).toEqual(Object.keys(REQUESTS).sort());
  });

  // A typed "&", "=", "+" or "%" stays inside its own value: splitting the
  // body as the service does gives the same keys and the typed text back.
  const TYPED: [Action, string][] = [
    ['search', 'val'],
    ['votingList', 'qId'],
    ...['firstName', 'lastName', 'email', 'phone', 'education', 'profession', 'country'].map(
      (key) => ['update_profile', key] as [Action, string],
    ),
  ];
  // These texts would break a body if written raw: "a&deviceId=evil" would add a second device id,
  // and "%26" would come back as "&". The last one also checks that blanks at both ends survive.
  const NASTY = ['&', '=', '+', '%', 'a&deviceId=evil', '%26', '50% + 1 = 51&x', ' & = '];

  test.each(TYPED)('%s %s can neither add, cut nor change a pair', (action, key) => {
    // The action pair comes first, followed by the wire table's keys in their order.
    const keys = [action, ...Object.keys(ACTIONS[action])];
    for (const typed of NASTY) {
      // Cuts at "&" first and then at the first "=" of a pair. With "a&deviceId=evil" encoded as
      // a%26deviceId%3Devil, there is one pair to find and not two. Typed fields missing from the
      // values must still appear as pairs, or the key check below fails.
      const pairs = buildBody(action, { deviceId: 'd1', sex: 'Male', [key]: typed })
        .split('&')
        .map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]);
      // Comparing the whole key list in order catches an added, a lost and a moved pair alike.
      expect(pairs.map(([k]) => k)).toEqual(keys);
      // The keys have just been verified, so the lookup cannot miss. Decoding once must give the
      // typed text: "%26" travels as %2526 and returns as "%26".
      expect(decodeURIComponent(pairs.find(([k]) => k === key)![1]!)).toBe(typed);
      // Together with the key check this shows that the device id is the given one and stands
      // there once.
      expect(pairs.find(([k]) => k === 'deviceId')![1]).toBe('d1');
    }
  });
});

// The exceptions are what to watch for: getqid and getqlist check the network silently, getreg
// shows no busy indicator, and update_profile is read as text where the others are JSON.
describe('REQUESTS', () => {
  // Which network check, whether the busy indicator shows, how the reply is read.
  test.each([
    ['getreg', 'alerting', false, 'json'],
    ['getqid', 'silent', true, 'json'],
    ['getqlist', 'silent', true, 'json'],
    ['newquestion', 'alerting', true, 'json'],
    ['search', 'alerting', true, 'json'],
    ['publish', 'alerting', true, 'json'],
    ['delete', 'alerting', true, 'json'],
    ['getuserpolllist', 'alerting', true, 'json'],
    ['votingList', 'alerting', true, 'json'],
    ['getResult', 'alerting', true, 'json'],
    ['getResultList', 'alerting', true, 'json'],
    ['submitanswer', 'alerting', true, 'json'],
    ['update_profile', 'alerting', true, 'text'],
  ] as const)('%s: %s check, busy %s, reply as %s', (action, check, busy, reply) => {
    // toMatchObject compares these three settings and ignores whatever else an entry holds.
    expect(REQUESTS[action]).toMatchObject({ check, busy, reply });
  });
});
