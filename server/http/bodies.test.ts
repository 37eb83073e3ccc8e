import { bodyMemory, signedInBodyMemory, UPLOAD_BODY_LIMIT, uploadRoomLacking } from './bodies';

const KB = 1024;
const MB = 1024 * KB;

describe('body memory bounds from the settings', () => {
  // [total, pool without a session given, per address of it given] -> [that pool, its share per address, signed-in pool, lacking]
  it.each<[string, number, number | undefined, number | undefined, number, number, number, number]>([
    ['the default', 96 * MB, undefined, undefined, 6 * MB, 128 * KB, 90 * MB, 0],
    // A sixteenth of 8 MB beside one upload at its largest would not fit: the start refuses it.
    ['8 MB', 8 * MB, undefined, undefined, 512 * KB, 128 * KB, 7.5 * MB, 512 * KB],
    ['the least the start takes', 9 * MB, undefined, undefined, 576 * KB, 128 * KB, 9 * MB - 576 * KB, 0],
    ['a pool without a session that leaves no upload', 9 * MB, 2 * MB, undefined, 2 * MB, 128 * KB, 7 * MB, 1 * MB],
    ['a share per address larger than its pool', 96 * MB, 64 * KB, 256 * KB, 64 * KB, 64 * KB, 96 * MB - 64 * KB, 0],
  ])('%s', (_name, total, open, openPerAddress, wantOpen, wantPerAddress, wantSignedIn, wantLacking) => {
    const bounds = bodyMemory({ uploadsPerAccount: 4, total, open, openPerAddress });
    expect([bounds.open, bounds.openPerAddress, signedInBodyMemory(bounds), uploadRoomLacking(bounds)]).toEqual([wantOpen, wantPerAddress, wantSignedIn, wantLacking]);
    if (wantLacking === 0) expect(signedInBodyMemory(bounds)).toBeGreaterThanOrEqual(UPLOAD_BODY_LIMIT);
  });
});
