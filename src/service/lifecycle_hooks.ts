// What the request lifecycle asks of the app around a request: is the network
// there, the busy indicator on and off, and the failure message. The UI
// services plug themselves in at start-up, so the transport never imports the
// UI; until then a request is tried and shows nothing.

export interface LifecycleHooks {
  /** The network check; `showAlert` is false for the silent check. */
  checkNetwork(showAlert: boolean): boolean;
  loaderStart(): void;
  loaderStop(): void;
  /** Shows that a request failed. */
  timeOut(): void;
}

const quiet: LifecycleHooks = {
  checkNetwork: () => true,
  loaderStart: () => {},
  loaderStop: () => {},
  timeOut: () => {},
};

let hooks: LifecycleHooks = quiet;

export function setLifecycleHooks(next: LifecycleHooks): void {
  hooks = next;
}

// What the lifecycle calls: each passes on to the hook set at the time.
export const checkNetwork = (showAlert: boolean): boolean => hooks.checkNetwork(showAlert);
export const loaderStart = (): void => hooks.loaderStart();
export const loaderStop = (): void => hooks.loaderStop();
export const timeOut = (): void => hooks.timeOut();
