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

  it('frees the slot of work that failed', async () => {
    const queue = new HashQueue(1, 0);
    await expect(queue.run(async () => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await queue.run(async () => 'next')).toBe('next');
  });
});
