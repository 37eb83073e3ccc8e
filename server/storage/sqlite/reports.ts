import type Database from 'better-sqlite3';

import { reportHeader } from '../header';
import { containing } from '../like';
import type { ImageRow, NewImage, Page, ReportQuery, ReportRow, SlotRow } from '../store';
import type { SyncOf } from './sync';

type ReportOps = SyncOf<
  'createReport' | 'getReport' | 'updateReport' | 'deleteDraft' | 'pageReports' | 'countReports'
>;

const REPORT_COLUMNS = `r.id, r.po_number AS poNumber, r.status, r.inspection_type AS inspectionType,
  r.result, r.inspect_date AS inspectDate, r.factory, r.customer, r.style,
  r.aql_major AS aqlMajor, r.aql_minor AS aqlMinor, r.po_qty AS poQty, r.sample_size AS sampleSize,
  r.template_id AS templateId, r.created_by AS createdBy, u.name AS createdByName, r.created_at AS createdAt`;

const REPORT_MATCHING = `
  FROM reports r JOIN users u ON u.id = r.created_by
  WHERE (@po IS NULL OR r.po_number LIKE @po ESCAPE '\\')
    AND (@name IS NULL OR r.factory LIKE @name ESCAPE '\\' OR r.customer LIKE @name ESCAPE '\\')
    AND (@style IS NULL OR r.style LIKE @style ESCAPE '\\')
    AND (@result IS NULL OR r.result = @result)
    AND (@statuses IS NULL OR r.status IN (SELECT value FROM json_each(@statuses)))`;

export function reportOps(db: Database.Database): ReportOps {
  const insertReport = db.prepare(`INSERT INTO reports
    (po_number, factory, customer, style, po_qty, status, aql_major, aql_minor, sample_size, template_id, created_by, created_at)
    VALUES (@poNumber, @factory, @customer, @style, @poQty, 'draft', @aqlMajor, @aqlMinor, @sampleSize, @templateId, @createdBy, @createdAt)`);
  const insertOrder = db.prepare('INSERT INTO report_orders (report_id, po_number, position) VALUES (?, ?, ?)');
  const templateFor = db.prepare<[string], { id: number }>('SELECT id FROM templates WHERE category = ?');
  const copySlots = db.prepare(`INSERT INTO report_slots (report_id, name, template_slot_id, position)
    SELECT ?, name, id, position FROM template_slots WHERE template_id = ? ORDER BY position`);
  const one = db.prepare<[number], ReportRow>(`SELECT ${REPORT_COLUMNS} FROM reports r JOIN users u ON u.id = r.created_by WHERE r.id = ?`);
  const update = db.prepare(`UPDATE reports SET inspection_type = @inspectionType, inspect_date = @inspectDate,
    result = @result, status = CASE status WHEN 'draft' THEN 'pending' ELSE status END,
    changed_at = CASE status WHEN 'done' THEN @now ELSE changed_at END WHERE id = @id`);
  const filesOfReport = db.prepare<[number], { fileName: string }>('SELECT file_name AS fileName FROM report_images WHERE report_id = ?');
  const removeDraft = db.prepare("DELETE FROM reports WHERE id = ? AND status = 'draft'");
  const page = db.prepare<Record<string, unknown>, ReportRow>(
    `SELECT ${REPORT_COLUMNS} ${REPORT_MATCHING} ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset`,
  );
  const count = db.prepare<Record<string, unknown>, { total: number }>(`SELECT COUNT(*) AS total ${REPORT_MATCHING}`);
  const counts = db.prepare<[number, number], { created: number; exported: number }>(
    `SELECT (SELECT COUNT(*) FROM reports WHERE created_by = ?) AS created,
      (SELECT COUNT(*) FROM report_exports WHERE user_id = ?) AS exported`,
  );

  return {
    createReport: (report) =>
      db.transaction(() => {
        const first = report.orders[0];
        const templateId = templateFor.get(first.category)?.id ?? null;
        const id = Number(
          insertReport.run({
            ...reportHeader(report),
            aqlMajor: report.aqlMajor,
            aqlMinor: report.aqlMinor,
            sampleSize: report.sampleSize,
            templateId,
            createdBy: report.createdBy,
            createdAt: report.createdAt,
          }).lastInsertRowid,
        );
        report.orders.forEach((o, i) => insertOrder.run(id, o.poNumber, i + 1));
        if (templateId !== null) copySlots.run(id, templateId);
        return id;
      })(),
    getReport: (id) => one.get(id),
    updateReport: (id, change, now) => update.run({ id, ...change, now }).changes > 0,
    deleteDraft: (id) =>
      db.transaction(() => {
        const files = filesOfReport.all(id).map((f) => f.fileName);
        return removeDraft.run(id).changes > 0 ? files : undefined;
      })(),
    pageReports: (query: ReportQuery): Page<ReportRow> => {
      const params = {
        po: containing(query.poNumber),
        name: containing(query.name),
        style: containing(query.style),
        result: query.result,
        statuses: query.statuses && JSON.stringify(query.statuses),
      };
      return db.transaction(() => ({
        rows: page.all({ ...params, limit: query.limit, offset: query.offset }),
        total: count.get(params)?.total ?? 0,
      }))();
    },
    countReports: (userId) => counts.get(userId, userId) ?? { created: 0, exported: 0 },
  };
}

