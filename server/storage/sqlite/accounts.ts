import type Database from 'better-sqlite3';

import type { SessionRow, UserRow } from '../store';
import type { SyncOf } from './sync';

type AccountOps = SyncOf<
  | 'findUserByName' | 'getUser' | 'listUsers' | 'createUser' | 'setPassword' | 'setDisabled' | 'endSessionsOf'
  | 'liftRest' | 'rememberSignIn' | 'lastSignInFrom'
  | 'createSession' | 'findSession' | 'extendSession' | 'endSession' | 'purgeSessions'
>;

export function accountOps(db: Database.Database): AccountOps {
  const userColumns = 'id, username, name, password_hash AS passwordHash, disabled_at AS disabledAt, rest_lifted_at AS restLiftedAt';
  const byName = db.prepare<[string], UserRow>(`SELECT ${userColumns} FROM users WHERE username = ?`);
  const byId = db.prepare<[number], UserRow>(`SELECT ${userColumns} FROM users WHERE id = ?`);
  const all = db.prepare<[], UserRow>(`SELECT ${userColumns} FROM users ORDER BY username`);
  const insertUser = db.prepare('INSERT INTO users (username, name, password_hash) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
  const password = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  const disabled = db.prepare('UPDATE users SET disabled_at = ? WHERE id = ?');
  const lift = db.prepare('UPDATE users SET rest_lifted_at = ? WHERE id = ?');
  const remember = db.prepare(`INSERT INTO sign_in_addresses (user_id, address, signed_in_at) VALUES (?, ?, ?)
    ON CONFLICT (user_id, address) DO UPDATE SET signed_in_at = MAX(signed_in_at, excluded.signed_in_at)`);
  const forgetAddresses = db.prepare('DELETE FROM sign_in_addresses WHERE user_id = ? AND signed_in_at < ?');
  const lastFrom = db.prepare<[number, string], { at: number }>(
    'SELECT signed_in_at AS at FROM sign_in_addresses WHERE user_id = ? AND address = ?',
  );
  const endAll = db.prepare('UPDATE sessions SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL');
  const insertSession = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  // Live: neither ended nor expired. The newest `maxLive` of them stay.
  const endOldest = db.prepare(`UPDATE sessions SET ended_at = @now, displaced = 1
    WHERE user_id = @userId AND ended_at IS NULL AND expires_at > @now AND token_hash NOT IN (
      SELECT token_hash FROM sessions WHERE user_id = @userId AND ended_at IS NULL AND expires_at > @now
      ORDER BY created_at DESC LIMIT @maxLive)`);
  const session = db.prepare<[string], SessionRow>(
    `SELECT user_id AS userId, created_at AS createdAt, expires_at AS expiresAt, ended_at AS endedAt, displaced = 1 AS displaced
      FROM sessions WHERE token_hash = ?`,
  );
  const extend = db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ? AND ended_at IS NULL');
  const end = db.prepare('UPDATE sessions SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL');
  const purge = db.prepare('DELETE FROM sessions WHERE expires_at < ? OR ended_at < ?');

  return {
    findUserByName: (username) => byName.get(username),
    getUser: (id) => byId.get(id),
    listUsers: () => all.all(),
    createUser: ({ username, name, passwordHash }) => {
      const inserted = insertUser.run(username, name, passwordHash);
      return inserted.changes > 0 ? Number(inserted.lastInsertRowid) : null;
    },
    setPassword: (userId, passwordHash) => password.run(passwordHash, userId).changes > 0,
    setDisabled: (userId, disabledAt) => disabled.run(disabledAt, userId).changes > 0,
    liftRest: (userId, at) => lift.run(at, userId).changes > 0,
    rememberSignIn: (userId, address, now, forgetBefore) =>
      db.transaction(() => {
        remember.run(userId, address, now);
        forgetAddresses.run(userId, forgetBefore);
      })(),
    lastSignInFrom: (userId, address) => lastFrom.get(userId, address)?.at,
    endSessionsOf: (userId, now) => {
      endAll.run(now, userId);
    },
    createSession: (tokenHash, userId, now, expiresAt, maxLive) =>
      db.transaction(() => {
        insertSession.run(tokenHash, userId, now, expiresAt);
        endOldest.run({ now, userId, maxLive });
      })(),
    findSession: (tokenHash) => {
      const row = session.get(tokenHash);
      return row && { ...row, displaced: Boolean(row.displaced) };
    },
    extendSession: (tokenHash, expiresAt) => {
      extend.run(expiresAt, tokenHash);
    },
    endSession: (tokenHash, now) => {
      end.run(now, tokenHash);
    },
    purgeSessions: (before) => {
      purge.run(before, before);
    },
  };
}
