import { getStateFromPath as stateFromPath, type LinkingOptions, type PartialState, type NavigationState } from '@react-navigation/native';

import type { MainTabParamList } from '../routes';

type LinkState = PartialState<NavigationState>;

/** The main area's addresses on the web: one for each screen of the tabs and their stacks. */
export const MAIN_AREA_SCREENS = {
  Home: { path: 'orders', screens: { PoSearchAndGrid: '', ReportDetailDraft: 'report/:reportId', MarkupPhoto: 'mark/:job' } },
  Business: { path: 'inspections', screens: { ReportList: '', ReportDetail: ':reportId', MarkupPhoto: 'mark/:job' } },
  Dashboard: 'me',
} as const;

const EDITORS = new Set(['ReportDetail', 'ReportDetailDraft']);
const REPORT_ID = /^[1-9]\d{0,15}$/;

const LIST_STATE: LinkState = { routes: [{ name: 'Business', state: { routes: [{ name: 'ReportList' }] } }] };

/**
 * Whether some editor of the state names a report that no report can have, or the
 * state opens the marking screen, whose photo lives only in the page that took it.
 */
function namesNoReport(state: LinkState | undefined): boolean {
  return (state?.routes ?? []).some((route) => {
    const id = (route.params as { reportId?: unknown } | undefined)?.reportId;
    if (route.name === 'MarkupPhoto') return true;
    if (EDITORS.has(route.name) && !(typeof id === 'string' && REPORT_ID.test(id))) return true;
    return namesNoReport(route.state as LinkState | undefined);
  });
}

/** An editor's id back as the number the service gave; any other value stays as read. */
function withNumericIds(state: LinkState): LinkState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const params = route.params as { reportId?: string } | undefined;
      const next = route.state ? { state: withNumericIds(route.state as LinkState) } : null;
      if (!EDITORS.has(route.name) || params?.reportId === undefined) return { ...route, ...next };
      return { ...route, ...next, params: { ...params, reportId: Number(params.reportId) } };
    }),
  } as LinkState;
}

/**
 * The state an address opens: an editor's address with no possible report id
 * opens the report list (an id the service no longer knows does so from the editor).
 */
export function mainAreaStateFromPath(path: string, options?: Parameters<typeof stateFromPath>[1]): LinkState | undefined {
  const state = stateFromPath(path, options) as LinkState | undefined;
  if (!state) return undefined;
  return namesNoReport(state) ? LIST_STATE : withNumericIds(state);
}

export const mainAreaLinking: LinkingOptions<MainTabParamList> = {
  prefixes: [],
  config: { screens: MAIN_AREA_SCREENS },
  getStateFromPath: mainAreaStateFromPath,
};
