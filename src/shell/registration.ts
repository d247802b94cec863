// The device identity per platform, its registration with the poll service,
// and the return home from every inner screen.

import { androidRegistrationId, registerForPush } from '../platform/phone.ts';
import { firstOf } from '../service/replies.ts';
import { sendRequest } from '../service/request.ts';
import { browserIdentity, installationIdentity } from './browser_identity.ts';
import { standingIn } from './browser_shell.ts';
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

/**
 * A phone is known by its installation's own random identity; the hardware id
 * and the push token are no secrets, so the token goes only where push needs it.
 */
const phoneIdentity = () => (standingIn() ? browserIdentity() : installationIdentity());

const IDENTITY_BY_PLATFORM: Record<DeviceType, () => Identity> = {
  android: () => ({ deviceid: phoneIdentity(), devicetoken: androidDeviceToken, code: 'and' }),
  ios: () => ({ deviceid: phoneIdentity(), devicetoken: iosDeviceToken, code: 'ios' }),
  web_browser: () => {
    const id = browserIdentity();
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
