/** A coded value of the service with the texts and colour the client shows for it. */
export interface DicEntry {
  label: string;
  value: string;
  shortLabel?: string;
  color?: string;
}

export const LABELS = {
  allText: '（全部）',
} as const;

export const reportStatusArray: readonly DicEntry[] = [
  { label: '草稿', value: 'draft', color: '#696969' },
  { label: '制作中', value: 'pending', color: '#FF7F24' },
  { label: '已完成', value: 'done', color: '#006400' },
];

export const resultArray: readonly DicEntry[] = [
  { label: LABELS.allText, value: '', shortLabel: 'All' },
  { label: 'Accepted（接受）', value: 'accepted', shortLabel: 'Accepted' },
  { label: 'Rejected（不接受）', value: 'rejected', shortLabel: 'Rejected' },
];

export const inspectionTypeArray: readonly DicEntry[] = [
  { label: '中期', value: 'interim' },
  { label: '终检', value: 'ultimate' },
];

const entryOf = (value: unknown, dic: readonly DicEntry[]) => dic.find((entry) => entry.value === value);

/** "" for a value no entry has, so that it shows as nothing in a title or label. */
export const getDicLabel = (value: unknown, dic: readonly DicEntry[]): string => entryOf(value, dic)?.label ?? '';

/** undefined for a value no entry has: no colour. */
export const getDicProp = <K extends keyof DicEntry>(
  value: unknown,
  dic: readonly DicEntry[],
  field: K,
): DicEntry[K] | undefined => entryOf(value, dic)?.[field];
