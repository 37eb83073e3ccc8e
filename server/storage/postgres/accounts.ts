import type { SessionRow, Store, UserRow } from '../store';
import type { Db } from './db';

type AccountOps = Pick<
  Store,
  | 'findUserByName' | 'getUser' | 'listUsers' | 'createUser' | 'setPassword' | 'setDisabled' | 'endSessionsOf'
  | 'liftRest' | 'rememberSignIn' | 'lastSignInFrom'
  | 'createSession' | 'findSession' | 'extendSession' | 'endSession' | 'purgeSessions'
>;

const USER_COLUMNS = 'id, username, name, password_hash AS "passwordHash", disabled_at AS "disabledAt", rest_lifted_at AS "restLiftedAt"';

/**
 * Most of these are one statement, and so their own transaction at READ COMMITTED:
 * a statement sees one snapshot and the unique index settles two accounts made
 * under one name at once. The two of several statements are said where they are.
 */
export function accountOps({ one, tx }: Db): AccountOps {
  const first = async <R extends object>(sql: string, values: unknown[]) => (await one<R>(sql, values))[0];
  const changed = async (sql: string, values: unknown[]) => (await one(sql, values)).length > 0;

  return {
    // lower() in the "C" collation folds ASCII letters only, like the SQLite module's NOCASE; the name looked for is
    // folded in it too, not in the database's locale, or a name with a letter such as "É" would not find itself.
    findUserByName: (username) => first<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE lower(username) = lower($1 COLLATE "C")`, [username]),
    getUser: (id) => first<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = $1`, [id]),
    listUsers: () => one<UserRow>(`SELECT ${USER_COLUMNS} FROM users ORDER BY username`),
    createUser: async ({ username, name, passwordHash }) =>
      (await first<{ id: number }>('INSERT INTO users (username, name, password_hash) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING RETURNING id', [
        username,
        name,
        passwordHash,
      ]))?.id ?? null,
    setPassword: (userId, passwordHash) => changed('UPDATE users SET password_hash = $1 WHERE id = $2 RETURNING id', [passwordHash, userId]),
    setDisabled: (userId, disabledAt) => changed('UPDATE users SET disabled_at = $1 WHERE id = $2 RETURNING id', [disabledAt, userId]),
    endSessionsOf: async (userId, now) => {
      await one('UPDATE sessions SET ended_at = $1 WHERE user_id = $2 AND ended_at IS NULL', [now, userId]);
    },
    liftRest: (userId, at) => changed('UPDATE users SET rest_lifted_at = $1 WHERE id = $2 RETURNING id', [at, userId]),
    // READ COMMITTED: an upsert, and a delete of the account's stale addresses.
    rememberSignIn: (userId, address, now, forgetBefore) =>
      tx('READ COMMITTED', async (q) => {
        await q(
          `INSERT INTO sign_in_addresses (user_id, address, signed_in_at) VALUES ($1, $2, $3)
           ON CONFLICT (user_id, address) DO UPDATE SET signed_in_at = GREATEST(sign_in_addresses.signed_in_at, excluded.signed_in_at)`,
          [userId, address, now],
        );
        await q('DELETE FROM sign_in_addresses WHERE user_id = $1 AND signed_in_at < $2', [userId, forgetBefore]);
      }),
    lastSignInFrom: async (userId, address) =>
      (await first<{ at: number }>('SELECT signed_in_at AS at FROM sign_in_addresses WHERE user_id = $1 AND address = $2', [userId, address]))?.at,
    // READ COMMITTED behind the account's row lock: sign-ins of one account on two
    // instances take turns, so each counts the other's session and the cap holds.
    createSession: (tokenHash, userId, now, expiresAt, maxLive) =>
      tx('READ COMMITTED', async (q) => {
        await q('SELECT 1 FROM users WHERE id = $1 FOR NO KEY UPDATE', [userId]);
        await q('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [tokenHash, userId, now, expiresAt]);
        await q(
          `UPDATE sessions SET ended_at = $1, displaced = true
           WHERE user_id = $2 AND ended_at IS NULL AND expires_at > $1 AND token_hash NOT IN (
             SELECT token_hash FROM sessions WHERE user_id = $2 AND ended_at IS NULL AND expires_at > $1
             ORDER BY created_at DESC LIMIT $3)`,
          [now, userId, maxLive],
        );
      }),
    findSession: (tokenHash) =>
      first<SessionRow>(
        'SELECT user_id AS "userId", created_at AS "createdAt", expires_at AS "expiresAt", ended_at AS "endedAt", displaced FROM sessions WHERE token_hash = $1',
        [tokenHash],
      ),
    extendSession: async (tokenHash, expiresAt) => {
      await one('UPDATE sessions SET expires_at = $1 WHERE token_hash = $2 AND ended_at IS NULL', [expiresAt, tokenHash]);
    },
    endSession: async (tokenHash, now) => {
      await one('UPDATE sessions SET ended_at = $1 WHERE token_hash = $2 AND ended_at IS NULL', [now, tokenHash]);
    },
    purgeSessions: async (before) => {
      await one('DELETE FROM sessions WHERE expires_at < $1 OR ended_at < $1', [before]);
    },
  };
}
