// Runs `expo prebuild` in a scratch copy of the repo and checks what a store build
// would declare: no warning on the way, the Android permissions the photo flows
// check (bounded to the API levels that grant them), and iOS usage texts in Chinese
// for the camera and the photo library only.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Allowed beside the permissions below, never required: the network state, which NetInfo's own manifest
// brings at the build's merge, so that the outbox drains when the network comes back.
const ANDROID_ALLOWED = { 'android.permission.ACCESS_NETWORK_STATE': {} };

const ANDROID_PERMISSIONS = {
  'android.permission.CAMERA': {},
  'android.permission.INTERNET': {},
  'android.permission.READ_EXTERNAL_STORAGE': { maxSdkVersion: '32' },
  'android.permission.RECORD_AUDIO': { node: 'remove' },
  'android.permission.SYSTEM_ALERT_WINDOW': {},
  'android.permission.VIBRATE': {},
  'android.permission.WRITE_EXTERNAL_STORAGE': { maxSdkVersion: '28' },
};
const IOS_USAGE_TEXTS = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'];
// The steps prebuild reports; any other line is a warning.
const PROGRESS = /^(- |✔ )|^\s*$/;

const problems = [];
const started = Date.now();
const work = mkdtempSync(join(tmpdir(), 'prebuild-check-'));
try {
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root })
    .toString()
    .split('\0')
    .filter((f) => f && f !== 'node_modules' && !f.startsWith('node_modules/'));
  const project = join(work, 'project');
  for (const file of files) {
    mkdirSync(dirname(join(project, file)), { recursive: true });
    try {
      cpSync(join(root, file), join(project, file));
    } catch {
      // Listed by git but deleted in the working tree.
    }
  }
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');

  // The template shipped inside the expo package can belong to a later SDK; the
  // pinned one matches the installed Expo and React Native.
  const packed = JSON.parse(
    execFileSync('npm', ['pack', join(root, 'node_modules/expo-template-bare-minimum'), '--json', '--pack-destination', work], {
      cwd: work,
      stdio: ['ignore', 'pipe', 'ignore'],
    }).toString(),
  );
  const template = join(work, packed[0].filename);

  const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--template', template], {
    cwd: project,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', NO_COLOR: '1', FORCE_COLOR: '0' },
    encoding: 'utf8',
  });
  const output = `${run.stdout}\n${run.stderr}`;
  if (run.status !== 0) problems.push(`prebuild exited with ${run.status}:\n${output}`);
  for (const line of output.split('\n')) if (!PROGRESS.test(line)) problems.push(`prebuild warned: ${line}`);

  if (run.status === 0) {
    checkManifest(readFileSync(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8'));
    const iosDir = readdirSync(join(project, 'ios')).find((d) => {
      try {
        readFileSync(join(project, 'ios', d, 'Info.plist'));
        return true;
      } catch {
        return false;
      }
    });
    if (!iosDir) problems.push('prebuild made no ios/<app>/Info.plist');
    else checkInfoPlist(readFileSync(join(project, 'ios', iosDir, 'Info.plist'), 'utf8'));
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

function checkManifest(xml) {
  const found = {};
  for (const [, attrs] of xml.matchAll(/<uses-permission\s([^>]*?)\/?>/g)) {
    const attr = (name) => attrs.match(new RegExp(`${name}="([^"]*)"`))?.[1];
    const entry = {};
    if (attr('android:maxSdkVersion')) entry.maxSdkVersion = attr('android:maxSdkVersion');
    if (attr('tools:node')) entry.node = attr('tools:node');
    found[attr('android:name')] = entry;
  }
  for (const [name, entry] of Object.entries(ANDROID_ALLOWED)) if (JSON.stringify(found[name]) === JSON.stringify(entry)) delete found[name];
  const want = JSON.stringify(ANDROID_PERMISSIONS, null, 1);
  const got = JSON.stringify(Object.fromEntries(Object.entries(found).sort(([a], [b]) => a.localeCompare(b))), null, 1);
  if (want !== got) problems.push(`AndroidManifest.xml permissions differ.\nwanted: ${want}\ngot: ${got}`);
}

function checkInfoPlist(plist) {
  const texts = Object.fromEntries([...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [m[1], m[2]]));
  const keys = Object.keys(texts).sort();
  if (keys.join() !== IOS_USAGE_TEXTS.join()) problems.push(`Info.plist usage texts: wanted ${IOS_USAGE_TEXTS.join(', ')}, got ${keys.join(', ') || 'none'}`);
  for (const [key, text] of Object.entries(texts)) {
    if (!/[\u4e00-\u9fff]/.test(text)) problems.push(`Info.plist ${key} is not in Chinese: ${text}`);
  }
}

if (problems.length) {
  console.error(`prebuild check failed:\n${problems.join('\n')}`);
  process.exit(1);
}
console.log(`prebuild check: android and ios projects made without warnings, permissions as declared (${((Date.now() - started) / 1000).toFixed(1)} s)`);
