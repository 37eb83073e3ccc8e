/** The thread that draws captcha pictures, so that drawing them costs the service's main thread nothing. */
import { parentPort } from 'node:worker_threads';

import { captchaPng } from './captcha';

parentPort?.on('message', ({ id, text }: { id: number; text: string }) => {
  // A copy of its own: a small Buffer may share its memory with others, which cannot be handed over.
  const png = new Uint8Array(captchaPng(text));
  parentPort?.postMessage({ id, png }, [png.buffer]);
});
