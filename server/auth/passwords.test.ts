import { HashQueue, HashQueueFull } from './passwords';

/** Work that ends when the test says so. */
function held() {
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  return { work: () => done, release };
}

describe('the hash queue', () => {
  it('runs a few at once, lets a few wait, refuses the rest and hands each slot on in order', async () => {
    const queue = new HashQueue(2, 1);
    const jobs = [held(), held(), held()];
    const order: number[] = [];
    const runs = jobs.map((job, i) => queue.run(() => job.work().then(() => order.push(i))));
    await expect(queue.run(async () => 'late')).rejects.toBeInstanceOf(HashQueueFull);

    jobs[1].release();
    jobs[2].release();
    await runs[1];
    // The waiting job took the freed slot.
    await runs[2];
    jobs[0].release();
    await runs[0];
    expect(order).toEqual([1, 2, 0]);
    // All slots are free again.
    expect(await Promise.all([queue.run(async () => 1), queue.run(async () => 2), queue.run(async () => 3)])).toEqual([1, 2, 3]);
  });

  it('once the queue is half taken, gives one holder at most its share; until then it lets one holder in freely', async () => {
    const queue = new HashQueue(1, 5, 2);
    const [a1, a2, a3, b1] = [held(), held(), held(), held()];
    // Three of six places: none contended yet, so one holder takes more than its share.
    const runs = [a1, a2, a3].map((job) => queue.run(job.work, 'a'));
    await expect(queue.run(async () => 'a4', 'a')).rejects.toBeInstanceOf(HashQueueFull);
    // Others still get in, and work without a holder is bounded by the queue alone.
    const other = queue.run(b1.work, 'b');
    const anonymous = queue.run(async () => 'free');
    for (const job of [a1, a2, a3, b1]) job.release();
    await Promise.all([...runs, other]);
    expect(await anonymous).toBe('free');
    // Failed work gives its place back too.
    await expect(queue.run(async () => Promise.reject(new Error('broken')), 'a')).rejects.toThrow('broken');
    expect(await Promise.all([1, 2, 3].map((n) => queue.run(async () => n, 'a')))).toEqual([1, 2, 3]);
  });

  it('takes a quarter of what may run and wait as the share when none is given', async () => {
    const queue = new HashQueue(2, 6);
    const jobs = Array.from({ length: 6 }, () => held());
    // Half of eight places taken by four others: contended from here on.
    const runs = jobs.slice(0, 4).map((job, i) => queue.run(job.work, `x${i}`));
    runs.push(queue.run(jobs[4].work, 'a'), queue.run(jobs[5].work, 'a'));
    await expect(queue.run(async () => 'third', 'a')).rejects.toBeInstanceOf(HashQueueFull);
    const other = queue.run(async () => 'b', 'b');
    for (const job of jobs) job.release();
    await Promise.all(runs);
    expect(await other).toBe('b');
  });

  it('frees the slot of work that failed', async () => {
    const queue = new HashQueue(1, 0);
    await expect(queue.run(async () => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await queue.run(async () => 'next')).toBe('next');
  });
});
