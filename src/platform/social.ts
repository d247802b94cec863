// What the app needs of the social network's SDK, over the `FB` global that
// the phone's web-view shell provides: initialise, log in, read a Graph API
// path and post to one. Only a phone initialises it; until then (and in a
// desktop browser) `socialReady()` is false and nothing here calls the SDK.

type SdkAnswer = { authResponse?: unknown; error?: unknown } | null | undefined;

interface FacebookSdk {
  init(options: { appId: string; nativeInterface?: unknown; useCachedDialogs: boolean }): void;
  login(done: (answer: SdkAnswer) => void, options: { scope: string }): void;
  api(path: string, done: (answer: SdkAnswer) => void): void;
  api(
    path: string,
    method: 'post',
    fields: Record<string, string>,
    done: (answer: SdkAnswer) => void,
  ): void;
}

interface SdkGlobals {
  FB?: FacebookSdk;
  /** The shell's native login bridge, handed to the SDK at initialisation. */
  CDV?: { FB?: unknown };
}

const globals = (): SdkGlobals => window as unknown as SdkGlobals;

let ready = false;

/** Initialises the SDK with native login and cached dialogs off; false when the shell has none. */
export function socialInit(appId: string): boolean {
  const sdk = globals().FB;
  if (!sdk) return false;
  try {
    sdk.init({ appId, nativeInterface: globals().CDV?.FB, useCachedDialogs: false });
    ready = true;
  } catch {
    ready = false;
  }
  return ready;
}

export function socialReady(): boolean {
  return ready && globals().FB !== undefined;
}

// Each call answers once, even if the SDK throws after calling back.
function once<T>(done: (value: T) => void): (value: T) => void {
  let answered = false;
  return (value) => {
    if (answered) return;
    answered = true;
    done(value);
  };
}

const failed = (answer: SdkAnswer): boolean =>
  answer === null || answer === undefined || Boolean(answer.error);

/** Logs in asking for the comma-separated permissions; answers whether it was authorised. */
export function socialLogin(permissions: string, answer: (authorised: boolean) => void): void {
  const done = once(answer);
  try {
    globals().FB?.login((reply) => done(Boolean(reply?.authResponse)), { scope: permissions });
  } catch {
    done(false);
  }
}

/** Reads a Graph API path; answers once, whether it succeeded. */
export function socialRead(path: string, answer: (ok: boolean) => void): void {
  const done = once(answer);
  try {
    globals().FB?.api(path, (reply) => done(!failed(reply)));
  } catch {
    done(false);
  }
}

/** Posts fields to a Graph API path; answers once, whether the post was made. */
export function socialPost(
  path: string,
  fields: Record<string, string>,
  answer: (ok: boolean) => void,
): void {
  const done = once(answer);
  try {
    globals().FB?.api(path, 'post', fields, (reply) => done(!failed(reply)));
  } catch {
    done(false);
  }
}
