/** Maps each member name to "GROUP_MEMBER", typed as that very text so that actions can be told apart by type. */
export function createRequestTypes<G extends string, M extends string>(
  group: G,
  members: readonly M[],
): { readonly [K in M]: `${G}_${K}` } {
  const table = {} as { [K in M]: `${G}_${K}` };
  for (const member of members) table[member] = `${group}_${member}`;
  return table;
}

const triple = <B extends string>(bases: readonly B[]) =>
  bases.flatMap((b) => [`${b}_REQUEST`, `${b}_SUCCESS`, `${b}_FAILURE`] as const) as `${B}_${'REQUEST' | 'SUCCESS' | 'FAILURE'}`[];

export const APP = createRequestTypes('APP', ['READY', 'INIT', 'SET_DEVICE_MODEL'] as const);

export const LOGIN = createRequestTypes('LOGIN', [
  'LOGIN_REQUEST',
  'LOGIN_SUCCESS',
  'LOGIN_FAILURE',
  'SET_TOKEN',
  'RESTORE_TOKEN',
  'INIT_DETAIL',
] as const);

export const LOGOUT = createRequestTypes('LOGOUT', ['PHASE_1', 'PHASE_2'] as const);

export const ERP_PO = createRequestTypes('ERP_PO', ['PAGE_REQUEST', 'PAGE_SUCCESS', 'PAGE_FAILURE'] as const);

export const REPORT = createRequestTypes(
  'REPORT',
  triple([
    'SUMMARY',
    'CREATE',
    'MODIFY',
    'DELETE',
    'DETAIL',
    'PAGE',
    'ADD_IMAGE',
    'REMOVE_IMAGE',
    'EDIT_SLOT_INSTANCE',
    'DELETE_SLOT_INSTANCE',
    'MOVE_UP_SLOT_INSTANCE',
    'MOVE_DOWN_SLOT_INSTANCE',
  ] as const),
);
