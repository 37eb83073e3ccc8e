import type { DicEntry } from './dictionaries';
import { getDicLabel, getDicProp, inspectionTypeArray, reportStatusArray, resultArray } from './dictionaries';

describe('getDicLabel', () => {
  it.each<[string, readonly DicEntry[], unknown, string]>([
    ['status', reportStatusArray, 'draft', '草稿'],
    ['status', reportStatusArray, 'pending', '制作中'],
    ['status', reportStatusArray, 'done', '已完成'],
    ['status', reportStatusArray, 'archived', ''],
    ['status', reportStatusArray, 'Draft', ''],
    ['result', resultArray, '', '（全部）'],
    ['result', resultArray, 'accepted', 'Accepted（接受）'],
    ['result', resultArray, 'rejected', 'Rejected（不接受）'],
    // Exact equality: nothing is not the "all" entry's empty value.
    ['result', resultArray, null, ''],
    ['result', resultArray, undefined, ''],
    ['inspection type', inspectionTypeArray, 'interim', '中期'],
    ['inspection type', inspectionTypeArray, 'ultimate', '终检'],
    ['inspection type', inspectionTypeArray, 'final', ''],
  ])('%s %p → %p', (_dic, dic, value, label) => {
    expect(getDicLabel(value, dic)).toBe(label);
  });
});

describe('getDicProp', () => {
  it.each<[readonly DicEntry[], unknown, keyof DicEntry, string | undefined]>([
    [reportStatusArray, 'draft', 'color', '#696969'],
    [reportStatusArray, 'pending', 'color', '#FF7F24'],
    [reportStatusArray, 'done', 'color', '#006400'],
    [reportStatusArray, 'unknown', 'color', undefined],
    [reportStatusArray, null, 'color', undefined],
    [resultArray, '', 'shortLabel', 'All'],
    [resultArray, 'accepted', 'shortLabel', 'Accepted'],
    [resultArray, 'rejected', 'shortLabel', 'Rejected'],
    [resultArray, 'accepted', 'color', undefined],
    [inspectionTypeArray, 'ultimate', 'label', '终检'],
  ])('%#: %p . %s → %p', (dic, value, field, expected) => {
    expect(getDicProp(value, dic, field)).toBe(expected);
  });
});
