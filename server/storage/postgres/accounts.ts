import type { SessionRow, Store, UserRow } from '../store';
import type { Db } from './db';

type AccountOps = Pick<
  Store,
  | 'findUserByName' | 'getUser' | 'listUsers' | 'createUser' | 'setPassword' | 'setDisabled' | 'endSessionsOf'
  | 'createSession' | 'findSession' | 'extendSession' | 'endSession' | 'purgeSessions'
>;

const USER_COLUMNS = 'id, username, name, password_hash AS "passwordHash", disabled_at AS "disabledAt"';

/**
 * Each of these is one statement, and so its own transaction at READ COMMITTED:
 * a statement sees one snapshot and the unique index settles two accounts made
 * under one name at once.
 */
export function accountOps({ one }: Db): AccountOps {
  const first = async <R extends object>(sql: string, values: unknown[]) => (await one<R>(sql, values))[0];
  const changed = async (sql: string, values: unknown[]) => (await one(sql, values)).length > 0;

  return {
    // lower() folds letters as the "C" collation does: ASCII only, like the SQLite module's NOCASE.
    findUserByName: (username) => first<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE lower(username) = lower($1)`, [username]),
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
    createSession: async (tokenHash, userId, now, expiresAt) => {
      await one('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [tokenHash, userId, now, expiresAt]);
    },
    findSession: (tokenHash) =>
      first<SessionRow>(
        'SELECT user_id AS "userId", created_at AS "createdAt", expires_at AS "expiresAt", ended_at AS "endedAt" FROM sessions WHERE token_hash = $1',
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
