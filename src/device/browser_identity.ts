// This browser's own identity. A shared fixed id would make every browser one
// device, able to edit and delete the others' polls, so each browser makes its
// own once and keeps it; a build setting can still pin a fixed one. A desktop
// browser registers with it directly; in a phone's own browser the stand-in
// shell hands it out as the device id and push token.
//
// A phone app's installation makes and keeps one the same way: the id is the
// only credential the service knows, so it must be a secret, which the
// phone's hardware id (readable by other apps) and its push token (known to
// the push service, and new after a reinstall) are not.

import { fixedDesktopIdentity } from '../service/settings.ts';

export const BROWSER_ID_KEY = 'tarvennaDeviceId';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Which browser identity to use, and whether it must be stored. */
export function resolveBrowserIdentity(
  fixed: string,
  kept: string | null,
  make: () => string,
): { id: string; store: boolean } {
  if (fixed !== '') return { id: fixed, store: false };
  if (kept !== null && UUID.test(kept)) return { id: kept, store: false };
  return { id: make(), store: true };
}

/** A random version-4 UUID. */
export function randomIdentity(): string {
  const cryptoApi = globalThis.crypto;
  if (typeof cryptoApi.randomUUID === 'function') return cryptoApi.randomUUID();
  // randomUUID exists only in secure contexts; plain http on a LAN address lacks it.
  const bytes = cryptoApi.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// Kept for the run as well, so a browser without storage keeps one identity until reload.
const identities = new Map<string, string>();

function keptIdentity(fixed: string): string {
  const known = identities.get(fixed);
  if (known !== undefined) return known;
  let kept: string | null = null;
  try {
    kept = window.localStorage.getItem(BROWSER_ID_KEY);
  } catch {
    // Storage disabled: the identity lasts for this run only.
  }
  const { id, store } = resolveBrowserIdentity(fixed, kept, randomIdentity);
  if (store) {
    try {
      window.localStorage.setItem(BROWSER_ID_KEY, id);
    } catch {
      // As above.
    }
  }
  identities.set(fixed, id);
  return id;
}

export function browserIdentity(): string {
  return keptIdentity(fixedDesktopIdentity);
}

/** A phone app installation's own identity; the fixed browser setting does not apply. */
export function installationIdentity(): string {
  return keptIdentity('');
}
