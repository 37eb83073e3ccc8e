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

  it('gives one holder at most its share of what runs and waits, and the share back as its work ends, failed or not', async () => {
    const queue = new HashQueue(1, 4, 2);
    const [a1, a2, b1] = [held(), held(), held()];
    const runs = [queue.run(a1.work, 'a'), queue.run(a2.work, 'a')];
    await expect(queue.run(async () => 'a3', 'a')).rejects.toBeInstanceOf(HashQueueFull);
    // Others still get in, and work without a holder is bounded by the queue alone.
    const other = queue.run(b1.work, 'b');
    const anonymous = queue.run(async () => 'free');
    a1.release();
    await runs[0];
    const a3 = queue.run(async () => Promise.reject(new Error('broken')), 'a');
    a2.release();
    b1.release();
    await Promise.all([runs[1], other]);
    await expect(a3).rejects.toThrow('broken');
    expect(await anonymous).toBe('free');
    expect(await Promise.all([queue.run(async () => 1, 'a'), queue.run(async () => 2, 'a')])).toEqual([1, 2]);
  });

  it('takes a quarter of what may run and wait as the share when none is given', async () => {
    const queue = new HashQueue(2, 6);
    const jobs = [held(), held()];
    const runs = jobs.map((job) => queue.run(job.work, 'a'));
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
