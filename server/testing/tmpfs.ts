/** A small file system of a test's own: a tmpfs mounted in a private mount namespace, so that filling it fills nothing else. */
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';

import { tempDir } from '.';

export interface PrivateDisk {
  /** Where it is mounted, as the processes inside the namespace see it. */
  dir: string;
  /** Runs a command inside the namespace: put before the command and its arguments. */
  within: string[];
  /** The same place as seen from outside the namespace. */
  outside(...parts: string[]): string;
  close(): Promise<void>;
}

/**
 * Mounts a tmpfs of `megabytes` in a new mount namespace held open by a sleeping
 * process. Needs root (CI runs as root); where the mount cannot be made this
 * fails with the reason rather than letting a test pass without its disk.
 */
export function privateDisk(megabytes: number): Promise<PrivateDisk> {
  const dir = tempDir('vellorin-disk-');
  const holder = spawn('unshare', ['--mount', '--propagation', 'private', 'sh', '-c', `mount -t tmpfs -o size=${megabytes}m vellorin-test "$0" && echo mounted && exec sleep 3600`, dir], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => holder.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    holder.on('error', (error) => reject(new Error(`cannot make a private mount for this test (unshare: ${error.message}); it needs root and util-linux`)));
    holder.stderr.on('data', (chunk: Buffer) => (out += chunk));
    holder.stdout.on('data', (chunk: Buffer) => {
      if (!String(chunk).includes('mounted')) return;
      const pid = holder.pid!;
      resolve({
        dir,
        // nsenter would start the command in the namespace's working folder; the repository is where it runs.
        within: ['nsenter', `--target=${pid}`, '--mount', `--wd=${path.join(__dirname, '..', '..')}`, '--'],
        outside: (...parts) => path.join(`/proc/${pid}/root`, dir, ...parts),
        async close() {
          if (holder.exitCode === null && holder.signalCode === null) holder.kill('SIGKILL');
          await exited;
          rmSync(dir, { recursive: true, force: true });
        },
      });
    });
    holder.once('exit', (code) => {
      rmSync(dir, { recursive: true, force: true });
      reject(new Error(`cannot make a private mount for this test (exit ${code}): ${out.trim()}; it needs root (CI runs as root)`));
    });
  });
}
