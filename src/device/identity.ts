// The device identity: who this device is to the poll service.

export interface Identity {
  /** Unset (null) until the first registration that finds the network. */
  deviceid: string | null;
  devicetoken: string | null;
  /** The platform code sent as isDevice: "and", "ios" or "web". */
  code: 'and' | 'ios' | 'web';
}

let current: Identity = { deviceid: null, devicetoken: null, code: 'web' };

export function identity(): Identity {
  return current;
}

export function setIdentity(next: Identity): void {
  current = { ...next };
}