type SlotOps = SyncOf<
  | 'listSlots' | 'getSlot' | 'addSlot' | 'renameSlot' | 'deleteSlot' | 'moveSlot'
  | 'listImages' | 'addImages' | 'photoBytesOf' | 'getImage' | 'findImage' | 'deleteImage' | 'imageFileNames'
>;

const SLOT_COLUMNS = 'id, report_id AS reportId, name, template_slot_id AS templateSlotId, position';
const IMAGE_COLUMNS = 'id, report_id AS reportId, slot_id AS slotId, file_name AS fileName';

export function slotOps(db: Database.Database): SlotOps {
  const slots = db.prepare<[number], SlotRow>(`SELECT ${SLOT_COLUMNS} FROM report_slots WHERE report_id = ? ORDER BY position, id`);
  const slot = db.prepare<[number], SlotRow>(`SELECT ${SLOT_COLUMNS} FROM report_slots WHERE id = ?`);
  const insertSlot = db.prepare(`INSERT INTO report_slots (report_id, name, position)
    SELECT @reportId, @name, (SELECT COALESCE(MAX(position), 0) + 1 FROM report_slots WHERE report_id = @reportId)
    WHERE EXISTS (SELECT 1 FROM reports WHERE id = @reportId)`);
  const rename = db.prepare('UPDATE report_slots SET name = ? WHERE id = ?');
  const filesOfSlot = db.prepare<[number], { fileName: string }>('SELECT file_name AS fileName FROM report_images WHERE slot_id = ?');
  const removeSlot = db.prepare('DELETE FROM report_slots WHERE id = ?');
  const above = db.prepare<[number, number], SlotRow>(
    `SELECT ${SLOT_COLUMNS} FROM report_slots WHERE report_id = ? AND position < ? ORDER BY position DESC LIMIT 1`,
  );
  const below = db.prepare<[number, number], SlotRow>(
    `SELECT ${SLOT_COLUMNS} FROM report_slots WHERE report_id = ? AND position > ? ORDER BY position LIMIT 1`,
  );
  const place = db.prepare('UPDATE report_slots SET position = ? WHERE id = ?');
  const images = db.prepare<[number], ImageRow>(`SELECT ${IMAGE_COLUMNS} FROM report_images WHERE report_id = ? ORDER BY id`);
  const insertImage = db.prepare(`INSERT INTO report_images
    (report_id, slot_id, file_name, width, height, size_bytes, original_name, created_at)
    VALUES (@reportId, @slotId, @fileName, @width, @height, @sizeBytes, @originalName, @createdAt)`);
  const image = db.prepare<[number], ImageRow>(`SELECT ${IMAGE_COLUMNS} FROM report_images WHERE id = ?`);
  const imageByFile = db.prepare<[number, string], ImageRow>(
    `SELECT ${IMAGE_COLUMNS} FROM report_images WHERE report_id = ? AND file_name = ?`,
  );
  const removeImage = db.prepare('DELETE FROM report_images WHERE id = ?');
  const bytesOf = db.prepare<[number], { bytes: number }>(
    'SELECT COALESCE(SUM(i.size_bytes), 0) AS bytes FROM report_images i JOIN reports r ON r.id = i.report_id WHERE r.created_by = ?',
  );
  const allFiles = db.prepare<[], { fileName: string }>('SELECT file_name AS fileName FROM report_images');

  return {
    listSlots: (reportId) => slots.all(reportId),
    getSlot: (id) => slot.get(id),
    addSlot: (reportId, name) => {
      const inserted = insertSlot.run({ reportId, name });
      return inserted.changes > 0 ? Number(inserted.lastInsertRowid) : null;
    },
    renameSlot: (id, name) => {
      rename.run(name, id);
    },
    deleteSlot: (id) =>
      db.transaction(() => {
        const files = filesOfSlot.all(id).map((f) => f.fileName);
        removeSlot.run(id);
        return files;
      })(),
    moveSlot: (id, direction) =>
      db.transaction(() => {
        const moving = slot.get(id);
        if (!moving) return false;
        const other = (direction < 0 ? above : below).get(moving.reportId, moving.position);
        if (!other) return false;
        place.run(other.position, moving.id);
        place.run(moving.position, other.id);
        return true;
      })(),
    listImages: (reportId) => images.all(reportId),
    // The slot is checked again here: it may have gone while the files were written.
    addImages: (rows: NewImage[], quota) =>
      db.transaction(() => {
        if (!rows.every((row) => slot.get(row.slotId)?.reportId === row.reportId)) return 'gone' as const;
        const adding = rows.reduce((sum, row) => sum + row.sizeBytes, 0);
        if ((bytesOf.get(quota.userId)?.bytes ?? 0) + adding > quota.maxBytes) return 'overQuota' as const;
        rows.forEach((row) => insertImage.run(row));
        return 'added' as const;
      })(),
    photoBytesOf: (userId) => bytesOf.get(userId)?.bytes ?? 0,
    getImage: (id) => image.get(id),
    findImage: (reportId, fileName) => imageByFile.get(reportId, fileName),
    deleteImage: (id) => {
      removeImage.run(id);
    },
    imageFileNames: () => new Set(allFiles.all().map((f) => f.fileName)),
  };
}
