// A poll's link: the app's address with the poll id in its query, so that a
// voter who opens it lands on that poll's ballot.

import { serviceURL } from './settings.ts';

const env = import.meta.env as Record<string, string | undefined>;

/** The query key that names the poll in a link. */
export const POLL_PARAM = 'poll';

function webOrigin(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * Where links point: the build's own setting, else the origin that serves the
 * app. A phone build loaded from file:// has no origin of its own, so its
 * links point at the service, which serves the app too.
 */
export function linkOrigin(
  setting = env.VITE_POLL_LINK_ORIGIN,
  page = typeof location === 'undefined' ? '' : location.href,
  service = serviceURL,
): string {
  const fixed = setting ? webOrigin(setting) : null;
  return fixed ?? webOrigin(page) ?? webOrigin(service) ?? '';
}

/** The link of one poll. */
export function pollLink(id: string, origin = linkOrigin()): string {
  return `${origin}/?${POLL_PARAM}=${encodeURIComponent(id)}`;
}

/** The poll id a page address names, trimmed; null when it names none. */
export function pollIdOf(search: string): string | null {
  const id = new URLSearchParams(search).get(POLL_PARAM)?.trim() ?? '';
  return id === '' ? null : id;
}
