/*
 * Sends requests through window.harness, which also keeps what the reply handlers were given,
 * while scriptService or a page route plays the endpoint. The tests compare the bodies sent, the
 * values handed over, the failure toast and the busy indicator. The harness page is opened before
 * the replies are scripted, so a test must have its replies in place before it sends. The last
 * group runs on a simulated phone, where the connection state decides whether a request leaves at
 * all.
 */
import { expect, openHarness, test } from '../support/harness.ts';
import { newPhone, setShell, shellRecord } from '../support/phone.ts';
import { scriptService } from '../support/service.ts';

const FAILURE = 'Unknown error occurred.';

test.describe('in a desktop browser', () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
  });

  test('posts the exact form body to the one endpoint, with "null" before the identity is known', async ({
    page,
  }) => {
    const svc = await scriptService(page, { getqlist: { list: [{ islist: 'false' }] } });
    // The wait starts before the send; set up afterwards, it could miss the request.
    const request = page.waitForRequest('**/api');
    await page.evaluate(() => window.harness.send('getqlist'));
    const sent = await request;
    expect(sent.method()).toBe('POST');
    expect(new URL(sent.url()).search).toBe('');
    expect(new URL(sent.url()).pathname).toBe('/api');
    expect(sent.headers()['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    await expect
      .poll(() => page.evaluate(() => window.harness.replies))
      .toEqual([{ list: [{ islist: 'false' }] }]);

    await page.evaluate(() => {
      window.harness.setIdentity({ deviceid: 'web-7f3a', devicetoken: 'web-7f3a', code: 'web' });
      window.harness.send('search', { val: ' a&b=c+d%e ' });
    });
    await expect.poll(() => svc.bodies.length).toBe(2);
    // The value keeps its outer spaces, and reserved characters are escaped: space as %20 and not
    // as +, & as %26, = as %3D, + as %2B and % as %25. A bare & would start a new field. The
    // device id changes from null to web-7f3a between the two bodies because the identity was set
    // in between.
    expect(svc.bodies).toEqual([
      'getqlist=getqlist&deviceId=null',
      'search=search&deviceId=web-7f3a&val=%20a%26b%3Dc%2Bd%25e%20',
    ]);
  });

  // The empty body fails although its status is 200, because this request needs JSON. For
  // update_profile, further down, an empty text is a valid reply.
  for (const [name, reply] of [
    ['a 500 reply', { status: 500, body: '{"error":"internal"}', contentType: 'application/json' }],
    ['a 404 reply', { status: 404, body: 'not found' }],
    [
      'a body that is not JSON',
      { status: 200, body: '<html>oops</html>', contentType: 'text/html' },
    ],
    ['an empty body', { status: 200, body: '' }],
  ] as const) {
    test(`${name} shows the failure toast, runs no handler and leaves no busy indicator`, async ({
      page,
    }) => {
      await scriptService(page, { getuserpolllist: reply });
      await page.evaluate(() => window.harness.send('getuserpolllist'));
      await expect(page.getByRole('alert')).toHaveText(FAILURE);
      await expect(page.locator('.toast')).toHaveCount(1);
      await expect(page.locator('#loader')).toBeHidden();
      // Read after the toast has shown, when the failure has been dealt with and a handler would
      // already have run.
      expect(await page.evaluate(() => window.harness.handled())).toBe(0);
    });
  }

  test('no answer at all shows the failure toast', async ({ page }) => {
    // The request breaks off at network level, so there is neither a status nor a body to judge.
    await page.route('**/api', (route) => route.abort('connectionrefused'));
    await page.evaluate(() => window.harness.send('getResultList'));
    await expect(page.getByRole('alert')).toHaveText(FAILURE);
    await expect(page.locator('#loader')).toBeHidden();
  });

  test('the busy indicator shows while a request is in flight and goes off after the handler', async ({
    page,
  }) => {
    const svc = await scriptService(page, { getResult: { list: [{ country: 'Tea', visits: 2 }] } });
    // Without the hold the reply could arrive before the indicator is looked at.
    svc.hold();
    await page.evaluate(() => window.harness.send('getResult', { qId: '17' }));
    await expect(page.locator('#loader')).toBeVisible();
    await expect(page.locator('#loader')).toHaveText('Loading...');
    svc.release();
    await expect(page.locator('#loader')).toBeHidden();
    // No polling is needed: the indicator goes off after the handler, so the reply is already
    // recorded.
    expect(await page.evaluate(() => window.harness.replies)).toEqual([
      { list: [{ country: 'Tea', visits: 2 }] },
    ]);
  });

  // The indicator is one on/off state, not a count: the first request's
  // completion turns it off while the request its handler sent is in flight.
  test('a request sent by a reply handler is left without the busy indicator', async ({ page }) => {
    // The empty function only satisfies the type; the Promise runs its callback at once and puts
    // the real resolver in its place.
    let releaseSecond = () => {};
    const secondHeld = new Promise<void>((go) => {
      releaseSecond = go;
    });
    await page.route('**/api', async (route) => {
      // Just the second request waits. The first is answered at once, so that its handler can send
      // the second.
      if (route.request().postData()?.startsWith('getqid=')) await secondHeld;
      await route.fulfill({ contentType: 'application/json', body: '{"quid":[{"id":"9"}]}' });
    });
    const second = page.waitForRequest((r) => r.postData() === 'getqid=getqid');
    await page.evaluate(() => window.harness.sendThen('getqlist', 'getqid'));
    await second;
    // One handled reply means that the first request is complete while the second is still held,
    // which is the moment to look at the indicator.
    await expect.poll(() => page.evaluate(() => window.harness.handled())).toBe(1);
    await expect(page.locator('#loader')).toBeHidden();
    releaseSecond();
    await expect.poll(() => page.evaluate(() => window.harness.handled())).toBe(2);
    await expect(page.locator('#loader')).toBeHidden();
    await expect(page.locator('.toast')).toHaveCount(0);
  });

  test('a reply lacking what its handler reads is dropped without a message', async ({ page }) => {
    await scriptService(page, { getResultList: {} });
    await page.evaluate(() => window.harness.send('getResultList', {}, true));
    // The handler does run here, so the count reaches 1, unlike in the failure cases above, where
    // it stays at 0.
    await expect.poll(() => page.evaluate(() => window.harness.handled())).toBe(1);
    await expect(page.locator('#loader')).toBeHidden();
    await expect(page.locator('.toast')).toHaveCount(0);
  });

  test('registration never shows the busy indicator; when it fails only the failure toast shows', async ({
    page,
  }) => {
    const svc = await scriptService(page, { getreg: { status: 503, body: 'busy' } });
    svc.hold();
    await page.evaluate(() => window.harness.send('getreg'));
    // The body has arrived and its reply is held, so the request is surely in flight when the
    // indicator is checked.
    await expect
      .poll(() => svc.bodies)
      .toEqual(['getreg=getreg&deviceId=null&deviceToken=null&isDevice=null']);
    await expect(page.locator('#loader')).toBeHidden();
    svc.release();
    await expect(page.getByRole('alert')).toHaveText(FAILURE);
    await expect(page.locator('#loader')).toBeHidden();
  });

  // The personal-details reply is text unless the service labels it JSON.
  for (const [name, reply, handed] of [
    ['"1" as text', { body: '1' }, '1'],
    ['" 1 " as text', { body: ' 1 \n' }, ' 1 \n'],
    ['"true" as text', { body: 'true' }, 'true'],
    ['an empty text', { body: '' }, ''],
    ['1 labelled JSON', { body: '1', contentType: 'application/json' }, 1],
  ] as const) {
    // Text is handed over exactly as sent, with its spaces and line break, and "true" stays a
    // string. With the JSON label the same body gives the number 1, which toEqual tells apart from
    // "1".
    test(`update_profile hands ${name} to its handler`, async ({ page }) => {
      await scriptService(page, { update_profile: reply });
      await page.evaluate(() => window.harness.send('update_profile', { sex: 'Male' }));
      await expect.poll(() => page.evaluate(() => window.harness.replies)).toEqual([handed]);
      await expect(page.locator('.toast')).toHaveCount(0);
    });
  }

  // A charset after the media type does not stop the reply from counting as JSON, so "saved!" is
  // parsed and fails instead of being handed over as text.
  test('update_profile labelled JSON that does not parse is a failure', async ({ page }) => {
    await scriptService(page, {
      update_profile: { body: 'saved!', contentType: 'application/json; charset=utf-8' },
    });
    await page.evaluate(() => window.harness.send('update_profile', { sex: 'Male' }));
    await expect(page.getByRole('alert')).toHaveText(FAILURE);
    expect(await page.evaluate(() => window.harness.handled())).toBe(0);
  });
});

test.describe('on an offline phone', () => {
  test('an alerting request shows the network alert and sends nothing; a silent one shows nothing either', async ({
    browser,
    baseURL,
  }) => {
    const { page, context } = await newPhone(browser, baseURL!, {
      platform: 'android',
      connection: 'none',
    });
    await openHarness(page);
    const svc = await scriptService(page);
    await page.evaluate(() => window.harness.send('getqid'));
    // getqid is the silent request and getuserpolllist the alerting one, so the alerts are read
    // between the two.
    expect((await shellRecord(page)).alerts).toEqual([]);
    await page.evaluate(() => window.harness.send('getuserpolllist'));
    const record = await shellRecord(page);
    expect(record.alerts.map((a) => a.title)).toEqual(['Network Status']);
    expect(record.activity).toEqual([]);
    // Requests go out in order, so once a later one arrives the earlier were never sent.
    await setShell(page, { connection: 'wifi' });
    await page.evaluate(() => window.harness.send('getResultList'));
    await expect.poll(() => svc.bodies).toEqual(['getResultList=getResultList&deviceId=null']);
    await expect(page.locator('.toast')).toHaveCount(0);
    // newPhone made this context apart from the test's own page, so the test closes it itself.
    await context.close();
  });
});
