import { getPathFromState } from '@react-navigation/native';

import { ENDPOINTS, PICTURES } from '@protocol/endpoints';

import { MAIN_AREA_SCREENS, mainAreaLinking, mainAreaStateFromPath } from './webLinking';

const config = mainAreaLinking.config;
const LIST = { routes: [{ name: 'Business', state: { routes: [{ name: 'ReportList' }] } }] };

/** The focused route of a state, with the names on its way. */
function focused(state: ReturnType<typeof mainAreaStateFromPath>): { names: string[]; params?: object } {
  const names: string[] = [];
  let params: object | undefined;
  let node = state;
  while (node) {
    const route = node.routes[node.index ?? node.routes.length - 1];
    names.push(route.name);
    params = route.params as object | undefined;
    node = route.state as typeof node;
  }
  return { names, params };
}

describe("the main area's addresses", () => {
  it.each([
    ['/orders', ['Home', 'PoSearchAndGrid'], undefined],
    ['/orders/report/42?from=first', ['Home', 'ReportDetailDraft'], { reportId: 42, from: 'first' }],
    ['/inspections', ['Business', 'ReportList'], undefined],
    ['/inspections/7', ['Business', 'ReportDetail'], { reportId: 7 }],
    ['/me', ['Dashboard'], undefined],
  ])('%s opens %j', (path, names, params) => {
    const state = mainAreaStateFromPath(path, config);
    expect(focused(state)).toEqual({ names, params });
    // And the screen's address is the one it was opened by.
    expect(getPathFromState(state as never, config)).toBe(path);
  });

  it.each([
    '/inspections/abc',
    '/inspections/0',
    '/inspections/-3',
    '/orders/report/1e3',
    '/inspections/12345678901234567890',
    // The marking screen's photo lives only in the page that took it.
    '/inspections/mark/m1',
    '/orders/mark/m2',
  ])(
    '%s names no report and opens the list',
    (path) => expect(mainAreaStateFromPath(path, config)).toEqual(LIST),
  );

  it('leaves the login page\'s address to the default first screen', () => {
    expect(mainAreaStateFromPath('/', config)).toBeUndefined();
  });

  it("never takes a first segment of the service's paths, whose reload would answer with the service's 404", () => {
    const service = new Set([...Object.values(ENDPOINTS), ...Object.values(PICTURES)].map((e) => e.path.split('/')[1].toLowerCase()));
    const own = Object.values(MAIN_AREA_SCREENS).map((screen) => (typeof screen === 'string' ? screen : screen.path).toLowerCase());
    expect(own.filter((segment) => service.has(segment))).toEqual([]);
  });
});
