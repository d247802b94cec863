// A stand-in for the phone's web-view shell, for a phone's own browser. The
// app is also served on the web, and a shared poll link opened on a phone
// lands in its browser: the user-agent makes it a phone, but no shell is there
// to announce the ready event or to hand out a device id and push token, so
// start-up would never run and the service would refuse the empty identity.
//
// The web build's placeholder bridge scripts (assets/bridge/) set a mark; a
// native build replaces them with the shell's own bridge, which never does, so
// a real shell is never stood in for.

import type { PushApi, ShellGlobals } from '../platform/phone.ts';
import { browserIdentity } from './browser_identity.ts';
import { isDevice } from './platform.ts';

/** The global that the placeholder bridge scripts set to true. */
export const PLACEHOLDER_MARK = 'tarvennaPlaceholderBridge';

type Globals = ShellGlobals & { [PLACEHOLDER_MARK]?: unknown };

let standing = false;

/** Whether the stand-in serves as the shell: the app runs in a phone's own browser. */
export function standingIn(): boolean {
  return standing;
}

/** Whether any of the globals a web-view shell provides is present. */
function shellPresent(): boolean {
  const w = window as unknown as Globals;
  const nav = navigator as unknown as { notification?: unknown };
  return (
    nav.notification !== undefined ||
    w.device !== undefined ||
    w.MyCls !== undefined ||
    w.pushNotification !== undefined
  );
}

/**
 * Runs once the bridge script has loaded. On a phone whose bridge is the
 * placeholder and which has no shell, provides the shell's globals from the
 * browser: this browser's own identity is the device id, the Android
 * registration id and the iOS push token. Dialogs are left out, so the phone
 * port uses the browser's own boxes. Then it announces the ready event.
 */
export function standInForMissingShell(): void {
  const w = window as unknown as Globals;
  if (!isDevice || w[PLACEHOLDER_MARK] !== true || shellPresent()) return;

  standing = true;
  const id = browserIdentity();
  w.device = { uuid: id };
  w.MyCls = { getReg: () => id };
  const push: PushApi = {
    // A push service answers later; so does this one, as the start-up order expects.
    register: (onToken) => {
      window.setTimeout(() => onToken(id), 0);
    },
  };
  w.pushNotification = push;

  const connection = (navigator as unknown as { connection?: { type?: unknown } }).connection;
  if (typeof connection?.type !== 'string') {
    // A browser that cannot tell its connection type: not known to be offline.
    Object.defineProperty(navigator, 'connection', {
      configurable: true,
      value: { type: 'unknown' },
    });
  }

  document.dispatchEvent(new Event('deviceready'));
}
