// Writes `sw.js` into a built web folder: a service worker (Workbox's own, generated)
// that keeps every file of the build, whatever its name, so that after one visit the
// login page opens with no network. Nothing of the service is kept: its calls, the
// captcha and the photographs always go to it. A new build waits until no page of
// the old one is open (no skipWaiting, no clientsClaim), so a session never changes
// code under its feet.
//   node scripts/serviceWorker.mjs <built web folder>
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';
import { generateSW } from 'workbox-build';

export const SW_FILE = 'sw.js';

/** The first path segments of the service's endpoints and pictures: never the app's page. */
async function servicePrefixes() {
  const { ENDPOINTS, PICTURES } = await tsImport('../protocol/endpoints.ts', import.meta.url);
  const segments = new Set([...Object.values(ENDPOINTS), ...Object.values(PICTURES)].map((e) => e.path.split('/')[1]));
  return [...segments, 'health'];
}

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export async function writeServiceWorker(dir) {
  const prefixes = await servicePrefixes();
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    // Every file of the build: a chunk added later is kept with no list to edit.
    globPatterns: ['**/*'],
    // The compressed copies are the server's business; the browser asks for the plain name.
    globIgnores: ['**/*.br', '**/*.gz', SW_FILE, 'metadata.json'],
    swDest: path.join(dir, SW_FILE),
    mode: 'production',
    inlineWorkboxRuntime: true,
    sourcemap: false,
    // The bundles are the biggest files of all; a build is all of them or none.
    maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
    // Content-named files need no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}\.[a-z0-9]+$/,
    // Any page address of the app opens index.html, as the server does.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [new RegExp(`^/(?:${prefixes.map(escape).join('|')})(?:[/?]|$)`, 'i')],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    // No runtime caching: nothing fetched at run time is kept.
  });
  return { count, size, warnings };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/serviceWorker.mjs <built web folder>');
    process.exit(2);
  }
  const { count, size, warnings } = await writeServiceWorker(path.resolve(dir));
  for (const warning of warnings) console.error(warning);
  console.log(`Service worker: ${count} files kept for offline use (${Math.round(size / 1024)} KiB)`);
}
