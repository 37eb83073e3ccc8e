import { Readable, Writable } from 'node:stream';

import { endedWhenStalled } from './stalled';

/** A clock the test moves, and a wait until `now` has been asked `times` more times (each check asks once). */
function testClock() {
  let time = 1_000_000;
  let asked = 0;
  const waiters: (() => void)[] = [];
  return {
    now: () => {
      asked += 1;
      waiters.splice(0).forEach((wake) => wake());
      return time;
    },
    advance: (ms: number) => (time += ms),
    async checks(times: number) {
      const until = asked + times;
      while (asked < until) await new Promise<void>((resolve) => waiters.push(resolve));
    },
  };
}

/** A reader that takes its first chunk and then nothing more. */
const stoppedReader = () => new Writable({ highWaterMark: 16, write: () => undefined });

describe('a reply whose reader takes nothing', () => {
  it('is ended once the reader has taken nothing for the stall time, and its source with it', async () => {
    const clock = testClock();
    const source = Readable.from((function* () { for (;;) yield Buffer.alloc(1024); })());
    const out = stoppedReader();
    const closed = new Promise((resolve) => out.once('close', resolve));
    endedWhenStalled(source, out, { now: clock.now, ms: 20_000, checkEveryMs: 5 }).pipe(out);
    await clock.checks(3);
    expect(out.writableNeedDrain).toBe(true);
    clock.advance(19_000);
    await clock.checks(3);
    expect(out.destroyed).toBe(false);
    clock.advance(1_001);
    await closed;
    await new Promise((resolve) => source.once('close', resolve));
    expect(source.destroyed).toBe(true);
  });

  it('is not ended while the service itself takes long to make what it sends', async () => {
    const clock = testClock();
    const source = new Readable({ read: () => undefined });
    const out = stoppedReader();
    endedWhenStalled(source, out, { now: clock.now, ms: 20_000, checkEveryMs: 5 }).pipe(out);
    for (let i = 0; i < 3; i++) {
      clock.advance(60_000);
      await clock.checks(2);
    }
    expect(out.destroyed).toBe(false);
    source.destroy();
    out.destroy();
  });
});
