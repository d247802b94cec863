// The device identity per platform, its registration with the poll service,
// and the return home from every inner screen.

import { androidRegistrationId, deviceIdentifier, registerForPush } from '../platform/phone.ts';
import { firstOf } from '../service/replies.ts';
import { sendRequest } from '../service/request.ts';
import { fixedDesktopIdentity } from '../service/settings.ts';
import { changePage, checkNetwork } from './common_functions.ts';
import { type Identity, setIdentity } from './identity.ts';
import { type DeviceType, deviceType } from './platform.ts';

/** The Android shell's push registration id, read once at start-up. */
let androidDeviceToken = '';
/** The iOS push token; until it arrives the iOS identity is empty. */
let iosDeviceToken = '';

export function readAndroidRegistrationId(): void {
  androidDeviceToken = androidRegistrationId();
}

export function startPushRegistration(): void {
  registerForPush((token) => {
    iosDeviceToken = token;
    DeviceRegistration();
  });
}

// ---------------------------------------------------------------------------
// Desktop identity. A shared fixed id would make every desktop browser one
// device, able to edit and delete the others' polls, so each browser makes
// its own once and keeps it; a build setting can still pin a fixed one.

export const DESKTOP_ID_KEY = 'tarvennaDeviceId';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Which desktop identity to use, and whether it must be stored. */
export function resolveDesktopIdentity(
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
let desktopId: string | null = null;

function desktopIdentity(): string {
  if (desktopId !== null) return desktopId;
  let kept: string | null = null;
  try {
    kept = window.localStorage.getItem(DESKTOP_ID_KEY);
  } catch {
    // Storage disabled: the identity lasts for this run only.
  }
  const { id, store } = resolveDesktopIdentity(fixedDesktopIdentity, kept, randomIdentity);
  if (store) {
    try {
      window.localStorage.setItem(DESKTOP_ID_KEY, id);
    } catch {
      // As above.
    }
  }
  desktopId = id;
  return id;
}

// ---------------------------------------------------------------------------

const IDENTITY_BY_PLATFORM: Record<DeviceType, () => Identity> = {
  android: () => ({ deviceid: deviceIdentifier(), devicetoken: androidDeviceToken, code: 'and' }),
  ios: () => ({ deviceid: iosDeviceToken, devicetoken: iosDeviceToken, code: 'ios' }),
  web_browser: () => {
    const id = desktopIdentity();
    return { deviceid: id, devicetoken: id, code: 'web' };
  },
};

export function DeviceRegistration(): void {
  if (!checkNetwork()) return;
  const current = IDENTITY_BY_PLATFORM[deviceType]();
  setIdentity(current);
  sendRequest(
    'getreg',
    { deviceToken: current.devicetoken, isDevice: current.code },
    (reply: unknown) => {
      const first = firstOf(reply, 'registration');
      if (first) enableDisableThirdOption(first.islist);
    },
  );
}

const RESULTS_HINT = 'You have results to view.';

/** The View Results entry's look: active for the text "true", dimmed otherwise. */
export function enableDisableThirdOption(flag: unknown): void {
  const active = flag === 'true';
  const icon = document.getElementById('ThirdImg') as HTMLImageElement | null;
  if (icon) icon.src = active ? 'images/view-result_blue.png' : 'images/view-result.png';
  const label = document.getElementById('Thirddiv');
  label?.classList.toggle('center', active);
  label?.classList.toggle('center_desable', !active);
  // The same hint for screen readers, which do not see the colours.
  const hint = document.getElementById('ThirdHint');
  if (hint) hint.textContent = active ? RESULTS_HINT : '';
}

export function proceedHomePage(): void {
  DeviceRegistration();
  changePage('home');
}

/** Every inner screen's home icon returns home; one listener serves them all. */
export function bindHomeButtons(): void {
  document.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (target?.closest?.('[data-home]')) proceedHomePage();
  });
}
