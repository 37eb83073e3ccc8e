import { containing } from '../like';
import type { OrderRow, Store } from '../store';
import type { Db } from './db';

const COLUMNS = `o.po_number AS "poNumber", o.factory, o.customer, o.style, o.qty, NULLIF(o.ship_date, '') AS "shipDate", o.category`;

// ILIKE: the SQLite module's LIKE ignores the case of ASCII letters too.
const FILTERS = `($1::text IS NULL OR o.po_number ILIKE $1 ESCAPE '\\')
  AND ($2::text IS NULL OR o.style ILIKE $2 ESCAPE '\\')`;

const IN_ORDER = `unnest($1::text[]) WITH ORDINALITY s(po, n) JOIN purchase_orders o ON o.po_number = s.po`;

/**
 * The selection first, in the order it was made, then the matching orders, newest
 * number first. The page and its total are read at REPEATABLE READ, one snapshot,
 * so that the total counts the rows the page was cut from.
 */
export function orderOps(db: Db): Pick<Store, 'pageOrders' | 'findOrders'> {
  return {
    pageOrders: ({ poNumber, style, selected, offset, limit }) =>
      db.tx(
        'REPEATABLE READ',
        async (q) => {
          const unique = [...new Set(selected)];
          const first = await q<OrderRow>(`SELECT ${COLUMNS} FROM ${IN_ORDER} ORDER BY s.n`, [unique]);
          const filters = [containing(poNumber), containing(style)];
          const head = first.slice(offset, offset + limit);
          const rest =
            head.length < limit
              ? await q<OrderRow>(
                  `SELECT ${COLUMNS} FROM purchase_orders o WHERE ${FILTERS} AND o.po_number <> ALL($3::text[])
                   ORDER BY o.po_number DESC LIMIT $4 OFFSET $5`,
                  [...filters, unique, limit - head.length, Math.max(0, offset - first.length)],
                )
              : [];
          const [{ n }] = await q<{ n: number }>(
            `SELECT COUNT(*) AS n FROM purchase_orders o WHERE ${FILTERS} AND o.po_number <> ALL($3::text[])`,
            [...filters, unique],
          );
          return { rows: [...head, ...rest], total: first.length + n };
        },
        true,
      ),
    findOrders: (poNumbers) => db.one<OrderRow>(`SELECT ${COLUMNS} FROM ${IN_ORDER} ORDER BY s.n`, [poNumbers]),
  };
}
