import { reportHeader } from '../header';
import { containing } from '../like';
import type { ImageRow, NewReport, ReportRow, SlotRow, Store } from '../store';
import type { Db, Query } from './db';

const REPORT_COLUMNS = `r.id, r.po_number AS "poNumber", r.status, r.inspection_type AS "inspectionType",
  r.result, r.inspect_date AS "inspectDate", r.factory, r.customer, r.style,
  r.aql_major AS "aqlMajor", r.aql_minor AS "aqlMinor", r.po_qty AS "poQty", r.sample_size AS "sampleSize",
  r.template_id AS "templateId", r.created_by AS "createdBy", u.name AS "createdByName", r.created_at AS "createdAt"`;

const REPORT_MATCHING = `
  FROM reports r JOIN users u ON u.id = r.created_by
  WHERE ($1::text IS NULL OR r.po_number ILIKE $1 ESCAPE '\\')
    AND ($2::text IS NULL OR r.factory ILIKE $2 ESCAPE '\\' OR r.customer ILIKE $2 ESCAPE '\\')
    AND ($3::text IS NULL OR r.style ILIKE $3 ESCAPE '\\')
    AND ($4::text IS NULL OR r.result = $4)
    AND ($5::text[] IS NULL OR r.status = ANY($5::text[]))`;

const SLOT_COLUMNS = 'id, report_id AS "reportId", name, template_slot_id AS "templateSlotId", position';
const IMAGE_COLUMNS = 'id, report_id AS "reportId", slot_id AS "slotId", file_name AS "fileName"';

/** The new report, its orders and its template's slots; run inside the caller's transaction. */
export async function insertReport(q: Query, report: NewReport): Promise<number> {
  const [template] = await q<{ id: number }>('SELECT id FROM templates WHERE category = $1', [report.orders[0].category]);
  const header = reportHeader(report);
  const [{ id }] = await q<{ id: number }>(
    `INSERT INTO reports (po_number, factory, customer, style, po_qty, status, aql_major, aql_minor, sample_size, template_id, created_by, created_at)
     VALUES ($1, $2, $3, $4, $5, 'draft', $6, $7, $8, $9, $10, $11) RETURNING id`,
    [header.poNumber, header.factory, header.customer, header.style, header.poQty, report.aqlMajor, report.aqlMinor, report.sampleSize, template?.id ?? null, report.createdBy, report.createdAt],
  );
  await q('INSERT INTO report_orders (report_id, po_number, position) SELECT $1, po, n FROM unnest($2::text[]) WITH ORDINALITY s(po, n)', [
    id,
    report.orders.map((o) => o.poNumber),
  ]);
  if (template) {
    await q(
      `INSERT INTO report_slots (report_id, name, template_slot_id, position)
       SELECT $1, name, id, position FROM template_slots WHERE template_id = $2 ORDER BY position`,
      [id, template.id],
    );
  }
  return id;
}

/**
 * A slot at the end of the report. The report's row is locked first (FOR NO KEY
 * UPDATE, which photo inserts do not wait for), so two instances adding or moving
 * slots of one report take turns and never compute one place twice.
 */
export async function appendSlot(q: Query, reportId: number, name: string): Promise<number | null> {
  if ((await q('SELECT 1 FROM reports WHERE id = $1 FOR NO KEY UPDATE', [reportId])).length === 0) return null;
  const [{ id }] = await q<{ id: number }>(
    `INSERT INTO report_slots (report_id, name, position)
     SELECT $1, $2, COALESCE(MAX(position), 0) + 1 FROM report_slots WHERE report_id = $1 RETURNING id`,
    [reportId, name],
  );
  return id;
}

type ReportOps = Pick<Store, 'createReport' | 'getReport' | 'updateReport' | 'deleteDraft' | 'pageReports' | 'countReports'>;

