import { integer, type Body } from '../input';

export interface Paging {
  page: number;
  rows: number;
  offset: number;
}

export function paging(body: Body, defaultRows: number): Paging {
  const page = integer(body, 'page', 1, 1, 1_000_000);
  const rows = integer(body, 'rows', defaultRows, 1, 100);
  return { page, rows, offset: (page - 1) * rows };
}

export function recordPage<T>(records: T[], total: number, { page, rows }: Paging) {
  return { records, total, size: rows, current: page, pages: Math.ceil(total / rows) };
}
