/*
 * Starts the real service as a child process under conditions it cannot work in, and checks its
 * message, exit code and what it leaves on disk. The folder cases go through a shell script in a
 * private mount namespace, whose output is taken apart again; the last case needs no mount and
 * spawns the service directly.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';

import { tempDir } from '../testing';

const root = path.join(__dirname, '..', '..');

/**
 * Starts the service once in a mount namespace of its own, where `setup` (shell,
 * with $T a fresh small tmpfs) has made the folders; answers what it wrote on
 * stderr, its exit code, and every path left under $T afterwards. Read-only
 * folders need a mount: the tests run as root, whom no file mode stops.
 */
function startIn(setup: string, dataDir: string, size: string) {
  const mountPoint = tempDir('vellorin-mount-');
  // A failed setup ends the script before it prints anything, while the service's own failure must
  // not, hence the switch to set +e. The service's stdout is discarded, so the first line printed
  // is the exit code and the rest are the paths found.
  const script = [
    'set -e',
    `T=${mountPoint}`,
    `mount -t tmpfs -o size=${size} tmpfs "$T"`,
    setup,
    'set +e',
    `DATA_DIR="${dataDir}" HOST=127.0.0.1 PORT=0 timeout 20 "${process.execPath}" --import tsx server/main.ts >/dev/null`,
    'echo "exit $?"',
    'cd "$T" && find . -mindepth 1 | sort',
  ].join('\n');
  // The time limits nest: 20 s for the service, 40 s for the script, 45 s for the test, so the
  // innermost ends a hang first. Private propagation keeps the mounts out of the host's view, so
  // the folder removed next is a plain one.
  const run = spawnSync('unshare', ['--mount', '--map-root-user', '--propagation', 'private', 'sh', '-c', script], { cwd: root, encoding: 'utf8', timeout: 40_000 });
  rmSync(mountPoint, { recursive: true, force: true });
  const [status, ...left] = run.stdout.trim().split('\n');
  // Without an exit line the script stopped during setup or never ran, which says nothing about
  // the service, so it is reported apart.
  if (!status?.startsWith('exit ')) throw new Error(`no private mount could be made here, which these tests need: ${run.error?.message ?? run.stderr}`);
  return { mountPoint, stderr: run.stderr, exitCode: Number(status.slice(5)), left };
}

describe('a start that cannot work stops at once with one line naming the folder and the cause', () => {
  it.each([
    ['a read-only data folder', 'mkdir "$T/data" && mount -o remount,ro "$T"', '$T/data', 'the data folder $T/data is on a read-only file system', ['./data'], '4m'],
    [
      'a missing data folder under a read-only parent',
      'mkdir "$T/parent" && mount -o remount,ro "$T"',
      '$T/parent/data/inner',
      'the data folder $T/parent/data/inner cannot be made, as $T/parent is on a read-only file system',
      ['./parent'],
      '4m',
    ],
    ['a full disk on the first start', 'dd if=/dev/zero of="$T/filler" bs=64k count=6 2>/dev/null', '$T/data', 'the data folder $T/data has no space left on its disk', ['./filler'], '512k'],
    [
      'a read-only photo folder',
      'mkdir -p "$T/data/photos" && mount --bind "$T/data/photos" "$T/data/photos" && mount -o remount,bind,ro "$T/data/photos"',
      '$T/data',
      'the photo folder $T/data/photos is on a read-only file system',
      ['./data', './data/photos'],
      '4m',
    ],
  ])('%s', (_case, setup, dataDir, line, left, size) => {
    // The shell fills in the folder here, as its path is not known before the run; the expected
    // line gets the same path afterwards.
    const run = startIn(setup, dataDir.replace('$T', '${T}'), size);
    const expected = line.replaceAll('$T', run.mountPoint);
    // The path and message are escaped to match literally, and the anchors allow no second line on
    // stderr.
    expect(run.stderr.trim()).toMatch(new RegExp(`^Cannot start: ${expected.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')} \\([A-Z_]+\\)$`));
    expect(run.exitCode).toBe(1);
    // Nothing made by the start stays: no database, no folder.
    expect(run.left).toEqual(left);
  }, 45_000);

  it('and a first start that fails after making its database takes it away with the folder', () => {
    const parent = tempDir('vellorin-start-');
    // The folder does not exist yet, so its absence at the end shows that the start left none
    // behind.
    const dataDir = path.join(parent, 'data');
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', APP_SERVICE_ADDRESSES: 'ftp://files.example.com' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('not an http(s) address');
    expect(existsSync(dataDir)).toBe(false);
    rmSync(parent, { recursive: true, force: true });
  }, 45_000);
});
