import { Sessions } from './sessions';
import type { Store } from '../storage/store';

/** A store holding one live session whose extension fails as given. */
function storeFailingToExtend(failure: Error & { code?: string }) {
  const session = { userId: 7, createdAt: 0, expiresAt: 10 * 60_000, endedAt: null, displaced: false };
  return {
    findSession: async () => session,
    extendSession: async () => {
      throw failure;
    },
  } as unknown as Store;
}

const failing = (code: string) => Object.assign(new Error(code), { code });

describe('a session in use when its sliding expiry cannot be written', () => {
  // Five minutes in, an hour's idle time: the expiry is due to slide.
  const sessions = (store: Store) => new Sessions(store, 60 * 60_000, () => 5 * 60_000);

  it.each(['SQLITE_FULL', 'ENOSPC'])('goes on unextended on a full disk (%s)', async (code) => {
    await expect(sessions(storeFailingToExtend(failing(code))).userOf('token')).resolves.toBe(7);
  });

  it('passes any other failure on', async () => {
    await expect(sessions(storeFailingToExtend(failing('SQLITE_CORRUPT'))).userOf('token')).rejects.toThrow('SQLITE_CORRUPT');
  });
});
