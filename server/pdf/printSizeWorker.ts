/** The thread that scales photographs down for the PDF, so that decoding them costs the service's main thread nothing. */
import { parentPort } from 'node:worker_threads';

import { atPrintSize } from './printSize';

parentPort?.on('message', ({ id, bytes, box }: { id: number; bytes: Uint8Array; box: { width: number; height: number } }) => {
  try {
    // A copy of its own: a small Buffer may share its memory with others, which cannot be handed over.
    const out = new Uint8Array(atPrintSize(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), box));
    parentPort?.postMessage({ id, out }, [out.buffer]);
  } catch {
    parentPort?.postMessage({ id, out: null });
  }
});
