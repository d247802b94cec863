// What the app needs of a phone, over the globals that the phone's web-view
// shell provides. Only code guarded by the platform profile calls these: a
// desktop browser never reaches a native service.

interface NotificationApi {
  alert(message: string, done: () => void, title: string, button: string): void;
  confirm(message: string, done: (index: number) => void, title: string, labels: string[]): void;
  activityStart?(title: string, message: string): void;
  activityStop?(): void;
}

export interface PushApi {
  register(
    onToken: (token: string) => void,
    onError: (error: unknown) => void,
    options: { alert: 'true'; badge: 'true'; sound: 'true' },
  ): void;
}

export interface ShellGlobals {
  device?: { uuid?: string };
  MyCls?: { getReg(): string };
  pushNotification?: PushApi;
}

const shell = (): ShellGlobals => window as unknown as ShellGlobals;
const notification = (): NotificationApi | undefined =>
  (navigator as unknown as { notification?: NotificationApi }).notification;

export function onPlatformReady(start: () => void): void {
  document.addEventListener('deviceready', start, false);
}

export function onBackButton(handler: () => void): void {
  document.addEventListener('backbutton', handler, false);
}

// A phone's own browser (no web-view shell) has no native dialogs: the
// browser's own boxes stand in, answered after the caller has returned, as a
// native dialog would be.
export function nativeAlert(message: string, title: string, button: string): void {
  const native = notification();
  if (native) native.alert(message, () => {}, title, button);
  else window.setTimeout(() => window.alert(message), 0);
}

export function nativeConfirm(
  message: string,
  title: string,
  labels: string[],
  onAnswer: (index: number) => void,
): void {
  const native = notification();
  if (native) native.confirm(message, onAnswer, title, labels);
  else window.setTimeout(() => onAnswer(window.confirm(message) ? 1 : 2), 0);
}

/** Shows the native activity indicator; false when this phone has none. */
export function nativeActivityStart(title: string, message: string): boolean {
  const native = notification();
  if (!native?.activityStart) return false;
  native.activityStart(title, message);
  return true;
}

export function nativeActivityStop(): void {
  notification()?.activityStop?.();
}

/**
 * The phone's current connection type, as the shell reports it (null when the
 * shell knows it is offline). Without any connection information it is
 * undefined: not known to be offline, so requests are tried.
 */
export function connectionType(): unknown {
  return (navigator as unknown as { connection?: { type?: unknown } }).connection?.type;
}

export function deviceIdentifier(): string {
  return String(shell().device?.uuid ?? '');
}

/** The Android shell's push registration id; empty when the shell has none. */
export function androidRegistrationId(): string {
  try {
    return String(shell().MyCls?.getReg() ?? '');
  } catch {
    return '';
  }
}

/** Registers for remote notifications (alert, badge, sound); acts only on a token. */
export function registerForPush(onToken: (token: string) => void): void {
  shell().pushNotification?.register(
    (token) => {
      if (typeof token === 'string' && token !== '') onToken(token);
    },
    () => {},
    { alert: 'true', badge: 'true', sound: 'true' },
  );
}

/** Key-value storage that survives restarts (the web view's localStorage). */
export function storageGet(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function storageSet(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // Storage full or disabled: the flag only saves a later login prompt.
  }
}
