// Device registration with the poll service, and the return home.

import { changePage } from './common_functions.ts';

export function readAndroidRegistrationId(): void {}

export function startPushRegistration(): void {}

export function DeviceRegistration(): void {}

export function proceedHomePage(): void {
  DeviceRegistration();
  changePage('home');
}
