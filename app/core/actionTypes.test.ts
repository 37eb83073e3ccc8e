import { APP, createRequestTypes, ERP_PO, LOGIN, LOGOUT, REPORT } from './actionTypes';

describe('createRequestTypes', () => {
  it('composes group, underscore and member, keeping the group twice where it repeats', () => {
    expect(createRequestTypes('LOGIN', ['LOGIN_REQUEST', 'SET_TOKEN'])).toEqual({
      LOGIN_REQUEST: 'LOGIN_LOGIN_REQUEST',
      SET_TOKEN: 'LOGIN_SET_TOKEN',
    });
    expect(createRequestTypes('X', [])).toEqual({});
  });

  it('builds the five group tables', () => {
    expect(Object.values(APP)).toEqual(['APP_READY', 'APP_INIT', 'APP_SET_DEVICE_MODEL']);
    expect(LOGIN.LOGIN_REQUEST).toBe('LOGIN_LOGIN_REQUEST');
    expect(LOGIN.RESTORE_TOKEN).toBe('LOGIN_RESTORE_TOKEN');
    expect(LOGOUT.PHASE_1).toBe('LOGOUT_PHASE_1');
    expect(Object.values(ERP_PO)).toEqual(['ERP_PO_PAGE_REQUEST', 'ERP_PO_PAGE_SUCCESS', 'ERP_PO_PAGE_FAILURE']);
    expect(REPORT.MOVE_DOWN_SLOT_INSTANCE_FAILURE).toBe('REPORT_MOVE_DOWN_SLOT_INSTANCE_FAILURE');
  });

  it('holds in REPORT exactly the twelve report operations, each a request, success and failure', () => {
    // A new effect gets a group of its own: these are the report's operations, no more.
    const bases = [
      'SUMMARY', 'CREATE', 'MODIFY', 'DELETE', 'DETAIL', 'PAGE', 'ADD_IMAGE', 'REMOVE_IMAGE',
      'EDIT_SLOT_INSTANCE', 'DELETE_SLOT_INSTANCE', 'MOVE_UP_SLOT_INSTANCE', 'MOVE_DOWN_SLOT_INSTANCE',
    ];
    const members = bases.flatMap((base) => ['_REQUEST', '_SUCCESS', '_FAILURE'].map((ending) => base + ending));
    expect(Object.keys(REPORT).sort()).toEqual([...members].sort());
    expect(Object.entries(REPORT).filter(([member, type]) => type !== `REPORT_${member}`)).toEqual([]);
  });
});
