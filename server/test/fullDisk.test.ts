import { closeSync, existsSync, openSync, readdirSync, rmSync, statSync, writeSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';

import type { ReportRecord } from '@protocol/records';

import { openSpaceReserve, RESERVE_FILE } from '../storage/space';
import { call, fakeJpeg, spawnService, upload, type Method, type Spawned } from '../testing';
import { privateDisk, type PrivateDisk } from '../testing/tmpfs';

jest.setTimeout(120_000);

const MB = 1024 * 1024;
let disk: PrivateDisk | undefined;
let service: Spawned | undefined;

afterAll(async () => {
  await service?.kill();
  await disk?.close();
});

/** A success, or the refusal that says the disk is full: never a fault. */
const plainly = (reply: { code: number; msg: string }) => reply.code === 1 || (reply.code === 507 && reply.msg === '存储空间不足，请删除不需要的照片或联系管理员');

/** Writes zeros to the file until the disk takes no single byte more. */
function fill(file: string) {
  const fd = openSync(file, 'a');
  try {
    for (let chunk = Buffer.alloc(64 * 1024); ; ) {
      try {
        writeSync(fd, chunk);
      } catch {
        if (chunk.length === 1) return;
        chunk = chunk.subarray(0, Math.ceil(chunk.length / 2));
      }
    }
  } finally {
    closeSync(fd);
  }
}

const start = (on: PrivateDisk) => spawnService({ DATA_DIR: on.dir, SPACE_RESERVE_MB: '2' }, { within: on.within });

it('survives a full disk: no part files, sign-in and reads go on, a photo can be deleted, and the state is whole after a restart', async () => {
  disk = await privateDisk(24);
  service = await start(disk);
  const signIn = async () =>
    (await call(service!.url, 'POST', '/access/session', { username: 'inspector', password: 'inspector', captcha: null, serviceUrl: service!.url })).body;
  const token = (await signIn()).data.sessionId as string;
  const as = (method: Method, route: string, body?: unknown, t = token) => call(service!.url, method, route, body, { token: t }).then((r) => r.body);
  const order = (await as('POST', '/ERP/po/page', { rows: 1 })).data.records[0].poNumber;
  const reportId = (await as('POST', '/report', [order])).data as number;
  const detail = async (t = token) => (await as('GET', `/report/${reportId}?includeImageSlots=true&includeImages=true`, undefined, t)).data as ReportRecord;
  const slot = (await detail()).imageSlots![0];
  const photosOnDisk = () => readdirSync(disk!.outside('photos')).sort();
  /** Every record has its file and every file its record. */
  const whole = async () => expect(photosOnDisk()).toEqual((await detail()).images!.map((i) => i.imageName).sort());

  // Photographs of shrinking sizes until not even the smallest fits.
  const refusals = [];
  for (const size of [4 * MB, 256 * 1024, 16 * 1024, 1024]) {
    for (let i = 0; i < 40; i++) {
      const reply = await as('POST', '/report/images', upload(reportId, slot, fakeJpeg(size)));
      if (reply.code === 1) continue;
      refusals.push(reply);
      break;
    }
  }
  expect(refusals).toEqual(Array(4).fill({ code: 507, msg: '存储空间不足，请删除不需要的照片或联系管理员', data: null }));
  expect(photosOnDisk().filter((name) => !name.endsWith('.jpg'))).toEqual([]);
  await whole();

  // And the last bytes taken by another file on the same disk.
  fill(disk.outside('filler'));

  // A session already stored goes on; a new sign-in gets in, or is told plainly why not.
  expect((await detail()).images!.length).toBeGreaterThan(4);
  const second = await signIn();
  expect(plainly(second)).toBe(true);
  expect(plainly(await as('POST', '/report', [order]))).toBe(true);

  // Deleting photographs frees the disk: the reserve comes back and uploads are taken again.
  const images = (await detail()).images!;
  for (const image of images.slice(0, 2)) expect((await as('DELETE', `/report/image/${image.id}`)).code).toBe(1);
  expect(existsSync(disk.outside('space-reserve'))).toBe(true);
  expect((await as('POST', '/report/images', upload(reportId, slot, fakeJpeg(64 * 1024)))).code).toBe(1);
  await whole();

  const before = await detail();
  await service.kill();
  service = await start(disk);
  expect(await detail()).toEqual(before);
  await whole();
  const picture = await fetch(`${service.url}/images/${reportId}/${before.images![0].imageName}`);
  expect(picture.status).toBe(200);
});

it('gives its reserve up to a write that finds the disk full, and takes it back once there is room', async () => {
  const small = await privateDisk(8);
  try {
    const reserve = await openSpaceReserve(small.outside(), 2 * MB);
    expect([reserve.held, statSync(small.outside(RESERVE_FILE)).size]).toEqual([true, 2 * MB]);
    fill(small.outside('filler'));
    const write = () => writeFile(small.outside('needed'), Buffer.alloc(MB));
    await expect(write()).rejects.toMatchObject({ code: 'ENOSPC' });

    await reserve.whenFull(write);
    expect([reserve.held, existsSync(small.outside(RESERVE_FILE))]).toEqual([false, false]);
    // Half of the reserve's room is taken: it cannot come back, and leaves no part of itself.
    expect(await reserve.restore()).toBe(false);
    expect(existsSync(small.outside(RESERVE_FILE))).toBe(false);
    // Another failure is no reason to give anything up.
    await expect(reserve.whenFull(() => writeFile(small.outside('no-such-folder', 'x'), 'x'))).rejects.toMatchObject({ code: 'ENOENT' });

    rmSync(small.outside('needed'));
    expect(await reserve.restore()).toBe(true);
    expect(statSync(small.outside(RESERVE_FILE)).size).toBe(2 * MB);
  } finally {
    await small.close();
  }
});
