import type Database from 'better-sqlite3';

import type { OrderRow } from '../store';
import { containing, type SyncOf } from './sync';

const COLUMNS = `o.po_number AS poNumber, o.factory, o.customer, o.style, o.qty,
  o.ship_date AS shipDate, o.category`;

// The client's selection comes first, in the order it was made, filters or not:
// the screen sums the quantities of the selected rows it is shown.
const SELECTION = 'WITH sel(po, pos) AS (SELECT value, MIN(key) FROM json_each(@selected) GROUP BY value)';
const MATCHING = `
  FROM purchase_orders o LEFT JOIN sel ON sel.po = o.po_number
  WHERE sel.pos IS NOT NULL
     OR ((@po IS NULL OR o.po_number LIKE @po ESCAPE '\\')
     AND (@style IS NULL OR o.style LIKE @style ESCAPE '\\'))`;

export function orderOps(db: Database.Database): SyncOf<'pageOrders' | 'findOrders'> {
  const page = db.prepare<Record<string, unknown>, OrderRow>(
    `${SELECTION} SELECT ${COLUMNS} ${MATCHING}
     ORDER BY sel.pos IS NULL, sel.pos, o.po_number DESC
     LIMIT @limit OFFSET @offset`,
  );
  const count = db.prepare<Record<string, unknown>, { total: number }>(
    `${SELECTION} SELECT COUNT(*) AS total ${MATCHING}`,
  );
  const byNumber = db.prepare<[string], OrderRow>(`SELECT ${COLUMNS} FROM purchase_orders o WHERE o.po_number = ?`);

  return {
    pageOrders: (query) => {
      const params = {
        selected: JSON.stringify(query.selected),
        po: containing(query.poNumber),
        style: containing(query.style),
      };
      return db.transaction(() => ({
        rows: page.all({ ...params, limit: query.limit, offset: query.offset }),
        total: count.get(params)?.total ?? 0,
      }))();
    },
    findOrders: (poNumbers) =>
      poNumbers.map((po) => byNumber.get(po)).filter((row): row is OrderRow => row !== undefined),
  };
}
