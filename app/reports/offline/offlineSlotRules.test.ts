/*
 * Tests how the offline slots are drawn as the queue changes, and how slot ids turn into keys and
 * references. A drawing case is a list of steps, because what is shown depends on what was drawn
 * before; the helper carries that from step to step and reduces each result to short strings.
 */
import type { OutboxItem, OutboxOp } from '@/core/outbox/items';
import type { ReportRecord } from '@/service/records';

import type { Drawn } from './offlineSlotRules';
import { offlineSlotsToDraw } from './offlineSlotRules';
import { localKeyOf, localSlotId, refOfSlot } from '../slotRefs';

/**
 * The cast is enough here: the drawing rule reads only the report's id and compares the object
 * itself.
 */
const REPORT = { id: 7, imageSlots: [] } as unknown as ReportRecord;
/**
 * Same content but a new object, which is what counts as a reload, since the rule compares reports
 * by reference.
 */
const RELOADED = { ...REPORT };
/**
 * One attempt by default, because an untried write at the head of the queue is not drawn. The
 * extras come last so a case can override this.
 */
const item = (key: string, op: OutboxOp, extra: Partial<OutboxItem> = {}): OutboxItem => ({
  key,
  reportId: 7,
  op,
  createdAt: 0,
  attempts: 1,
  nextAt: 0,
  ...extra,
});
/**
 * The item's key doubles as the slot's local id, which is how photos and renames below refer to
 * it.
 */
const add = (key: string, name: string, extra: Partial<OutboxItem> = {}) => item(key, { kind: 'addSlot', reportId: 7, name }, extra);
const photo = (key: string, slot: string) =>
  item(key, { kind: 'addImage', reportId: 7, slotInstId: { local: slot }, slotId: { local: slot }, photo: { imageWidth: 1, imageHeight: 1, imageSize: 1, imageType: 'image/jpg' } });
const rename = (key: string, slot: string, name: string) => item(key, { kind: 'renameSlot', reportId: 7, id: { local: slot }, name });
/**
 * Put first, it becomes the head of the queue, so an untried slot behind it is drawn.
 */
const save = item('m', { kind: 'modifyReport', update: { id: 7, initInspectionType: 'interim', inspectDate: '2024-03-06T02:00:00.000Z', result: 'accepted' } });

/** Draws in turn each step's queue, as the editor would, and gives what each showed: "name photos (made)". */
function drawn(steps: { items: OutboxItem[]; report?: ReportRecord; dropped?: string[] }[]): string[][] {
  // Starts at null for each case, so nothing drawn leaks from one case to the next.
  let last: Drawn | null = null;
  return steps.map(({ items, report = REPORT, dropped = [] }) => {
    const slots = offlineSlotsToDraw(last, items, report, new Set(dropped));
    // Set only after drawing, which needs the previous step's result.
    last = { report, slots };
    return slots.map((s) => `${s.slot.name} ${s.photos.join(',')}${s.made ? ' (made)' : ''}`.trim());
  });
}

// In the case of the made slot, step two has lost the write for 'a' but the report is the same
// object, so the slot is kept from the last drawing with p1 and marked made. Step four passes the
// reloaded object, and it goes.
describe('offline problem points to draw', () => {
  it.each<[string, Parameters<typeof drawn>[0], string[][]]>([
    ['in the order added, with their photos and last names', [{ items: [add('a', '划痕'), photo('p1', 'a'), add('b', '污渍'), rename('r', 'a', '深划痕'), photo('p2', 'a')] }], [['深划痕 p1,p2', '污渍']]],
    ['not while the first try of a lone write runs', [{ items: [add('a', '划痕', { attempts: 0 })] }], [[]]],
    ['behind another write, before any try', [{ items: [save, add('a', '划痕', { attempts: 0 })] }], [['划痕']]],
    ['not a refused one', [{ items: [add('a', '划痕'), photo('p1', 'a')] }, { items: [add('a', '划痕', { refused: '报告已提交' }), photo('p1', 'a')] }], [['划痕 p1'], []]],
    [
      'one the service made stays, with its photos, until the report is loaded again',
      [{ items: [add('a', '划痕'), photo('p1', 'a')] }, { items: [photo('p1', 'a')] }, { items: [] }, { items: [], report: RELOADED }],
      [['划痕 p1'], ['划痕 p1 (made)'], ['划痕 p1 (made)'], []],
    ],
    ['one deleted goes at once', [{ items: [add('a', '划痕'), add('b', '污渍')] }, { items: [add('b', '污渍')], dropped: ['a'] }], [['划痕', '污渍'], ['污渍']]],
    ['a reload while it waits keeps it', [{ items: [add('a', '划痕')] }, { items: [add('a', '划痕')], report: RELOADED }], [['划痕'], ['划痕']]],
    ['only the report shown', [{ items: [add('a', '划痕'), { ...add('x', '别的'), reportId: 8 }] }], [['划痕']]],
  ])('%s', (_name, steps, expected) => {
    expect(drawn(steps)).toEqual(expected);
  });

  // A local id gives back its key; 12 and '12' have no key and pass through with their type
  // unchanged.
  it.each([
    [localSlotId('k-1'), 'k-1', { local: 'k-1' }],
    [12, null, 12],
    ['12', null, '12'],
  ])('slot id %p: key %p, ref %p', (id, key, ref) => {
    // Compares by content, as a local reference is an object.
    expect(localKeyOf(id)).toEqual(key);
    expect(refOfSlot(id)).toEqual(ref);
  });
});
