import type Database from 'better-sqlite3';

import { containing } from '../like';
import type { OrderRow } from '../store';
import type { SyncOf } from './sync';

const COLUMNS = `o.po_number AS poNumber, o.factory, o.customer, o.style, o.qty,
  NULLIF(o.ship_date, '') AS shipDate, o.category`;

const FILTERS = `(@po IS NULL OR o.po_number LIKE @po ESCAPE '\\')
  AND (@style IS NULL OR o.style LIKE @style ESCAPE '\\')`;

/**
 * The client's selection comes first, in the order it was made, filters or not
 * (the screen sums the quantities of the selected rows it is shown); then the
 * matching orders, newest number first, read in key order so a page stops early.
 */
export function orderOps(db: Database.Database): SyncOf<'pageOrders' | 'findOrders'> {
  const selectedRows = db.prepare<[string], OrderRow>(
    `SELECT ${COLUMNS} FROM json_each(?) s JOIN purchase_orders o ON o.po_number = s.value ORDER BY s.key`,
  );
  const others = db.prepare<Record<string, unknown>, OrderRow>(
    `SELECT ${COLUMNS} FROM purchase_orders o
     WHERE ${FILTERS} AND o.po_number NOT IN (SELECT value FROM json_each(@selected))
     ORDER BY o.po_number DESC LIMIT @limit OFFSET @offset`,
  );
  // Counted as all matching less the selected ones among them: cheaper than a scan that excludes.
  const countMatching = db.prepare<Record<string, unknown>, { n: number }>(
    `SELECT COUNT(*) AS n FROM purchase_orders o WHERE ${FILTERS}`,
  );
  const countSelectedMatching = db.prepare<Record<string, unknown>, { n: number }>(
    `SELECT COUNT(*) AS n FROM json_each(@selected) s JOIN purchase_orders o ON o.po_number = s.value WHERE ${FILTERS}`,
  );
  const byNumber = db.prepare<[string], OrderRow>(`SELECT ${COLUMNS} FROM purchase_orders o WHERE o.po_number = ?`);

  return {
    pageOrders: ({ poNumber, style, selected, offset, limit }) =>
      db.transaction(() => {
        const unique = JSON.stringify([...new Set(selected)]);
        const first = selectedRows.all(unique);
        const params = { selected: unique, po: containing(poNumber), style: containing(style) };
        const head = first.slice(offset, offset + limit);
        const rest =
          head.length < limit
            ? others.all({ ...params, limit: limit - head.length, offset: Math.max(0, offset - first.length) })
            : [];
        const matching = (countMatching.get(params)?.n ?? 0) - (countSelectedMatching.get(params)?.n ?? 0);
        return { rows: [...head, ...rest], total: first.length + matching };
      })(),
    findOrders: (poNumbers) =>
      poNumbers.map((po) => byNumber.get(po)).filter((row): row is OrderRow => row !== undefined),
  };
}
