/*
 * Checks the photo queue at two levels: the pure steps that turn one list into the next, and the
 * PhotoQueue class that holds the current list, saves it and tells its listeners. Queues are
 * compared as `key:state` strings, which show order and state at once. The step tests share one
 * queue, which works only while no step changes its input. The class tests use the memory storage
 * and put a photo's body there before the photo is queued.
 */
import type { ImageUpload } from '@/service/records';

import type { PendingPhoto, PendingState } from './photoQueue';
import { memoryPhotoQueueStorage, ofSlot, pendingPhoto, PhotoQueue, photoQueue, retryStep, unsentOf } from './photoQueue';

const upload = (reportId: number, name = 'a.jpg'): ImageUpload => ({
  reportId,
  slotInstId: 12,
  slotId: 12,
  images: [{ imageWidth: 300, imageHeight: 400, imageSize: 2048, imageType: 'image/jpg', imageName: name, base64: '/9j/' }],
});
/**
 * The slot comes from the argument, not from the upload, whose slot is 12 throughout: photo('c',
 * 4, 13) lies under slot 13.
 */
const photo = (key: string, reportId = 4, slotId = 12, state: PendingState = 'sending'): PendingPhoto => ({
  ...pendingPhoto(key, upload(reportId), slotId),
  state,
});
const states = (queue: readonly PendingPhoto[]) => queue.map((p) => `${p.idempotencyKey}:${p.state}`);

describe('a pending photo', () => {
  it('is plain data that survives JSON, named by its key, on its way at once', () => {
    const p = pendingPhoto('k-1', upload(4, 'p.jpg'), 12);
    expect(p).toEqual({ idempotencyKey: 'k-1', reportId: 4, slotId: 12, bodyRef: 'photo:k-1', fileName: 'p.jpg', size: 2048, state: 'sending' });
    expect(JSON.parse(JSON.stringify(p))).toEqual(p);
  });

  it('without a file name keeps null', () => {
    // The missing name must become null, since JSON would drop an undefined field altogether.
    const nameless = { ...upload(4), images: [{ ...upload(4).images[0], imageName: undefined }] };
    expect(pendingPhoto('k', nameless, 12).fileName).toBeNull();
  });
});

describe('the queue steps', () => {
  // Photo d shares slot 12 with a and b but belongs to report 5, so a filter that looked at the
  // slot alone would show up.
  const queue = [photo('a'), photo('b', 4, 12, 'failed'), photo('c', 4, 13, 'stored'), photo('d', 5, 12, 'stored')];

  // The photos hold the report id as the number 4; one row passes '4' as a string, and it must
  // match all the same.
  it.each<[string, (q: readonly PendingPhoto[]) => PendingPhoto[], string[]]>([
    ['added at the end', (q) => photoQueue.added(q, photo('e')), ['a:sending', 'b:failed', 'c:stored', 'd:stored', 'e:sending']],
    ['added again under its key: one entry, at the end', (q) => photoQueue.added(q, photo('a')), ['b:failed', 'c:stored', 'd:stored', 'a:sending']],
    ['sent: gone', (q) => photoQueue.sent(q, 'a'), ['b:failed', 'c:stored', 'd:stored']],
    ['failed before the service took it', (q) => photoQueue.failed(q, 'a', false), ['a:failed', 'b:failed', 'c:stored', 'd:stored']],
    ['failed after the service took it: stored', (q) => photoQueue.failed(q, 'a', true), ['a:stored', 'b:failed', 'c:stored', 'd:stored']],
    ['a failed one retried is sent again', (q) => photoQueue.retrying(q, 'b'), ['a:sending', 'b:sending', 'c:stored', 'd:stored']],
    ['a stored one pressed is only reloaded', (q) => photoQueue.retrying(q, 'c'), ['a:sending', 'b:failed', 'c:reloading', 'd:stored']],
    ['its reload failed: stored again', (q) => photoQueue.reloadFailed(photoQueue.retrying(q, 'c'), 'c'), ['a:sending', 'b:failed', 'c:stored', 'd:stored']],
    ['a fresh copy also drops a mark being reloaded', (q) => photoQueue.reloaded(photoQueue.retrying(q, 'c'), 4), ['a:sending', 'b:failed', 'd:stored']],
    ['discarded', (q) => photoQueue.discarded(q, 'b'), ['a:sending', 'c:stored', 'd:stored']],
    ['a fresh copy of report 4 drops its stored marks only', (q) => photoQueue.reloaded(q, '4'), ['a:sending', 'b:failed', 'd:stored']],
    ['a step for a key not there changes nothing', (q) => photoQueue.failed(photoQueue.sent(q, 'x'), 'x', true), ['a:sending', 'b:failed', 'c:stored', 'd:stored']],
  ])('%s', (_case, step, expected) => {
    // Taken as strings before the step runs, so a step that altered the shared queue in place
    // would be caught.
    const before = states(queue);
    expect(states(step(queue))).toEqual(expected);
    expect(states(queue)).toEqual(before);
  });

  it('keeps the idempotency key across a failure and its retry', () => {
    const again = photoQueue.retrying(photoQueue.failed([photo('k')], 'k', false), 'k');
    expect(again[0]).toEqual(photo('k'));
  });

  it.each<[PendingState, 'send' | 'reload']>([
    ['failed', 'send'],
    ['stored', 'reload'],
    ['reloading', 'reload'],
  ])('a press on a %s photo: %s', (state, step) => {
    expect(retryStep(photo('k', 4, 12, state))).toBe(step);
  });

  it('counts as unsent what the service does not have, of that report only', () => {
    expect(unsentOf(queue, 4).map((p) => p.idempotencyKey)).toEqual(['a', 'b']);
    // Photo c is now 'reloading' instead of 'stored', and still counts as one the service has.
    expect(unsentOf(photoQueue.retrying(queue, 'c'), 4).map((p) => p.idempotencyKey)).toEqual(['a', 'b']);
    expect(unsentOf(queue, '5')).toEqual([]);
    expect(unsentOf(queue, undefined)).toEqual([]);
  });

  it('gives a slot the photos of its own report only', () => {
    expect(ofSlot(queue, 4, '12').map((p) => p.idempotencyKey)).toEqual(['a', 'b']);
    expect(ofSlot(queue, 5, 12).map((p) => p.idempotencyKey)).toEqual(['d']);
  });
});

