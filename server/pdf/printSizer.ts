/**
 * Scales photographs down to their print size in a worker thread: decoding a
 * 1,600-pixel JPEG takes a good part of a second, which on the main thread would
 * hold up every other call while a document is made.
 */
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { fitsPrintSize } from './printSize';

type Box = { width: number; height: number };

let worker: Worker | undefined;
let idle: NodeJS.Timeout | undefined;
let nextId = 0;
/** A thread nobody has asked anything of for this long ends: it would keep a process that is done alive. */
const IDLE_MS = 2000;

function whenIdle() {
  clearTimeout(idle);
  if (jobs.size) return;
  idle = setTimeout(() => {
    const ending = worker;
    worker = undefined;
    void ending?.terminate();
  }, IDLE_MS);
  idle.unref();
}
const jobs = new Map<number, (out: Buffer | null) => void>();

function thread(): Worker {
  if (worker) return worker;
  // The code is TypeScript; the thread loads it the way the service itself is loaded.
  const loader = JSON.stringify(require.resolve('tsx/cjs/api'));
  const file = JSON.stringify(path.join(__dirname, 'printSizeWorker.ts'));
  const started = new Worker(`require(${loader}).register(); require(${file});`, { eval: true, execArgv: [] });
  started.unref();
  started.on('message', ({ id, out }: { id: number; out: Uint8Array | null }) => {
    const done = jobs.get(id);
    jobs.delete(id);
    done?.(out && Buffer.from(out.buffer, out.byteOffset, out.byteLength));
    whenIdle();
  });
  const failed = () => {
    if (worker !== started) return;
    worker = undefined;
    // What waited goes in as it is: a larger document, never a missing photo.
    for (const [id, done] of [...jobs]) {
      jobs.delete(id);
      done(null);
    }
  };
  started.on('error', failed);
  started.on('exit', failed);
  worker = started;
  return started;
}

/** The photo no larger than it prints in `box` (points); one already small comes back at once, unchanged. */
export function forPrint(bytes: Buffer, box: Box): Promise<Buffer> {
  if (fitsPrintSize(bytes, box)) return Promise.resolve(bytes);
  const id = nextId++;
  clearTimeout(idle);
  return new Promise<Buffer>((resolve) => {
    jobs.set(id, (out) => resolve(out ?? bytes));
    thread().postMessage({ id, bytes: new Uint8Array(bytes), box });
  });
}
