import { promises as fs, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

import { tempDir } from '../testing';
import { openSpaceReserve, RESERVE_FILE } from './space';

const MB = 1024 * 1024;
const full = () => Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });

describe('the space reserve', () => {
  let dir: string;
  beforeEach(() => {
    dir = tempDir();
  });
  afterEach(() => {
    jest.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  it('given up to a write on a full disk, is put back once however many ask for it at once', async () => {
    const reserve = await openSpaceReserve(dir, 4 * MB);
    let tries = 0;
    await reserve.whenFull(async () => {
      if (tries++ === 0) throw full();
    });
    expect([reserve.held, tries]).toEqual([false, 2]);

    // Each upload on a full disk asks for it back: writing it once per ask would hold a reserve's size of memory for each.
    const opened = jest.spyOn(fs, 'open');
    const answers = await Promise.all(Array.from({ length: 8 }, () => reserve.restore()));
    expect(answers).toEqual(Array(8).fill(true));
    expect(opened.mock.calls.filter(([file]) => String(file).endsWith(RESERVE_FILE))).toHaveLength(1);
    const file = path.join(dir, RESERVE_FILE);
    expect(statSync(file).size).toBe(4 * MB);
    // Written out, never sparse.
    expect(readFileSync(file).every((byte) => byte === 0)).toBe(true);
    expect(statSync(file).blocks * 512).toBeGreaterThanOrEqual(4 * MB);
  });
});
