// The device identity per platform and its registration with the poll
// service. What the answer says about results is for the home screen to show,
// so it goes to whoever asked to hear it.

import { androidRegistrationId, registerForPush } from '../platform/phone.ts';
import { firstOf } from '../service/replies.ts';
import { sendRequest } from '../service/request.ts';
import { checkNetwork } from '../ui/common_functions.ts';
import { browserIdentity, installationIdentity } from './browser_identity.ts';
import { standingIn } from './browser_shell.ts';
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

let onResultsFlag: (islist: unknown) => void = () => {};

/** Hands every registration answer's `islist` (whether results exist) to `listener`. */
export function onRegistered(listener: (islist: unknown) => void): void {
  onResultsFlag = listener;
}

export function DeviceRegistration(): void {
  if (!checkNetwork()) return;
  const current = IDENTITY_BY_PLATFORM[deviceType]();
  setIdentity(current);
  sendRequest(
    'getreg',
    { deviceToken: current.devicetoken, isDevice: current.code },
    (reply: unknown) => {
      const first = firstOf(reply, 'registration');
      if (first) onResultsFlag(first.islist);
    },
  );
}