export function reportOps(db: Db): ReportOps {
  const { one, tx } = db;
  return {
    // READ COMMITTED: only inserts, and the template is read once.
    createReport: (report) => tx('READ COMMITTED', (q) => insertReport(q, report)),
    getReport: async (id) => (await one<ReportRow>(`SELECT ${REPORT_COLUMNS} FROM reports r JOIN users u ON u.id = r.created_by WHERE r.id = $1`, [id]))[0],
    updateReport: async (id, change, now) =>
      (
        await one(
          `UPDATE reports SET inspection_type = $2, inspect_date = $3, result = $4,
             status = CASE status WHEN 'draft' THEN 'pending' ELSE status END,
             changed_at = CASE status WHEN 'done' THEN $5 ELSE changed_at END WHERE id = $1 RETURNING id`,
          [id, change.inspectionType, change.inspectDate, change.result, now],
        )
      ).length > 0,
    // READ COMMITTED with the report locked FOR UPDATE: a photo being added holds
    // the report FOR KEY SHARE, so the names read here are all the report's photos.
    deleteDraft: (id) =>
      tx('READ COMMITTED', async (q) => {
        if ((await q("SELECT 1 FROM reports WHERE id = $1 AND status = 'draft' FOR UPDATE", [id])).length === 0) return undefined;
        const files = await q<{ fileName: string }>('SELECT file_name AS "fileName" FROM report_images WHERE report_id = $1', [id]);
        await q('DELETE FROM reports WHERE id = $1', [id]);
        return files.map((f) => f.fileName);
      }),
    // REPEATABLE READ: the page and its total come from one snapshot.
    pageReports: (query) =>
      tx(
        'REPEATABLE READ',
        async (q) => {
          const params = [containing(query.poNumber), containing(query.name), containing(query.style), query.result, query.statuses];
          const rows = await q<ReportRow>(`SELECT ${REPORT_COLUMNS} ${REPORT_MATCHING} ORDER BY r.created_at DESC, r.id DESC LIMIT $6 OFFSET $7`, [
            ...params,
            query.limit,
            query.offset,
          ]);
          const [{ total }] = await q<{ total: number }>(`SELECT COUNT(*) AS total ${REPORT_MATCHING}`, params);
          return { rows, total };
        },
        true,
      ),
    countReports: async (userId) =>
      (
        await one<{ created: number; exported: number }>(
          `SELECT (SELECT COUNT(*) FROM reports WHERE created_by = $1) AS created,
             (SELECT COUNT(*) FROM report_exports WHERE user_id = $1) AS exported`,
          [userId],
        )
      )[0],
  };
}

type SlotOps = Pick<
  Store,
  | 'listSlots' | 'getSlot' | 'addSlot' | 'renameSlot' | 'deleteSlot' | 'moveSlot'
  | 'listImages' | 'addImages' | 'photoBytesOf' | 'getImage' | 'findImage' | 'deleteImage' | 'imageFileNames'
>;

/** The bytes of the photographs in the reports the account created. */
async function bytesOf(q: Query, userId: number): Promise<number> {
  const [{ bytes }] = await q<{ bytes: number }>(
    'SELECT COALESCE(SUM(i.size_bytes), 0)::bigint AS bytes FROM report_images i JOIN reports r ON r.id = i.report_id WHERE r.created_by = $1',
    [userId],
  );
  return bytes;
}

