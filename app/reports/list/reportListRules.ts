import { DEFAULT_PAGE_SIZE } from '@/components/theme';
import type { Pagination } from '@/core/pageData';
import type { ReportQuery } from '@/service/records';

/** The filter of the list: what the panel hands over, or the default one. */
export interface ReportFilter {
  poNumber?: string | null;
  name?: string | null;
  style?: string | null;
  result?: string;
  statuses: string[];
}

/** At first only the reports in the making. */
export const DEFAULT_FILTER: Readonly<ReportFilter> = Object.freeze({ statuses: Object.freeze(['pending']) as string[] });

/** A fresh query: every field of the filter, the page and the page size. */
export const reportQuery = (filter: Readonly<ReportFilter>, page: number): ReportQuery => ({
  ...filter,
  statuses: [...filter.statuses],
  page,
  rows: DEFAULT_PAGE_SIZE,
});

/** A further page only when none is loading and the last one received is not the last. */
export function nextPage(loadingPage: boolean, pagination: Partial<Pagination>): number | null {
  const { current, pageCount } = pagination;
  if (loadingPage || current === undefined || pageCount === undefined) return null;
  return current < pageCount ? current + 1 : null;
}

/** Turning a status on appends it; turning it off removes every copy. */
export const toggledStatus = (statuses: readonly string[], value: string, on: boolean): string[] =>
  on ? [...statuses, value] : statuses.filter((s) => s !== value);
