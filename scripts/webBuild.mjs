// The web export as every script makes it: `expo export` into a folder, then a
// brotli and a gzip copy beside each text file, which the service sends to a
// browser that accepts them; the login page drawn into index.html
// (scripts/predraw.mjs); and a service worker (scripts/serviceWorker.mjs)
// that keeps every file of the build for a visit without the network. Brotli at its best level takes seconds for the
// bundle, too slow per request, and saves a fifth over gzip: so at build time.
//   node scripts/webBuild.mjs <folder>     (EXPO_PUBLIC_* from the environment)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const TEXT = /\.(js|html|css|json|svg|txt|ttf|otf|ico)$/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else yield full;
  }
}

/** Writes `<file>.br` and `<file>.gz` beside each text file of `dir` worth compressing. */
export function precompress(dir) {
  for (const file of files(dir)) {
    if (!TEXT.test(file) || statSync(file).size < MIN_BYTES) continue;
    const plain = readFileSync(file);
    const br = brotliCompressSync(plain, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length },
    });
    const gz = gzipSync(plain, { level: 9 });
    if (br.length < plain.length) writeFileSync(`${file}.br`, br);
    if (gz.length < plain.length) writeFileSync(`${file}.gz`, gz);
  }
}

/** Builds the web app into `outDir`; returns the exit status of the export. */
export function buildWeb(outDir, env = {}) {
  // --clear: the bundler caches code with the build settings already inlined. Its
  // cache lies in the temp folder, where a build running beside this one (another
  // address, another port) would share it: each build gets a temp folder of its own.
  const ownTemp = mkdtempSync(path.join(tmpdir(), 'vellorin-build-'));
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      // Drops the exports nobody imports: about 17 KB gzip less on the login page
      // (EXPO_UNSTABLE_TREE_SHAKING=0 in the environment turns it off).
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      ...process.env,
      EXPO_OFFLINE: '1',
      TMPDIR: ownTemp,
      ...env,
    },
  });
  rmSync(ownTemp, { recursive: true, force: true });
  if (build.status !== 0) return build.status ?? 1;
  const dir = path.resolve(root, outDir);
  const drawn = spawnSync(process.execPath, [path.join(root, 'scripts/predraw.mjs'), dir], { cwd: root, stdio: 'inherit' });
  if (drawn.status !== 0) return drawn.status ?? 1;
  // The service worker lists the build's files with their hashes: after every change to them.
  const worker = spawnSync(process.execPath, [path.join(root, 'scripts/serviceWorker.mjs'), dir], { cwd: root, stdio: 'inherit' });
  if (worker.status !== 0) return worker.status ?? 1;
  precompress(dir);
  return 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2];
  if (!outDir) {
    console.error('usage: node scripts/webBuild.mjs <output folder>');
    process.exit(2);
  }
  process.exit(buildWeb(outDir));
}
