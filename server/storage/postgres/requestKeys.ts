import type { KeyClaim, RequestKeyRow, Store } from '../store';
import type { Db } from './db';

type RequestKeyOps = Pick<Store, 'claimRequestKey' | 'renewRequestKey' | 'findRequestKey' | 'keepReply' | 'releaseRequestKey' | 'purgeRequestKeys'>;

export function requestKeyOps({ one, tx }: Db): RequestKeyOps {
  return {
    // READ COMMITTED is enough: the delete locks an expired record, so a second
    // claim waits and then finds it gone; the insert's unique key settles two
    // claims of a free key, and the one that loses does nothing.
    // The count of the account's keys may run one behind a claim committing beside it: the bound is a day's
    // ceiling far above real use, so that much is of no matter.
    claimRequestKey: (userId, key, fingerprint, now, { staleBefore, abandonedBefore, perAccount }) =>
      tx('READ COMMITTED', async (q): Promise<KeyClaim> => {
        await q(
          `DELETE FROM request_keys WHERE user_id = $1 AND key = $2
             AND (created_at < $3 OR (reply_status IS NULL AND created_at < $4))`,
          [userId, key, staleBefore, abandonedBefore],
        );
        if ((await q('SELECT 1 FROM request_keys WHERE user_id = $1 AND key = $2', [userId, key])).length > 0) return 'taken';
        if (perAccount !== undefined) {
          const [{ held }] = await q<{ held: number }>(
            'SELECT count(*)::integer AS held FROM request_keys WHERE user_id = $1 AND created_at >= $2',
            [userId, staleBefore],
          );
          if (held >= perAccount) return 'full';
        }
        const claimed = await q('INSERT INTO request_keys (user_id, key, fingerprint, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING RETURNING 1', [
          userId,
          key,
          fingerprint,
          now,
        ]);
        return claimed.length === 1 ? 'claimed' : 'taken';
      }),
    renewRequestKey: async (userId, key, now) => {
      await one('UPDATE request_keys SET created_at = $1 WHERE user_id = $2 AND key = $3 AND reply_status IS NULL', [now, userId, key]);
    },
    findRequestKey: async (userId, key): Promise<RequestKeyRow | undefined> => {
      const [row] = await one<{ fingerprint: string; createdAt: number; status: number | null; body: string | null }>(
        `SELECT fingerprint, created_at AS "createdAt", reply_status AS status, reply_body AS body
         FROM request_keys WHERE user_id = $1 AND key = $2`,
        [userId, key],
      );
      if (!row) return undefined;
      const reply = row.status === null || row.body === null ? null : { status: row.status, body: row.body };
      return { fingerprint: row.fingerprint, createdAt: row.createdAt, reply };
    },
    keepReply: async (userId, key, reply) => {
      await one('UPDATE request_keys SET reply_status = $1, reply_body = $2 WHERE user_id = $3 AND key = $4', [reply.status, reply.body, userId, key]);
    },
    releaseRequestKey: async (userId, key) => {
      await one('DELETE FROM request_keys WHERE user_id = $1 AND key = $2 AND reply_status IS NULL', [userId, key]);
    },
    purgeRequestKeys: async (before) => {
      await one('DELETE FROM request_keys WHERE created_at < $1', [before]);
    },
  };
}