export function slotOps(db: Db): SlotOps {
  const { one, tx } = db;
  const slotOf = async (q: Query, id: number) => (await q<SlotRow>(`SELECT ${SLOT_COLUMNS} FROM report_slots WHERE id = $1`, [id]))[0];
  return {
    listSlots: (reportId) => one<SlotRow>(`SELECT ${SLOT_COLUMNS} FROM report_slots WHERE report_id = $1 ORDER BY position, id`, [reportId]),
    getSlot: (id) => slotOf(one, id),
    addSlot: (reportId, name) => tx('READ COMMITTED', (q) => appendSlot(q, reportId, name)),
    renameSlot: async (id, name) => {
      await one('UPDATE report_slots SET name = $1 WHERE id = $2', [name, id]);
    },
    // READ COMMITTED with the slot locked FOR UPDATE: a photo being added to it holds it FOR SHARE.
    deleteSlot: (id) =>
      tx('READ COMMITTED', async (q) => {
        if ((await q('SELECT 1 FROM report_slots WHERE id = $1 FOR UPDATE', [id])).length === 0) return [];
        const files = await q<{ fileName: string }>('SELECT file_name AS "fileName" FROM report_images WHERE slot_id = $1', [id]);
        await q('DELETE FROM report_slots WHERE id = $1', [id]);
        return files.map((f) => f.fileName);
      }),
    // READ COMMITTED behind the report's row lock (as adding a slot): the places are
    // read after the lock is held, so a swap never works from stale ones; the
    // deferred unique constraint on (report, place) stands behind it.
    moveSlot: (id, direction) =>
      tx('READ COMMITTED', async (q) => {
        const found = await slotOf(q, id);
        if (!found) return false;
        await q('SELECT 1 FROM reports WHERE id = $1 FOR NO KEY UPDATE', [found.reportId]);
        const moving = await slotOf(q, id);
        if (!moving) return false;
        const [other] = await q<SlotRow>(
          direction < 0
            ? `SELECT ${SLOT_COLUMNS} FROM report_slots WHERE report_id = $1 AND position < $2 ORDER BY position DESC LIMIT 1`
            : `SELECT ${SLOT_COLUMNS} FROM report_slots WHERE report_id = $1 AND position > $2 ORDER BY position LIMIT 1`,
          [moving.reportId, moving.position],
        );
        if (!other) return false;
        await q('UPDATE report_slots SET position = $1 WHERE id = $2', [other.position, moving.id]);
        await q('UPDATE report_slots SET position = $1 WHERE id = $2', [moving.position, other.id]);
        return true;
      }),
    listImages: (reportId) => one<ImageRow>(`SELECT ${IMAGE_COLUMNS} FROM report_images WHERE report_id = $1 ORDER BY id`, [reportId]),
    // READ COMMITTED. The account's row is locked first (FOR NO KEY UPDATE), so
    // uploads of one account on several instances take turns and the quota is
    // counted with the others' photos in; then the reports are held FOR KEY SHARE
    // and the slots FOR SHARE (in that order, as deleting a draft takes them), so
    // neither can go before the photos are in, and a slot gone while the files
    // were written is seen here.
    addImages: (rows, quota) =>
      tx('READ COMMITTED', async (q) => {
        if (rows.length === 0) return 'added' as const;
        await q('SELECT 1 FROM users WHERE id = $1 FOR NO KEY UPDATE', [quota.userId]);
        const reportIds = [...new Set(rows.map((r) => r.reportId))].sort((a, b) => a - b);
        await q('SELECT 1 FROM reports WHERE id = ANY($1::int[]) ORDER BY id FOR KEY SHARE', [reportIds]);
        const slotIds = [...new Set(rows.map((r) => r.slotId))].sort((a, b) => a - b);
        const slots = await q<{ id: number; reportId: number }>(
          'SELECT id, report_id AS "reportId" FROM report_slots WHERE id = ANY($1::int[]) ORDER BY id FOR SHARE',
          [slotIds],
        );
        const reportOf = new Map(slots.map((s) => [s.id, s.reportId]));
        if (!rows.every((row) => reportOf.get(row.slotId) === row.reportId)) return 'gone' as const;
        const adding = rows.reduce((sum, row) => sum + row.sizeBytes, 0);
        if ((await bytesOf(q, quota.userId)) + adding > quota.maxBytes) return 'overQuota' as const;
        for (const row of rows) {
          await q(
            `INSERT INTO report_images (report_id, slot_id, file_name, width, height, size_bytes, original_name, created_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
            [row.reportId, row.slotId, row.fileName, row.width, row.height, row.sizeBytes, row.originalName, row.createdAt],
          );
        }
        return 'added' as const;
      }),
    photoBytesOf: (userId) => bytesOf(one, userId),
    getImage: async (id) => (await one<ImageRow>(`SELECT ${IMAGE_COLUMNS} FROM report_images WHERE id = $1`, [id]))[0],
    findImage: async (reportId, fileName) =>
      (await one<ImageRow>(`SELECT ${IMAGE_COLUMNS} FROM report_images WHERE report_id = $1 AND file_name = $2`, [reportId, fileName]))[0],
    deleteImage: async (id) => {
      await one('DELETE FROM report_images WHERE id = $1', [id]);
    },
    imageFileNames: async () => new Set((await one<{ fileName: string }>('SELECT file_name AS "fileName" FROM report_images')).map((f) => f.fileName)),
  };
}