describe('the run\'s queue', () => {
  it('writes every change through, tells its listeners, and drops the bodies of the photos that left', async () => {
    const storage = memoryPhotoQueueStorage();
    const queue = new PhotoQueue(storage);
    const heard: string[][] = [];
    // Subscribing reports nothing by itself; the first list heard is that of the first change.
    const off = queue.subscribe((q) => heard.push(states(q)));
    const a = photo('a');
    await storage.putBody(a.bodyRef, upload(4));
    await storage.putBody('photo:b', upload(4, 'b.jpg'));
    queue.update((q) => photoQueue.added(q, a));
    queue.update((q) => photoQueue.added(q, photo('b')));
    queue.update((q) => photoQueue.failed(q, 'a', false));
    // With b gone the list points only at 'photo:a', so update drops the body 'photo:b'.
    queue.update((q) => photoQueue.sent(q, 'b'));
    // The discard that follows goes unheard, hence four lists for five updates; it still reaches
    // the storage.
    off();
    queue.update((q) => photoQueue.discarded(q, 'a'));
    // Update starts its writes without waiting for them, so one microtask turn passes before the
    // storage is read.
    await Promise.resolve();

    expect(heard).toEqual([['a:sending'], ['a:sending', 'b:sending'], ['a:failed', 'b:sending'], ['a:failed']]);
    expect(queue.current).toEqual([]);
    expect(await storage.load()).toEqual([]);
    expect(await storage.getBody('photo:b')).toBeNull();
    expect(await storage.getBody(a.bodyRef)).toBeNull();
  });

  it('keeps a photo\'s body while the photo waits, and hands back copies the caller cannot change', async () => {
    const storage = memoryPhotoQueueStorage();
    const queue = new PhotoQueue(storage);
    await storage.putBody('photo:a', upload(4));
    queue.update((q) => photoQueue.added(q, photo('a')));
    // A failed photo stays in the list with the same `bodyRef`, so its body is kept;
    // PhotoUploads.retry reads it from there to send again.
    queue.update((q) => photoQueue.failed(q, 'a', false));
    await Promise.resolve();
    expect(await storage.getBody('photo:a')).toEqual(upload(4));
    const loaded = await storage.load();
    expect(loaded).toEqual([photo('a', 4, 12, 'failed')]);
    // Changes only the copy that load made; the second load must still read 'failed'.
    loaded[0].state = 'sending';
    expect((await storage.load())[0].state).toBe('failed');
  });
});
