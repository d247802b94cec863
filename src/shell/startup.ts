// Start-up: the entry binding and the one ordered list of start-up steps.

import { setupDateWheel } from '../authoring/editor.ts';
import { type DeviceType, deviceType, isDevice } from '../device/platform.ts';
import {
  DeviceRegistration,
  readAndroidRegistrationId,
  startPushRegistration,
} from '../device/registration.ts';
import { onBackButton, onPlatformReady } from '../platform/phone.ts';
import { initSocialSdk } from '../sharing/share.ts';
import { checkNetwork, forceNumeric } from '../ui/common_functions.ts';
import { openPollLink } from '../voting/openLink.ts';
import { bindHelpSwipes, setupCarousel, showHome } from './home.ts';

interface Step {
  name: string;
  /** Platforms the step runs on; absent means all. */
  only?: DeviceType | 'phones';
  run: () => void;
}

// The order matters: the Android id is read before the first registration,
// so that registration already carries it.
const STARTUP_STEPS: readonly Step[] = [
  { name: 'splash timer', run: showHome },
  {
    name: 'numeric filter',
    run: () => forceNumeric(document.querySelectorAll<HTMLElement>('input.numberinput')),
  },
  { name: 'help carousel', run: setupCarousel },
  { name: 'help swipes', run: bindHelpSwipes },
  { name: 'date wheel', run: setupDateWheel },
  { name: 'android registration id', only: 'android', run: readAndroidRegistrationId },
  { name: 'back button', only: 'android', run: () => onBackButton(onBackKeyDown) },
  { name: 'network check', run: () => void checkNetwork() },
  { name: 'social sdk', only: 'phones', run: initSocialSdk },
  { name: 'push registration', only: 'ios', run: startPushRegistration },
  { name: 'registration', run: DeviceRegistration },
  // Last, so that a poll link changes nothing of the steps before it.
  { name: 'poll link', run: () => openPollLink() },
];

function applies(step: Step): boolean {
  if (!step.only) return true;
  if (step.only === 'phones') return isDevice;
  return step.only === deviceType;
}

let started = false;

export function onDeviceReady(): void {
  if (started) return;
  started = true;
  for (const step of STARTUP_STEPS) {
    if (!applies(step)) continue;
    // One step that throws (a shell without a plugin it expects) must not
    // keep the later ones, registration among them, from running.
    try {
      step.run();
    } catch (error) {
      console.error(`start-up step "${step.name}" failed`, error);
    }
  }
}

/** Takes over the Android back button: it does nothing on any screen. */
export function onBackKeyDown(): void {}

/** Runs start-up at the phone's ready event, or at document ready in a browser. */
export function bindEntry(): void {
  if (isDevice) {
    onPlatformReady(onDeviceReady);
  } else if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', onDeviceReady, { once: true });
  } else {
    onDeviceReady();
  }
}
