/*
 * Runs the device requests against each backend in BACKENDS, sending form bodies through the
 * service and then reading the tables directly, because the replies reveal little of what was
 * stored. Each test counts on starting with empty tables, as the exact row lists and zero counts
 * show. Time moves only when a test advances the service clock.
 */
import { describe, expect, it } from 'vitest';
import { BACKENDS, body, profileBody, useService } from '../harness.ts';

const MINUTE = 60_000;

describe.each(BACKENDS)('the device’s own actions on %s', (backend) => {
  const { service, s } = useService(backend);
  const post = (request: string) => service.post(request);

  describe('getreg', () => {
    it('registers the device and says whether it has results to view', async () => {
      const reg = (deviceId: string) =>
        s.ok(body('getreg', { deviceId, deviceToken: 'token-1', isDevice: 'and' }));
      expect(await reg('phone')).toEqual({ registration: [{ islist: 'false' }] });
      const id = await s.openPoll({ device: 'other' });
      await s.vote('phone', id, 2);
      // Moving the clock makes last_seen in the final row prove that a repeated registration
      // updates the existing row.
      service.clock.advance(MINUTE);
      await s.ok(body('getreg', { deviceId: 'phone', deviceToken: 'token-2', isDevice: 'and' }));
      expect(await reg('phone')).toEqual({ registration: [{ islist: 'true' }] });
      const devices = await service.store.db.selectFrom('devices').selectAll().execute();
      expect(devices).toEqual([
        { device_id: 'phone', token: 'token-1', platform: 'and', last_seen: service.clock.now() },
      ]);
    });

    it('stores nothing for an absent device id', async () => {
      // The text 'null' and an empty string both count as no device: the request succeeds but
      // writes no row.
      for (const deviceId of ['null', '']) {
        expect(
          await s.ok(body('getreg', { deviceId, deviceToken: 'null', isDevice: 'ios' })),
        ).toEqual({ registration: [{ islist: 'false' }] });
      }
      expect((await service.rowCounts()).devices).toBe(0);
      expect(
        (await post(body('getreg', { deviceId: 'x', deviceToken: 't', isDevice: 'pc' }))).status,
      ).toBe(400);
    });
  });

  describe('update_profile', () => {
    it('answers the bare number 1 and keeps the details as typed, replacing earlier ones', async () => {
      const first = await post(profileBody('me', { firstName: 'Ann & Bob', email: 'a+b@x.org' }));
      expect(first.status).toBe(200);
      expect(first.text).toBe('1');
      // This request leaves first name and email at the helper's defaults, so finding Ada below
      // shows that a second profile replaces the whole row instead of merging with it.
      await s.ok(profileBody('me', { lastName: 'Smith = 100%', sex: 'Male' }));
      const rows = await service.store.db.selectFrom('profiles').selectAll().execute();
      expect(rows).toEqual([
        expect.objectContaining({
          device_id: 'me',
          first_name: 'Ada',
          last_name: 'Smith = 100%',
          email: 'ada@example.org',
          sex: 'Male',
        }),
      ]);
    });

    // The phone value is 201 characters, one past the limit. An absent device gets 403, while bad
    // field values get 400.
    it.each([
      ['a blank field', profileBody('me', { country: '   ' }), 400],
      ['an unknown sex', profileBody('me', { sex: 'Other' }), 400],
      ['a field over 200 characters', profileBody('me', { phone: '9'.repeat(201) }), 400],
      ['an absent device', profileBody('null'), 403],
    ])('refuses %s', async (_case, request, status) => {
      const reply = await post(request);
      expect(reply.status).toBe(status);
      expect(reply.json.error).toEqual(expect.any(String));
      expect((await service.rowCounts()).profiles).toBe(0);
    });
  });
});
