// Settings fixed at build time (Vite environment variables), with safe defaults.

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

// Defaults point at where this app is served; no outside address is assumed.
const origin = typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;

/** The poll service's one endpoint; by default /api on the page's own origin. */
export const serviceURL: string = setting('VITE_SERVICE_URL', `${origin}/api`);

export const socialAppId: string = setting('VITE_SOCIAL_APP_ID', '');
export const shareLinkURL: string = setting('VITE_SHARE_LINK_URL', `${origin}/`);
export const sharePictureURL: string = setting(
  'VITE_SHARE_PICTURE_URL',
  `${origin}/images/logo.png`,
);

/** A fixed desktop identity for a kiosk or a peer that relies on one; unset by default. */
export const fixedDesktopIdentity: string = setting('VITE_DESKTOP_IDENTITY', '');
