/** Page and size as sent, the schema having bounded them. */
export interface PageQuery {
  page?: number | null;
  rows?: number | null;
}

export interface Paging {
  page: number;
  rows: number;
  offset: number;
}

export function paging(body: PageQuery, defaultRows: number): Paging {
  const page = body.page ?? 1;
  const rows = body.rows ?? defaultRows;
  return { page, rows, offset: (page - 1) * rows };
}

export function recordPage<T>(records: T[], total: number, { page, rows }: Paging) {
  return { records, total, size: rows, current: page, pages: Math.ceil(total / rows) };
}
