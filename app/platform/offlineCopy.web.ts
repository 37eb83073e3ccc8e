import type { keepOfflineCopy as nativeKeep } from './offlineCopy';

/** The build's service worker; a build without one (the development server) has none to find. */
const WORKER = '/sw.js';

/**
 * Hands the page to the build's service worker, once the page has loaded so that it
 * never competes with the first drawing. A new build's worker waits until no page
 * of the old one is open.
 */
export const keepOfflineCopy: typeof nativeKeep = () => {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register(WORKER).catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
};
