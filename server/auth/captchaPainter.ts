import path from 'node:path';
import { Worker } from 'node:worker_threads';

/** A picture asked for while its address already has as many waiting as it may. */
export class PainterBusy extends Error {
  constructor() {
    super('captcha pictures of this address are still being drawn');
    this.name = 'PainterBusy';
  }
}

interface Job {
  key: string;
  resolve(png: Buffer): void;
  reject(error: Error): void;
}

/**
 * Draws captcha pictures in a worker thread. Each address has at most
 * `perAddress` pictures in the line at once, so a flood from many addresses
 * waits its turn there while every other call goes on; the line is bounded by
 * the addresses asking, and no address can refuse another one its picture.
 */
export class CaptchaPainter {
  private worker: Worker | undefined;
  private readonly jobs = new Map<number, Job>();
  private readonly waiting = new Map<string, number>();
  private nextId = 0;

  constructor(private readonly perAddress = 2) {}

  /** Whether `key` may ask for another picture now. */
  hasRoom(key: string): boolean {
    return (this.waiting.get(key) ?? 0) < this.perAddress;
  }

  draw(key: string, text: string): Promise<Buffer> {
    if (!this.hasRoom(key)) return Promise.reject(new PainterBusy());
    this.waiting.set(key, (this.waiting.get(key) ?? 0) + 1);
    const id = this.nextId++;
    return new Promise<Buffer>((resolve, reject) => {
      this.jobs.set(id, { key, resolve, reject });
      this.thread().postMessage({ id, text });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    if (worker) await worker.terminate();
    this.failAll(new Error('the captcha painter was closed'));
  }

  /** The worker, started on the first picture, and again after one failed. */
  private thread(): Worker {
    if (this.worker) return this.worker;
    // The drawing code is TypeScript; the thread loads it the way the service itself is loaded,
    // with both paths found here, as the thread's own look-ups start from wherever the service was started.
    const loader = JSON.stringify(require.resolve('tsx/cjs/api'));
    const file = JSON.stringify(path.join(__dirname, 'captchaWorker.ts'));
    const worker = new Worker(`require(${loader}).register(); require(${file});`, { eval: true, execArgv: [] });
    worker.unref();
    worker.on('message', ({ id, png }: { id: number; png: Uint8Array }) => {
      const job = this.finish(id);
      job?.resolve(Buffer.from(png.buffer, png.byteOffset, png.byteLength));
    });
    const failed = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      this.failAll(error);
    };
    worker.on('error', failed);
    worker.on('exit', (code) => failed(new Error(`the captcha worker stopped (${code})`)));
    this.worker = worker;
    return worker;
  }

  private finish(id: number): Job | undefined {
    const job = this.jobs.get(id);
    if (!job) return undefined;
    this.jobs.delete(id);
    const left = (this.waiting.get(job.key) ?? 1) - 1;
    if (left > 0) this.waiting.set(job.key, left);
    else this.waiting.delete(job.key);
    return job;
  }

  private failAll(error: Error) {
    for (const id of [...this.jobs.keys()]) this.finish(id)?.reject(error);
  }
}
