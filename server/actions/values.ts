import { badRequest, notOwner, unknownPoll } from '../errors.ts';
import { MAX_POLL_ID } from '../store/schema.ts';
import { isBlank } from '../texts.ts';

// Reading the values of a request that the protocol reader has decoded.

export const OPTION_NUMBERS = [1, 2, 3, 4, 5] as const;
export type OptionNumber = (typeof OPTION_NUMBERS)[number];
export const OPTION_KEYS = ['option1', 'option2', 'option3', 'option4', 'option5'] as const;

const MAX_DEVICE_ID = 200;

/** Length in characters, as the person typing counts them. */
export const length = (text: string) => [...text].length;

export function deviceOf(id: string | undefined): string | undefined {
  if (id !== undefined && length(id) > MAX_DEVICE_ID) throw badRequest('deviceId is too long');
  return id;
}

/** A writer must name itself: an absent device owns nothing. */
export function ownerOf(id: string | undefined): string {
  const device = deviceOf(id);
  if (device === undefined) throw notOwner('a device id is needed for this');
  return device;
}

const POLL_ID = /^[1-9]\d{0,19}$/;

/** A poll id as the service wrote it; undefined when the text cannot be one. */
export function pollIdIn(text: string): number | undefined {
  if (!POLL_ID.test(text)) return undefined;
  const id = Number(text);
  return id <= MAX_POLL_ID ? id : undefined;
}

export function heldPollId(text: string | undefined): number {
  if (text === undefined) throw badRequest('qId is missing');
  if (!POLL_ID.test(text)) throw badRequest('qId must be a poll id');
  const id = pollIdIn(text);
  if (id === undefined) throw unknownPoll();
  return id;
}

export function optionCount(text: string | undefined): OptionNumber {
  const count = Number(text);
  if (text === undefined || !/^[2-5]$/.test(text)) throw badRequest('totaloption must be 2 to 5');
  return count as OptionNumber;
}

export function requiredText(text: string, key: string, max: number): string {
  if (isBlank(text)) throw badRequest(`${key} is empty`);
  if (length(text) > max) throw badRequest(`${key} is longer than ${max} characters`);
  return text;
}
