import { pipeline, type Readable, Transform, type Writable } from 'node:stream';

export interface StallWatch {
  now: () => number;
  /** How long the reader may take nothing before the reply is ended. */
  ms: number;
  /** How often that is looked at. */
  checkEveryMs: number;
}

/**
 * `source` as it goes out to `out`, with `out` destroyed once its reader has
 * taken nothing for `watch.ms`: a reader that stopped would otherwise keep the
 * reply (and what it holds) for as long as the connection lives. Only time spent
 * waiting on the reader counts (`out` waiting to drain, its socket's buffers
 * full), never time the service takes to make what it sends.
 */
export function endedWhenStalled(source: Readable, out: Writable, watch: StallWatch): Readable {
  let movedAt = watch.now();
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      movedAt = watch.now();
      done(null, chunk);
    },
  });
  const timer = setInterval(() => {
    if (!out.writableNeedDrain) movedAt = watch.now();
    else if (watch.now() - movedAt > watch.ms) out.destroy();
  }, watch.checkEveryMs);
  timer.unref();
  // A failure inside the source ends both streams; so does the reader gone, or ended here.
  pipeline(source, counted, () => undefined);
  out.once('close', () => {
    clearInterval(timer);
    if (!counted.readableEnded) counted.destroy();
  });
  return counted;
}
