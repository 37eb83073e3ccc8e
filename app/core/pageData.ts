/** A paged list as a slice keeps it. */
export interface Pagination {
  total: number;
  pageSize: number;
  current: number;
  pageCount: number;
}

export interface PageData<T> {
  list: T[];
  /** Empty until the first successful page. */
  pagination: Partial<Pagination>;
}

export const emptyPageData = <T>(): PageData<T> => ({ list: [], pagination: {} });
