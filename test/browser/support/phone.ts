import type { Browser, BrowserContext, Page } from '@playwright/test';

// A fake phone shell, installed before the page loads: it answers what the
// app asks of a phone (dialogs, connection type, device id, push, the Android
// bridge, the back button) and records every call in window.__shell.

export const USER_AGENTS = {
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  desktop:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
} as const;

export interface PhoneOptions {
  platform: 'iphone' | 'android';
  /** Connection type the shell reports: "wifi", "4g", "unknown", "none", or null. */
  connection?: string | null;
  /** 1-based index of the button the user taps in every confirmation dialog. */
  confirmAnswer?: number;
  /** Device identifier (device.uuid). */
  uuid?: string;
  /** What MyCls.getReg() returns on Android. */
  androidReg?: string;
  /** Push token delivered on iOS after pushDelayMs; null never delivers one. */
  pushToken?: string | null;
  pushDelayMs?: number;
}

export interface ShellRecord {
  alerts: { message: string; title: string; button: string }[];
  confirms: { message: string; title: string; labels: string[] }[];
  activity: { op: 'start' | 'stop'; title?: string; message?: string }[];
  pushRegistrations: unknown[];
  getRegCalls: number;
  backButtonListeners: number;
}

function installShell(opts: Required<PhoneOptions>): void {
  const record = {
    alerts: [] as unknown[],
    confirms: [] as unknown[],
    activity: [] as unknown[],
    pushRegistrations: [] as unknown[],
    getRegCalls: 0,
    backButtonListeners: 0,
  };
  const state = { connection: opts.connection, confirmAnswer: opts.confirmAnswer };
  const w = window as unknown as Record<string, unknown>;
  w.__shell = record;
  w.__shellState = state;

  Object.defineProperty(navigator, 'connection', {
    configurable: true,
    get: () => ({ type: state.connection }),
  });
  Object.defineProperty(navigator, 'notification', {
    configurable: true,
    value: {
      alert(message: string, done: () => void, title: string, button: string) {
        record.alerts.push({ message, title, button });
        setTimeout(done, 0);
      },
      confirm(message: string, done: (i: number) => void, title: string, labels: string[]) {
        record.confirms.push({ message, title, labels });
        setTimeout(() => done(state.confirmAnswer), 0);
      },
      activityStart(title: string, message: string) {
        record.activity.push({ op: 'start', title, message });
      },
      activityStop() {
        record.activity.push({ op: 'stop' });
      },
    },
  });
  w.device = { uuid: opts.uuid, platform: opts.platform === 'iphone' ? 'iOS' : 'Android' };
  if (opts.platform === 'android') {
    w.MyCls = {
      getReg() {
        record.getRegCalls += 1;
        return opts.androidReg;
      },
    };
  }
  w.pushNotification = {
    register(onToken: (t: string) => void, _onError: unknown, options: unknown) {
      record.pushRegistrations.push(options);
      if (opts.pushToken !== null)
        setTimeout(() => onToken(opts.pushToken as string), opts.pushDelayMs);
    },
  };
  const add = document.addEventListener.bind(document);
  document.addEventListener = ((type: string, ...rest: [EventListenerOrEventListenerObject]) => {
    if (type === 'backbutton') record.backButtonListeners += 1;
    add(type, ...rest);
  }) as typeof document.addEventListener;
  // The shell is ready a moment after the document, as a real one is.
  window.addEventListener('load', () => {
    setTimeout(() => document.dispatchEvent(new Event('deviceready')), 10);
  });
}

const DEFAULTS: Required<Omit<PhoneOptions, 'platform'>> = {
  connection: 'wifi',
  confirmAnswer: 1,
  uuid: 'android-uuid-1',
  androidReg: 'android-reg-1',
  pushToken: 'ios-push-token-1',
  pushDelayMs: 50,
};

/** Makes a page into the given phone; call before the first page.goto. */
export async function becomePhone(page: Page, options: PhoneOptions): Promise<void> {
  await page.addInitScript(installShell, { ...DEFAULTS, ...options } as Required<PhoneOptions>);
}

/** A new browser context that is the given phone, with one page in it. */
export async function newPhone(
  browser: Browser,
  baseURL: string,
  options: PhoneOptions,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    userAgent: USER_AGENTS[options.platform],
    viewport: { width: 390, height: 780 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await becomePhone(page, options);
  return { context, page };
}

/** What the fake shell has recorded so far. */
export function shellRecord(page: Page): Promise<ShellRecord> {
  return page.evaluate(() => (window as unknown as { __shell: ShellRecord }).__shell);
}

/** Changes the connection type or the confirm answer while the page runs. */
export function setShell(
  page: Page,
  change: { connection?: string | null; confirmAnswer?: number },
): Promise<void> {
  return page.evaluate((c) => {
    Object.assign((window as unknown as { __shellState: object }).__shellState, c);
  }, change);
}

/** Presses the Android hardware back button. */
export function pressBack(page: Page): Promise<void> {
  return page.evaluate(() => {
    document.dispatchEvent(new Event('backbutton'));
  });
}
