import type Database from 'better-sqlite3';

import type { KeyClaim, RequestKeyRow } from '../store';
import type { SyncOf } from './sync';

type RequestKeyOps = SyncOf<'claimRequestKey' | 'renewRequestKey' | 'findRequestKey' | 'keepReply' | 'releaseRequestKey' | 'purgeRequestKeys'>;

export function requestKeyOps(db: Database.Database): RequestKeyOps {
  const dropExpired = db.prepare(`DELETE FROM request_keys WHERE user_id = @userId AND key = @key
    AND (created_at < @staleBefore OR (reply_status IS NULL AND created_at < @abandonedBefore))`);
  const exists = db.prepare<[number, string]>('SELECT 1 FROM request_keys WHERE user_id = ? AND key = ?').pluck();
  const held = db.prepare<[number, number], number>('SELECT count(*) FROM request_keys WHERE user_id = ? AND created_at >= ?').pluck();
  const renew = db.prepare('UPDATE request_keys SET created_at = ? WHERE user_id = ? AND key = ? AND reply_status IS NULL');
  const claim = db.prepare(
    'INSERT INTO request_keys (user_id, key, fingerprint, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const find = db.prepare<[number, string], { fingerprint: string; createdAt: number; status: number | null; body: string | null }>(
    `SELECT fingerprint, created_at AS createdAt, reply_status AS status, reply_body AS body
     FROM request_keys WHERE user_id = ? AND key = ?`,
  );
  const keep = db.prepare('UPDATE request_keys SET reply_status = ?, reply_body = ? WHERE user_id = ? AND key = ?');
  const release = db.prepare('DELETE FROM request_keys WHERE user_id = ? AND key = ? AND reply_status IS NULL');
  const purge = db.prepare('DELETE FROM request_keys WHERE created_at < ?');

  return {
    // One transaction: an expired record goes and the new claim is made in one step, so two claims never both win.
    claimRequestKey: (userId, key, fingerprint, now, { staleBefore, abandonedBefore, perAccount }) =>
      db.transaction((): KeyClaim => {
        dropExpired.run({ userId, key, staleBefore, abandonedBefore });
        if (exists.get(userId, key)) return 'taken';
        if (perAccount !== undefined && (held.get(userId, staleBefore) as number) >= perAccount) return 'full';
        return claim.run(userId, key, fingerprint, now).changes === 1 ? 'claimed' : 'taken';
      })(),
    renewRequestKey: (userId, key, now) => {
      renew.run(now, userId, key);
    },
    findRequestKey: (userId, key): RequestKeyRow | undefined => {
      const row = find.get(userId, key);
      if (!row) return undefined;
      const reply = row.status === null || row.body === null ? null : { status: row.status, body: row.body };
      return { fingerprint: row.fingerprint, createdAt: row.createdAt, reply };
    },
    keepReply: (userId, key, reply) => {
      keep.run(reply.status, reply.body, userId, key);
    },
    releaseRequestKey: (userId, key) => {
      release.run(userId, key);
    },
    purgeRequestKeys: (before) => {
      purge.run(before);
    },
  };
}
