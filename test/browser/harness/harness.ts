// Exposes the shared UI services and the request lifecycle on window, so
// browser tests can call them with page.evaluate.
import '../../../src/ui/base.css';
import { setIdentity } from '../../../src/device/identity.ts';
import { deviceType, isDevice } from '../../../src/device/platform.ts';
import { buildBody, sendRequest, type Values } from '../../../src/service/request.ts';
import type { Action } from '../../../src/service/requests.ts';
import {
  changePage,
  checkNetwork,
  forceNumeric,
  loaderStart,
  loaderStop,
  serveRequestLifecycle,
  showConfirm,
  showToast,
  TEXTS,
  timeOut,
} from '../../../src/ui/common_functions.ts';
import { initLoader } from '../../../src/ui/loader.ts';
import { currentScreen, initScreens } from '../../../src/ui/screens.ts';
import { initToasts } from '../../../src/ui/toast.ts';

const replies: unknown[] = [];
const answers: number[] = [];
let handled = 0;

const harness = {
  deviceType,
  isDevice,
  TEXTS,
  changePage,
  currentScreen,
  checkNetwork,
  showToast,
  loaderStart,
  loaderStop,
  timeOut,
  buildBody,
  setIdentity,
  /** Asks, and records every answer in `answers`. */
  confirm(message: string, title: string, labels: string): void {
    showConfirm(message, title, labels, (index) => answers.push(index));
  },
  answers,
  /** Sends a request; its handler records the reply, then throws when asked to. */
  send(action: Action, values: Values = {}, handlerThrows = false): void {
    sendRequest(action, values, (reply) => {
      replies.push(reply);
      handled += 1;
      if (handlerThrows) throw new TypeError('reply lacks what the handler reads');
    });
  },
  /** Sends `first`; its handler sends `next`, as a delete reply sends a search. */
  sendThen(first: Action, next: Action): void {
    sendRequest(first, {}, (reply) => {
      replies.push(reply);
      handled += 1;
      harness.send(next);
    });
  },
  replies,
  handled: () => handled,
  overlayShown: () => {
    const overlay = document.getElementById('loader');
    return overlay !== null && !overlay.hidden;
  },
};

export type Harness = typeof harness;

declare global {
  interface Window {
    harness: Harness;
  }
}

// As the app does at start.
initToasts();
initLoader();
initScreens();
serveRequestLifecycle();
forceNumeric(document.querySelectorAll<HTMLElement>('input.numberinput'));
window.harness = harness;
