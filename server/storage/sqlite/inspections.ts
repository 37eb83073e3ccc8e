import type Database from 'better-sqlite3';

import type { DefectRow, FinishOutcome } from '../store';
import type { SyncOf } from './sync';

type InspectionOps = SyncOf<'getInspection' | 'setDefect' | 'setRemarks' | 'finishReport' | 'recordExport'>;

export function inspectionOps(db: Database.Database): InspectionOps {
  const head = db.prepare<[number], { remarks: string; finishedBy: number | null; finishedByName: string | null; finishedAt: number | null; changedAt: number | null }>(
    `SELECT r.remarks, r.finished_by AS finishedBy, u.name AS finishedByName, r.finished_at AS finishedAt, r.changed_at AS changedAt
     FROM reports r LEFT JOIN users u ON u.id = r.finished_by WHERE r.id = ?`,
  );
  const defects = db.prepare<[number], DefectRow>(
    `SELECT d.slot_id AS slotId, d.severity, d.defect_count AS count
     FROM slot_defects d JOIN report_slots s ON s.id = d.slot_id WHERE d.report_id = ? ORDER BY s.position, s.id`,
  );
  const putDefect = db.prepare(`INSERT INTO slot_defects (slot_id, report_id, severity, defect_count) VALUES (@slotId, @reportId, @severity, @count)
    ON CONFLICT (slot_id) DO UPDATE SET severity = excluded.severity, defect_count = excluded.defect_count`);
  const dropDefect = db.prepare('DELETE FROM slot_defects WHERE slot_id = ? AND report_id = ?');
  const remarks = db.prepare('UPDATE reports SET remarks = ? WHERE id = ?');
  const state = db.prepare<[number], { status: string; complete: number }>(
    `SELECT status, (inspect_date IS NOT NULL AND COALESCE(inspection_type, '') <> '' AND COALESCE(result, '') <> '') AS complete FROM reports WHERE id = ?`,
  );
  const finish = db.prepare("UPDATE reports SET status = 'done', finished_by = ?, finished_at = ?, changed_at = NULL WHERE id = ? AND status = 'pending'");
  const exported = db.prepare(`INSERT INTO report_exports (user_id, report_id, exported_at) VALUES (?, ?, ?)
    ON CONFLICT (user_id, report_id) DO UPDATE SET exported_at = excluded.exported_at`);

  return {
    getInspection: (reportId) =>
      db.transaction(() => {
        const found = head.get(reportId);
        return found && { reportId, ...found, defects: defects.all(reportId) };
      })(),
    setDefect: (reportId, slotId, defect) => {
      if (defect) putDefect.run({ slotId, reportId, ...defect });
      else dropDefect.run(slotId, reportId);
    },
    setRemarks: (reportId, text) => {
      remarks.run(text, reportId);
    },
    finishReport: (reportId, userId, at) =>
      db.transaction((): FinishOutcome => {
        const report = state.get(reportId);
        if (!report) return 'gone';
        if (report.status === 'done') return 'alreadyDone';
        if (report.status !== 'pending') return 'notPending';
        if (!report.complete) return 'incomplete';
        finish.run(userId, at, reportId);
        return 'finished';
      })(),
    recordExport: (userId, reportId, at) => {
      exported.run(userId, reportId, at);
    },
  };
}
