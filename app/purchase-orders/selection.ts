import type { PoRecord } from '@/service/records';

/** The selection with the number appended, unless it is in it already. */
export const addSelected = (keys: readonly string[], poNumber: string): string[] =>
  keys.includes(poNumber) ? [...keys] : [...keys, poNumber];

export const removeSelected = (keys: readonly string[], poNumber: string): string[] => keys.filter((k) => k !== poNumber);

/**
 * The count and total quantity of the selection. A selected order the grid no
 * longer shows (a page holds at most `rows` orders) counts with its quantity as
 * last seen.
 */
export function selectionTotals(keys: readonly string[], list: readonly PoRecord[], seenQty: Readonly<Record<string, number>>) {
  const shown = new Map(list.map((o) => [o.poNumber, Number(o.qty) || 0]));
  const qty = keys.reduce((sum, k) => sum + (shown.get(k) ?? (Object.prototype.hasOwnProperty.call(seenQty, k) ? seenQty[k] : 0)), 0);
  return { count: keys.length, qty };
}
