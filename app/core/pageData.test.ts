import type { PageSuccess } from './pageData';
import { emptyPageData, nextPageData, pageCount, pageSuccessFields, pageTransitions } from './pageData';

const success = (fields: Partial<PageSuccess<string>>): PageSuccess<string> & { type: 'S' } => ({ type: 'S', payload: [], total: 0, isRefresh: true, ...fields });
const held = { list: ['a', 'b'], pagination: { total: 12, pageSize: 10, current: 1, pageCount: 2 } };

describe('the paging rule', () => {
  it.each([
    [0, 10, 0],
    [1, 10, 1],
    [10, 10, 1],
    [11, 10, 2],
    [13, 6, 3],
    [18, 6, 3],
    [19, 6, 4],
  ])('counts %i records of %i a page as %i pages', (total, size, pages) => {
    expect(pageCount(total, size)).toBe(pages);
  });

  it.each([
    // case, success fields, asked query, list after, pagination after
    ['a refresh replaces the list', { payload: ['c'], total: 12, pageIndex: 2, pageSize: 10 }, { page: 2, rows: 10 }, ['c'], { total: 12, pageSize: 10, current: 2, pageCount: 2 }],
    ['a further page appends, duplicates kept', { payload: ['b', 'c'], total: 12, pageIndex: 2, pageSize: 10, isRefresh: false }, { page: 2, rows: 10 }, ['a', 'b', 'b', 'c'], { total: 12, pageSize: 10, current: 2, pageCount: 2 }],
    ['no records at all give 0 pages', { payload: [], total: 0, pageIndex: 1, pageSize: 10 }, { page: 1, rows: 10 }, [], { total: 0, pageSize: 10, current: 1, pageCount: 0 }],
    ['a size of 0 counts with the size asked for', { payload: ['c'], total: 13, pageIndex: 1, pageSize: 0 }, { page: 1, rows: 6 }, ['c'], { total: 13, pageSize: 6, current: 1, pageCount: 3 }],
    ['a missing size counts with the size asked for', { payload: ['c'], total: 13, pageIndex: 1 }, { page: 1, rows: 6 }, ['c'], { total: 13, pageSize: 6, current: 1, pageCount: 3 }],
    ['no size reported nor asked for is one page', { payload: ['c'], total: 13, pageIndex: 1 }, null, ['c'], { total: 13, pageSize: 13, current: 1, pageCount: 1 }],
    ['no size and no records are 0 pages', { payload: [], total: 0 }, {}, [], { total: 0, pageSize: 1, current: 1, pageCount: 0 }],
    ['a further page that skips one (asked before a refresh) is dropped', { payload: ['x'], total: 30, pageIndex: 3, pageSize: 10, isRefresh: false }, { page: 3, rows: 10 }, ['a', 'b'], held.pagination],
    ['a further page again on the last one appends again', { payload: ['b'], total: 12, pageIndex: 1, pageSize: 10, isRefresh: false }, { page: 1, rows: 10 }, ['a', 'b', 'b'], held.pagination],
    ['a missing page number is the one asked for', { payload: ['c'], total: 13, pageSize: 6 }, { page: 3, rows: 6 }, ['c'], { total: 13, pageSize: 6, current: 3, pageCount: 3 }],
  ])('%s', (_case, fields, asked, list, pagination) => {
    const next = nextPageData(held, success(fields as Partial<PageSuccess<string>>), asked);
    expect(next).toEqual({ list, pagination });
    expect(held.list).toEqual(['a', 'b']);
  });

  it.each([
    ['absent', true, undefined],
    ['true', true, true],
    ['false', false, false],
  ])('a request whose isRefresh is %s gives a success with isRefresh %s', (_case, expected, asked) => {
    const fields = pageSuccessFields({ records: ['x'], total: 1, size: 10, current: 1, pages: 9 }, asked);
    expect(fields).toEqual({ payload: ['x'], total: 1, isRefresh: expected, pageIndex: 1, pageSize: 10 });
  });

  it.each([null, 'text', { total: 3 }, { records: [], total: '3' }, { records: {}, total: 1 }])('data %j is no page', (data) => {
    expect(() => pageSuccessFields(data, true)).toThrow();
  });

  it('walks a slice through request, success and failure', () => {
    type S = { loadingPage: boolean; conditions: { page: number; rows: number } | null; data: ReturnType<typeof emptyPageData<string>>; errorMsg?: string | null };
    const t = pageTransitions<S>()({ request: 'R', success: 'S', failure: 'F' });
    let s: S = { loadingPage: false, conditions: null, data: emptyPageData() };
    s = t.R!(s, { type: 'R', payload: { page: 1, rows: 6 }, isRefresh: true });
    expect(s).toMatchObject({ loadingPage: true, conditions: { page: 1, rows: 6 }, data: { list: [] } });
    s = t.S!(s, success({ payload: ['a'], total: 7, pageIndex: 1 }));
    expect(s).toMatchObject({ loadingPage: false, errorMsg: null, data: { list: ['a'], pagination: { pageSize: 6, pageCount: 2 } } });
    const data = s.data;
    s = t.F!(s, { type: 'F', payload: 'why' });
    expect(s).toMatchObject({ loadingPage: false, errorMsg: 'why' });
    expect(s.data).toBe(data);
  });
});
