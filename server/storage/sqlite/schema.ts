import type Database from 'better-sqlite3';

/**
 * Migrations in order; `PRAGMA user_version` records how many have run. Append
 * new steps, never edit a shipped one.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    ended_at INTEGER
  ) WITHOUT ROWID;
  CREATE INDEX sessions_expiry ON sessions(expires_at);

  CREATE TABLE purchase_orders (
    po_number TEXT PRIMARY KEY,
    factory TEXT NOT NULL,
    customer TEXT NOT NULL,
    style TEXT NOT NULL,
    qty INTEGER NOT NULL,
    ship_date TEXT NOT NULL,
    category TEXT NOT NULL
  ) WITHOUT ROWID;

  CREATE TABLE templates (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    category TEXT NOT NULL UNIQUE
  );
  CREATE TABLE template_slots (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    template_id INTEGER NOT NULL REFERENCES templates(id),
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );

  -- AUTOINCREMENT everywhere a client holds ids: a deleted id is never handed out again.
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    po_number TEXT NOT NULL,
    factory TEXT NOT NULL,
    customer TEXT NOT NULL,
    style TEXT NOT NULL,
    po_qty INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('draft', 'pending', 'done')),
    inspection_type TEXT,
    result TEXT,
    inspect_date TEXT,
    aql_major TEXT NOT NULL,
    aql_minor TEXT NOT NULL,
    sample_size INTEGER NOT NULL,
    template_id INTEGER REFERENCES templates(id),
    created_by INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX reports_newest ON reports(created_at DESC, id DESC);
  CREATE INDEX reports_creator ON reports(created_by, status);

  CREATE TABLE report_orders (
    report_id INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
    po_number TEXT NOT NULL REFERENCES purchase_orders(po_number),
    position INTEGER NOT NULL,
    PRIMARY KEY (report_id, po_number)
  ) WITHOUT ROWID;

  CREATE TABLE report_slots (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    report_id INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    template_slot_id INTEGER REFERENCES template_slots(id),
    position INTEGER NOT NULL
  );
  CREATE INDEX report_slots_order ON report_slots(report_id, position);

  CREATE TABLE report_images (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    report_id INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
    slot_id INTEGER NOT NULL REFERENCES report_slots(id) ON DELETE CASCADE,
    file_name TEXT NOT NULL UNIQUE,
    width INTEGER,
    height INTEGER,
    size_bytes INTEGER NOT NULL,
    original_name TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX report_images_report ON report_images(report_id, id);
  CREATE INDEX report_images_slot ON report_images(slot_id);
  `,
  `
  ALTER TABLE users ADD COLUMN disabled_at INTEGER;
  CREATE INDEX sessions_user ON sessions(user_id);
  `,
  `
  -- reply_status and reply_body stay NULL while the first request with the key runs.
  CREATE TABLE request_keys (
    user_id INTEGER NOT NULL REFERENCES users(id),
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    reply_status INTEGER,
    reply_body TEXT,
    PRIMARY KEY (user_id, key)
  ) WITHOUT ROWID;
  CREATE INDEX request_keys_age ON request_keys(created_at);
  `,
  `
  ALTER TABLE users ADD COLUMN rest_lifted_at INTEGER;
  -- Where each account signed in successfully lately: those addresses are spared its rest.
  CREATE TABLE sign_in_addresses (
    user_id INTEGER NOT NULL REFERENCES users(id),
    address TEXT NOT NULL,
    signed_in_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, address)
  ) WITHOUT ROWID;
  `,
  `
  -- Set on a session that newer sign-ins of its account ended, so that its reply can say so.
  ALTER TABLE sessions ADD COLUMN displaced INTEGER NOT NULL DEFAULT 0;
  `,
  `
  -- Who made a report done and when; changed_at: a save of the done report after that.
  ALTER TABLE reports ADD COLUMN remarks TEXT NOT NULL DEFAULT '';
  ALTER TABLE reports ADD COLUMN finished_by INTEGER REFERENCES users(id);
  ALTER TABLE reports ADD COLUMN finished_at INTEGER;
  ALTER TABLE reports ADD COLUMN changed_at INTEGER;
  CREATE TABLE slot_defects (
    slot_id INTEGER PRIMARY KEY REFERENCES report_slots(id) ON DELETE CASCADE,
    report_id INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
    severity TEXT NOT NULL CHECK (severity IN ('critical', 'major', 'minor')),
    defect_count INTEGER NOT NULL CHECK (defect_count >= 1)
  );
  CREATE INDEX slot_defects_report ON slot_defects(report_id);
  -- One row per account and report it was sent whole as a document.
  CREATE TABLE report_exports (
    user_id INTEGER NOT NULL REFERENCES users(id),
    report_id INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
    exported_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, report_id)
  ) WITHOUT ROWID;
  `,
  `
  -- The keys one account holds within their day are counted in every keyed write's claim.
  CREATE INDEX request_keys_account ON request_keys(user_id, created_at);
  `,
];

export function migrate(db: Database.Database): void {
  const done = db.pragma('user_version', { simple: true }) as number;
  if (done > MIGRATIONS.length) throw new Error(`database schema ${done} is newer than this service (${MIGRATIONS.length})`);
  for (let step = done; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}
