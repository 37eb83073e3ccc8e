import type Database from 'better-sqlite3';

import type { SessionRow, UserRow } from '../store';
import type { SyncOf } from './sync';

type AccountOps = SyncOf<
  'findUserByName' | 'getUser' | 'createSession' | 'findSession' | 'extendSession' | 'endSession' | 'purgeSessions'
>;

export function accountOps(db: Database.Database): AccountOps {
  const userColumns = 'id, username, name, password_hash AS passwordHash';
  const byName = db.prepare<[string], UserRow>(`SELECT ${userColumns} FROM users WHERE username = ?`);
  const byId = db.prepare<[number], UserRow>(`SELECT ${userColumns} FROM users WHERE id = ?`);
  const insertSession = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const session = db.prepare<[string], SessionRow>(
    'SELECT user_id AS userId, expires_at AS expiresAt, ended_at AS endedAt FROM sessions WHERE token_hash = ?',
  );
  const extend = db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ? AND ended_at IS NULL');
  const end = db.prepare('UPDATE sessions SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL');
  const purge = db.prepare('DELETE FROM sessions WHERE expires_at < ? OR ended_at < ?');

  return {
    findUserByName: (username) => byName.get(username),
    getUser: (id) => byId.get(id),
    createSession: (tokenHash, userId, now, expiresAt) => {
      insertSession.run(tokenHash, userId, now, expiresAt);
    },
    findSession: (tokenHash) => session.get(tokenHash),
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
