import Database from 'better-sqlite3';
import path from 'node:path';

import { seedReport } from '../header';
import type { SeedData, Store } from '../store';
import { accountOps } from './accounts';
import { inspectionOps } from './inspections';
import { orderOps } from './orders';
import { reportOps, slotOps } from './reports';
import { requestKeyOps } from './requestKeys';
import { migrate } from './schema';
import { asPromises } from './sync';

export function openSqliteStore(dataDir: string): Store {
  const db = new Database(path.join(dataDir, 'vellorin.sqlite'));
  db.pragma('journal_mode = WAL');
  // FULL: a commit is on disk before the reply that acknowledges it goes out.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);

  const users = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users');
  const answer = db.prepare('SELECT 1');

  return asPromises({
    ...accountOps(db),
    ...orderOps(db),
    ...reportOps(db),
    ...slotOps(db),
    ...inspectionOps(db),
    ...requestKeyOps(db),
    ping: () => {
      answer.get();
    },
    isEmpty: () => (users.get()?.n ?? 0) === 0,
    seed: (data) => seed(db, data),
    close: () => {
      db.close();
    },
  });
}

function seed(db: Database.Database, data: SeedData): void {
  const insertUser = db.prepare('INSERT INTO users (username, name, password_hash) VALUES (?, ?, ?)');
  const insertOrder = db.prepare(`INSERT INTO purchase_orders (po_number, factory, customer, style, qty, ship_date, category)
    VALUES (@poNumber, @factory, @customer, @style, @qty, COALESCE(@shipDate, ''), @category)`);
  const insertTemplate = db.prepare('INSERT INTO templates (name, category) VALUES (?, ?)');
  const insertTemplateSlot = db.prepare('INSERT INTO template_slots (template_id, name, position) VALUES (?, ?, ?)');
  const ops = { ...reportOps(db), ...slotOps(db) };
  const finish = db.prepare(`UPDATE reports SET status = @status, inspection_type = @inspectionType,
    result = @result, inspect_date = @inspectDate WHERE id = @id`);

  // IMMEDIATE: two processes starting on one empty database take turns, and the second finds it seeded.
  db.transaction(() => {
    if (db.prepare('SELECT 1 FROM users LIMIT 1').get()) return;
    const userId = Number(insertUser.run(data.user.username, data.user.name, data.user.passwordHash).lastInsertRowid);
    data.orders.forEach((order) => insertOrder.run(order));
    for (const template of data.templates) {
      const id = Number(insertTemplate.run(template.name, template.category).lastInsertRowid);
      template.slots.forEach((name, i) => insertTemplateSlot.run(id, name, i + 1));
    }
    for (const report of data.reports) {
      const id = ops.createReport(seedReport(data, report, userId));
      const { status, inspectionType, result, inspectDate } = report;
      finish.run({ id, status, inspectionType, result, inspectDate });
      report.problemPoints.forEach((name) => ops.addSlot(id, name));
    }
  }).immediate();
}
