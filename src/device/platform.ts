// The platform profile: fixed once from the user-agent, before anything else.

export type DeviceType = 'ios' | 'android' | 'web_browser';

export interface PlatformProfile {
  deviceType: DeviceType;
  isDevice: boolean;
  /** Which build of the phone bridge script the document loads. */
  bridge: 'ios' | 'android';
}

// First rule that holds decides; matching is case-sensitive.
const RULES: { test: (ua: string) => boolean; profile: PlatformProfile }[] = [
  {
    test: (ua) => ua.includes('iPhone') || ua.includes('iPad'),
    profile: { deviceType: 'ios', isDevice: true, bridge: 'ios' },
  },
  {
    test: (ua) => ua.includes('Android'),
    profile: { deviceType: 'android', isDevice: true, bridge: 'android' },
  },
  {
    test: () => true,
    profile: { deviceType: 'web_browser', isDevice: false, bridge: 'android' },
  },
];

export function detectPlatform(userAgent: string): PlatformProfile {
  const rule = RULES.find((r) => r.test(userAgent))!;
  return { ...rule.profile };
}

const profile = detectPlatform(typeof navigator === 'undefined' ? '' : navigator.userAgent);

export const deviceType: DeviceType = profile.deviceType;
export const isDevice: boolean = profile.isDevice;

/** Adds the phone bridge script of this platform to the document; `onLoaded` runs after it has run. */
export function loadBridgeScript(onLoaded?: () => void): void {
  const script = document.createElement('script');
  script.src = `bridge/${profile.bridge}.js`;
  if (onLoaded) script.addEventListener('load', onLoaded, { once: true });
  document.head.appendChild(script);
}
