import { INSPECTION_RESULTS, INSPECTION_TYPES, REPORT_STATUSES } from './records';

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

type Texts = Omit<DicEntry, 'value'>;

/** One entry per value of the protocol, in its order: a value added there cannot lack its texts here. */
const entriesOf = <V extends string>(values: readonly V[], texts: Readonly<Record<V, Texts>>): DicEntry[] =>
  values.map((value) => ({ ...texts[value], value }));

export const reportStatusArray: readonly DicEntry[] = entriesOf(REPORT_STATUSES, {
  draft: { label: '草稿', color: '#696969' },
  pending: { label: '制作中', color: '#FF7F24' },
  done: { label: '已完成', color: '#006400' },
});

export const resultArray: readonly DicEntry[] = [
  // Every result, for the list's filter.
  { label: LABELS.allText, value: '', shortLabel: 'All' },
  ...entriesOf(INSPECTION_RESULTS, {
    accepted: { label: 'Accepted（接受）', shortLabel: 'Accepted' },
    rejected: { label: 'Rejected（不接受）', shortLabel: 'Rejected' },
  }),
];

export const inspectionTypeArray: readonly DicEntry[] = entriesOf(INSPECTION_TYPES, {
  interim: { label: '中期' },
  ultimate: { label: '终检' },
});

const entryOf = (value: unknown, dic: readonly DicEntry[]) => dic.find((entry) => entry.value === value);

/** "" for a value no entry has, so that it shows as nothing in a title or label. */
export const getDicLabel = (value: unknown, dic: readonly DicEntry[]): string => entryOf(value, dic)?.label ?? '';

/** undefined for a value no entry has: no colour. */
export const getDicProp = <K extends keyof DicEntry>(
  value: unknown,
  dic: readonly DicEntry[],
  field: K,
): DicEntry[K] | undefined => entryOf(value, dic)?.[field];
