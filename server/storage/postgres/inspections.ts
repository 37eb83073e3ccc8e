import type { DefectRow, FinishOutcome, InspectionRow, Store } from '../store';
import type { Db } from './db';

type InspectionOps = Pick<Store, 'getInspection' | 'setDefect' | 'setRemarks' | 'finishReport' | 'recordExport'>;

type Head = Omit<InspectionRow, 'reportId' | 'defects'>;

export function inspectionOps(db: Db): InspectionOps {
  const { one, tx } = db;
  return {
    // REPEATABLE READ, read only: the report's line and its defects from one snapshot.
    getInspection: (reportId) =>
      tx(
        'REPEATABLE READ',
        async (q) => {
          const [found] = await q<Head>(
            `SELECT r.remarks, r.finished_by AS "finishedBy", u.name AS "finishedByName", r.finished_at AS "finishedAt", r.changed_at AS "changedAt"
             FROM reports r LEFT JOIN users u ON u.id = r.finished_by WHERE r.id = $1`,
            [reportId],
          );
          if (!found) return undefined;
          const defects = await q<DefectRow>(
            `SELECT d.slot_id AS "slotId", d.severity, d.defect_count AS count
             FROM slot_defects d JOIN report_slots s ON s.id = d.slot_id WHERE d.report_id = $1 ORDER BY s.position, s.id`,
            [reportId],
          );
          return { reportId, ...found, defects };
        },
        true,
      ),
    setDefect: async (reportId, slotId, defect) => {
      if (defect) {
        await one(
          `INSERT INTO slot_defects (slot_id, report_id, severity, defect_count) VALUES ($1, $2, $3, $4)
           ON CONFLICT (slot_id) DO UPDATE SET severity = excluded.severity, defect_count = excluded.defect_count`,
          [slotId, reportId, defect.severity, defect.count],
        );
      } else {
        await one('DELETE FROM slot_defects WHERE slot_id = $1 AND report_id = $2', [slotId, reportId]);
      }
    },
    setRemarks: async (reportId, remarks) => {
      await one('UPDATE reports SET remarks = $1 WHERE id = $2', [remarks, reportId]);
    },
    // READ COMMITTED with the report FOR NO KEY UPDATE: a save and a finish of one report take turns.
    finishReport: (reportId, userId, at) =>
      tx('READ COMMITTED', async (q): Promise<FinishOutcome> => {
        const [report] = await q<{ status: string; complete: boolean }>(
          `SELECT status, (inspect_date IS NOT NULL AND COALESCE(inspection_type, '') <> '' AND COALESCE(result, '') <> '') AS complete
           FROM reports WHERE id = $1 FOR NO KEY UPDATE`,
          [reportId],
        );
        if (!report) return 'gone';
        if (report.status === 'done') return 'alreadyDone';
        if (report.status !== 'pending') return 'notPending';
        if (!report.complete) return 'incomplete';
        await q("UPDATE reports SET status = 'done', finished_by = $2, finished_at = $3, changed_at = NULL WHERE id = $1", [reportId, userId, at]);
        return 'finished';
      }),
    recordExport: async (userId, reportId, at) => {
      await one(
        `INSERT INTO report_exports (user_id, report_id, exported_at) VALUES ($1, $2, $3)
         ON CONFLICT (user_id, report_id) DO UPDATE SET exported_at = excluded.exported_at`,
        [userId, reportId, at],
      );
    },
  };
}
