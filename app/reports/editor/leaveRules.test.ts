/*
 * Checks the leave decisions as pure functions, with no store, screen or service involved. Each
 * case names only the facts that differ from an unchanged pending report, and marks other than
 * NO_SAVE are built through saveMarks, so a change to its transitions shows up in the decisions
 * too. The header's back button is covered first, then the answer "否", and last the marks that
 * both decisions read.
 */
import type { LeaveFacts, SaveMarks } from './leaveRules';
import { leaveStep, NO_SAVE, noStep, saveMarks } from './leaveRules';

const facts = (f: Partial<LeaveFacts> = {}): LeaveFacts => ({
  status: 'pending',
  dirty: false,
  marks: NO_SAVE,
  created: false,
  working: null,
  unsent: 0,
  ...f,
});

const SAVED: SaveMarks = saveMarks.applied();
/**
 * Here saved is false and maybeSaved true: leaveStep reads only saved, so it still asks, while
 * noStep reads both and will not delete.
 */
const UNKNOWN: SaveMarks = saveMarks.sent(NO_SAVE);

describe('leaveStep', () => {
  // The order of the checks matters: working beats unsent, which beats status and dirty. With
  // working 'save', unsent 1 and dirty true, the first check answers wait before the photos or
  // edits are looked at.
  it.each<[string, Partial<LeaveFacts>, ReturnType<typeof leaveStep>]>([
    ['a pending report, unchanged: leave at once', {}, { kind: 'go' }],
    ['a pending report, changed: ask', { dirty: true }, { kind: 'ask', canSave: true }],
    ['a done report, unchanged', { status: 'done' }, { kind: 'go' }],
    ['a draft always asks, changed or not', { status: 'draft' }, { kind: 'ask', canSave: true }],
    ['a draft this screen saved is no draft', { status: 'draft', marks: SAVED }, { kind: 'go' }],
    ['a draft whose save may have gone through still asks', { status: 'draft', marks: UNKNOWN }, { kind: 'ask', canSave: true }],
    ['no report, unchanged', { status: null }, { kind: 'go' }],
    ['no report, changed: ask, with nothing to save', { status: null, dirty: true }, { kind: 'ask', canSave: false }],
    ['photos not uploaded come first', { status: 'draft', unsent: 2 }, { kind: 'dropPhotos', count: 2 }],
    ['a save under way decides', { working: 'save', unsent: 1, dirty: true }, { kind: 'wait' }],
    ['a deletion under way decides', { status: 'draft', working: 'delete' }, { kind: 'wait' }],
  ])('%s', (_case, f, step) => {
    expect(leaveStep(facts(f))).toEqual(step);
  });

  it('asks about the report once the photos were given up', () => {
    // The second argument skips only the photo check, though unsent is still 2; the status and
    // dirty rules then decide as usual.
    expect(leaveStep(facts({ status: 'draft', unsent: 2 }), true)).toEqual({ kind: 'ask', canSave: true });
    expect(leaveStep(facts({ unsent: 2 }), true)).toEqual({ kind: 'go' });
  });
});

describe('noStep', () => {
  // Deletion needs a draft status, created, neither mark set and nothing working, all at once;
  // each 'go' row breaks at least one of these.
  it.each<[string, Partial<LeaveFacts>, ReturnType<typeof noStep>]>([
    ['the new draft it was opened for is deleted', { status: 'draft', created: true }, 'delete'],
    ['a draft opened from the list is left as it is', { status: 'draft' }, 'go'],
    ['a saved draft is never deleted', { status: 'draft', created: true, marks: SAVED }, 'go'],
    ['nor one whose save may have reached the service', { status: 'draft', created: true, marks: UNKNOWN }, 'go'],
    ['nor one whose save is under way', { status: 'draft', created: true, working: 'save' }, 'go'],
    ['a second "否" while the deletion runs does nothing', { status: 'draft', created: true, working: 'delete' }, 'wait'],
    ['a pending report only leaves', { created: true, dirty: true }, 'go'],
    ['no report only leaves', { status: null, created: true }, 'go'],
  ])('%s', (_case, f, step) => {
    expect(noStep(facts(f))).toBe(step);
  });
});

describe('saveMarks', () => {
  it('a save that ends unknown keeps the draft from deletion; one that did not reach the service frees it again', () => {
    const sent = saveMarks.sent(NO_SAVE);
    expect(sent).toEqual({ saved: false, maybeSaved: true });
    expect(saveMarks.notApplied(sent)).toEqual(NO_SAVE);
  });

  it('a later failed save does not undo an earlier one that went through', () => {
    expect(saveMarks.notApplied(saveMarks.sent(SAVED))).toEqual({ saved: true, maybeSaved: false });
    // After notApplied only saved is left to protect the report, although its status still reads
    // draft.
    expect(noStep(facts({ status: 'draft', created: true, marks: saveMarks.notApplied(SAVED) }))).toBe('go');
  });
});
