// The service worker that lets the app start without a network once it has
// been opened: the page, its scripts, styles and images come from the cache;
// requests to the poll service always go to the network.
//
// A new version never takes over a page in use: it installs beside the one
// running and waits. At the next start, while the splash shows and before
// any screen holds the user's input, it takes over and the page loads again.

const SPLASH = 'home_logo';

function onSplash(): boolean {
  return document.getElementById(SPLASH)?.hidden === false;
}

function takeOverAtStart(registration: ServiceWorkerRegistration): void {
  const waiting = registration.waiting;
  if (!waiting || !navigator.serviceWorker.controller || !onSplash()) return;
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), {
    once: true,
  });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}

/** Registers the worker; not from file:// (a phone shell's own files), nor while developing. */
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  if (location.protocol !== 'https:' && location.protocol !== 'http:') return;
  const register = () => {
    navigator.serviceWorker
      .register('./sw.js')
      .then(takeOverAtStart)
      .catch(() => {
        // Without the worker the app works as before, online.
      });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
