import type { Page } from '@playwright/test';

// A fake social-network SDK (the `FB` global a phone shell provides, and its
// native login bridge), installed before the page loads. It answers login,
// "/me" and feed posts as the test asks and records every call in
// window.__fb, with the stored login flag as it was at each call.

export interface SocialOptions {
  /** "ok" answers with an authorisation; "cancel" without one. */
  login?: 'ok' | 'cancel';
  /** "ok" answers with a post id; "error" with a Graph API error. */
  post?: 'ok' | 'error';
  /** "ok" answers with a profile; "error" with a Graph API error. */
  me?: 'ok' | 'error';
  /** Delay of every answer, in ms. */
  delayMs?: number;
}

export interface SocialCall {
  op: 'init' | 'login' | 'api';
  path?: string;
  method?: string;
  fields?: Record<string, string>;
  fieldOrder?: string[];
  scope?: string;
  options?: { appId: unknown; useCachedDialogs: unknown; nativeInterface: boolean };
  /** The stored login flag when the call was made. */
  flag: string | null;
  /** How many toasts were on show when the call was made. */
  toasts: number;
}

function installSdk(opts: Required<SocialOptions>): void {
  const FLAG = 'userFBLoggedStatus';
  const calls: unknown[] = [];
  const state = { ...opts };
  const w = window as unknown as Record<string, unknown>;
  w.__fb = calls;
  w.__fbState = state;
  const note = (call: Record<string, unknown>) =>
    calls.push({
      ...call,
      flag: localStorage.getItem(FLAG),
      toasts: document.querySelectorAll('.toast').length,
    });
  const later = (fn: () => void) => setTimeout(fn, state.delayMs);
  w.CDV = { FB: { native: true } };
  w.FB = {
    init(options: { appId: unknown; useCachedDialogs: unknown; nativeInterface: unknown }) {
      note({
        op: 'init',
        options: {
          appId: options.appId,
          useCachedDialogs: options.useCachedDialogs,
          nativeInterface: options.nativeInterface === (w.CDV as { FB: unknown }).FB,
        },
      });
    },
    login(done: (answer: unknown) => void, options: { scope: string }) {
      note({ op: 'login', scope: options.scope });
      later(() =>
        done(
          state.login === 'ok'
            ? { status: 'connected', authResponse: { userID: '42', accessToken: 'token' } }
            : { status: 'unknown', authResponse: null },
        ),
      );
    },
    api(path: string, ...rest: unknown[]) {
      const done = rest[rest.length - 1] as (answer: unknown) => void;
      if (rest.length === 1) {
        note({ op: 'api', path });
        later(() => done(state.me === 'ok' ? { id: '42', name: 'Ann' } : { error: { code: 190 } }));
        return;
      }
      const fields = rest[1] as Record<string, string>;
      note({
        op: 'api',
        path,
        method: rest[0],
        fields: { ...fields },
        fieldOrder: Object.keys(fields),
      });
      later(() =>
        done(state.post === 'ok' ? { id: '42_1' } : { error: { code: 200, message: 'refused' } }),
      );
    },
  };
}

const DEFAULTS: Required<SocialOptions> = { login: 'ok', post: 'ok', me: 'ok', delayMs: 20 };

/** Installs the fake SDK; call before the first page.goto (it stays for reloads). */
export async function installSocialSdk(page: Page, options: SocialOptions = {}): Promise<void> {
  await page.addInitScript(installSdk, { ...DEFAULTS, ...options });
}

export function socialCalls(page: Page): Promise<SocialCall[]> {
  return page.evaluate(() => (window as unknown as { __fb: SocialCall[] }).__fb);
}

/** Changes how the fake answers from now on. */
export function setSocial(page: Page, change: SocialOptions): Promise<void> {
  return page.evaluate((c) => {
    Object.assign((window as unknown as { __fbState: object }).__fbState, c);
  }, change);
}
