// The UI services every screen uses: screen changes, toasts, the busy
// indicator, the network check, the failure toast, confirmation and the
// numeric key filter. They keep no state of their own.

import { deviceType, isDevice } from '../device/platform.ts';
import {
  connectionType,
  nativeActivityStart,
  nativeActivityStop,
  nativeAlert,
  nativeConfirm,
} from '../platform/phone.ts';
import { setLifecycleHooks } from '../service/lifecycle_hooks.ts';
import { hideOverlay, showOverlay } from './loader.ts';
import { showScreen } from './screens.ts';
import { type ToastPosition, type ToastType, toast } from './toast.ts';

export const TEXTS = {
  loaderTitle: 'Loading',
  loaderMessage: 'Please wait...',
  networkMessage: 'You have lost your internet connection. Please connect to internet!',
  networkTitle: 'Network Status',
  networkButton: 'Ok',
  failure: 'Unknown error occurred.',
} as const;

export function changePage(id: string): void {
  showScreen(id);
}

export function showToast(
  message: string,
  sticky = false,
  position: ToastPosition = 'middle-center',
  type: ToastType = 'error',
): void {
  toast({ message, sticky, position, type });
}

// An on/off state, not a count: one loaderStop hides it however many starts
// came before. An Android phone without a native indicator gets the overlay.
export function loaderStart(): void {
  if (deviceType === 'android' && nativeActivityStart(TEXTS.loaderTitle, TEXTS.loaderMessage)) {
    return;
  }
  showOverlay(`${TEXTS.loaderTitle}...`);
}

export function loaderStop(): void {
  if (deviceType === 'android') nativeActivityStop();
  hideOverlay();
}

export function checkNetwork(showAlert = true): boolean {
  if (!isDevice) return true;
  const type = String(connectionType()).toLowerCase();
  if (type !== 'none' && type !== 'null') return true;
  if (showAlert) nativeAlert(TEXTS.networkMessage, TEXTS.networkTitle, TEXTS.networkButton);
  return false;
}

/** The failure handler of every request; its arguments are ignored. */
export function timeOut(..._failure: unknown[]): void {
  showToast(TEXTS.failure);
}

/** Lends the network check, the busy indicator and the failure toast to every request. */
export function serveRequestLifecycle(): void {
  setLifecycleHooks({ checkNetwork, loaderStart, loaderStop, timeOut });
}

export function showConfirm(
  message: string,
  title: string,
  buttonLabels: string,
  onAnswer: (buttonIndex: number) => void,
): void {
  if (isDevice) {
    nativeConfirm(message, title, buttonLabels.split(','), onAnswer);
    return;
  }
  onAnswer(window.confirm(message) ? 1 : 2);
}

// Keys a numeric box lets through besides the digits of the main row.
const NUMERIC_KEYS = new Set([190, 188, 109, 110, 8, 9, 13, 35, 36, 37, 39, 46, 45]);

/** Whether the numeric key filter lets a key-down through. */
export function numericKeyAllowed(key: {
  keyCode: number;
  shiftKey: boolean;
  altKey: boolean;
  ctrlKey: boolean;
}): boolean {
  const { keyCode } = key;
  if (keyCode >= 48 && keyCode <= 57) return !key.shiftKey && !key.altKey && !key.ctrlKey;
  if (keyCode >= 96 && keyCode <= 105) return true;
  return NUMERIC_KEYS.has(keyCode);
}

export function forceNumeric(boxes: Iterable<HTMLElement>): void {
  for (const box of boxes) {
    box.addEventListener('keydown', (event) => {
      if (!numericKeyAllowed(event)) event.preventDefault();
    });
  }
}
