/*
 * Stores what a device reports about itself, a registration or a personal profile, after checking
 * the fields. The registration reply also tells whether the device has result polls.
 */
import { badRequest } from '../errors.ts';
import type { Fields } from '../http/protocol.ts';
import { PROFILE_SAVED, registrationReply } from '../replies/devices.ts';
import { upsertDevice, upsertProfile } from '../store/devices.ts';
import { hasResultPolls } from '../store/polls.ts';
import type { Context } from './context.ts';
import { deviceOf, length, ownerOf, requiredText } from './values.ts';

// What a device tells about itself: its registration and its personal details.

const MAX_DETAIL = 200;
/**
 * Counted in code points by length, not in bytes.
 */
const MAX_TOKEN = 1000;
const PLATFORMS = new Set(['and', 'ios', 'web']);

export async function getreg({ db, clock }: Context, fields: Fields<'getreg'>) {
  const device = deviceOf(fields.deviceId);
  // A request without an id is answered, not refused, but writes nothing.
  if (device === undefined) return registrationReply(false);
  const token = fields.deviceToken ?? null;
  if (token !== null && length(token) > MAX_TOKEN) throw badRequest('deviceToken is too long');
  // Null means the platform was not sent, which is allowed; anything sent must match the set
  // exactly, so 'iOS' fails.
  const platform = fields.isDevice ?? null;
  if (platform !== null && !PLATFORMS.has(platform)) {
    throw badRequest('isDevice must be and, ios or web');
  }
  await upsertDevice(db, { device_id: device, token, platform, last_seen: clock.now() });
  return registrationReply(await hasResultPolls(db, device));
}

export async function update_profile({ db, clock }: Context, fields: Fields<'update_profile'>) {
  const device = ownerOf(fields.deviceId);
  // The key type leaves out deviceId, already read by ownerOf, and sex, which has its own check
  // below.
  const text = (key: Exclude<keyof typeof fields, 'deviceId' | 'sex'>) =>
    requiredText(fields[key], key, MAX_DETAIL);
  const details = {
    first_name: text('firstName'),
    last_name: text('lastName'),
    email: text('email'),
    phone: text('phone'),
    education: text('education'),
    profession: text('profession'),
    country: text('country'),
  };
  if (fields.sex !== 'Male' && fields.sex !== 'Female') {
    throw badRequest('sex must be Male or Female');
  }
  // Reached once every field has passed, so a refused request leaves the stored profile as it was.
  await upsertProfile(db, {
    device_id: device,
    ...details,
    sex: fields.sex,
    updated_at: clock.now(),
  });
  return PROFILE_SAVED;
}
