import type { Transitions } from './slice';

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

/** What a page success carries beside its type: the records and the paging position. */
// A type, not an interface: an action must fit redux's record of unknown fields.
export type PageSuccess<T> = {
  payload: T[];
  total: number;
  isRefresh: boolean;
  pageIndex?: number;
  pageSize?: number;
};

/** A slice that follows the paging rule. */
export interface PagedSlice<T, Q> {
  loadingPage: boolean;
  conditions: Q | null;
  data: PageData<T>;
  errorMsg?: string | null;
}

/** What a page query asked for, as far as paging goes. */
interface PageAsked {
  page?: unknown;
  rows?: unknown;
}

const positiveInt = (n: unknown): number | null => (typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : null);

/**
 * Pages for `total` records of `pageSize` each, rounding up: 0 records are 0 pages.
 * The division floors toward negative infinity, so a total of 0 cannot become 1 page.
 */
export function pageCount(total: number, pageSize: number): number {
  return Math.floor((total - 1) / pageSize) + 1;
}

/**
 * The page size to count with. A service that reports no size (or 0) is taken to
 * have applied the size asked for; failing that, everything is on one page.
 */
function countingSize(reported: unknown, asked: PageAsked | null | undefined, total: number): number {
  return positiveInt(reported) ?? positiveInt(asked?.rows) ?? Math.max(total, 1);
}

/**
 * The fields of a page success, from the `data` of a successful page reply.
 * Throws when the data is not a page, or holds a record the list could not draw,
 * so that the effect takes its failure branch.
 */
export function pageSuccessFields(data: unknown, isRefresh: boolean | undefined, isRecord: (record: unknown) => boolean = () => true) {
  const page = (data ?? {}) as { records?: unknown; total?: unknown; size?: unknown; current?: unknown };
  if (!Array.isArray(page.records) || typeof page.total !== 'number' || !Number.isFinite(page.total)) {
    throw new TypeError('the reply holds no page of records');
  }
  if (!page.records.every(isRecord)) throw new TypeError('the page holds a record of the wrong kind');
  return {
    payload: page.records,
    total: page.total,
    // Only an explicit false appends; a request without the field refreshes.
    isRefresh: isRefresh !== false,
    pageIndex: page.current as number,
    pageSize: page.size as number,
  };
}

/** The list and paging position after a page success; `asked` is the query it answered. */
export function nextPageData<T>(data: PageData<T>, success: PageSuccess<T>, asked?: PageAsked | null): PageData<T> {
  const records = success.payload ?? [];
  const total = Math.max(0, success.total ?? 0);
  const pageSize = countingSize(success.pageSize, asked, total);
  const current = positiveInt(success.pageIndex) ?? positiveInt(asked?.page) ?? 1;
  // A further page beyond the one after the list's last was asked for before a refresh
  // replaced the list: appended, it would leave a gap. The next end asks again.
  const shown = data.pagination.current;
  if (!success.isRefresh && shown !== undefined && current > shown + 1) return { ...data };
  return {
    list: success.isRefresh ? records : [...data.list, ...records],
    pagination: { total, pageSize, current, pageCount: pageCount(total, pageSize) },
  };
}

type RecordOf<S> = S extends PagedSlice<infer T, unknown> ? T : never;
type QueryOf<S> = S extends PagedSlice<unknown, infer Q> ? Q : never;

/** The actions of a page query, by type: what its request, success and failure carry. */
export type PageActionFields<Request extends string, Success extends string, Failure extends string, T, Q> = {
  [K in Request]: { payload: Q; isRefresh: boolean };
} & { [K in Success]: PageSuccess<T> } & { [K in Failure]: { payload: string } };

/** The three page transitions of a paged slice, keyed by its request, success and failure types. */
export const pageTransitions =
  <S extends PagedSlice<any, any>>() =>
  <Request extends string, Success extends string, Failure extends string>(types: { request: Request; success: Success; failure: Failure }) =>
    ({
      [types.request]: (s: S, a: { payload: QueryOf<S> }): S => ({ ...s, conditions: a.payload, loadingPage: true }),
      [types.success]: (s: S, a: PageSuccess<RecordOf<S>>): S => ({
        ...s,
        data: nextPageData(s.data, a, s.conditions as PageAsked | null),
        errorMsg: null,
        loadingPage: false,
      }),
      [types.failure]: (s: S, a: { payload: string }): S => ({ ...s, errorMsg: a.payload, loadingPage: false }),
    }) as unknown as Transitions<S, PageActionFields<Request, Success, Failure, RecordOf<S>, QueryOf<S>>>;
