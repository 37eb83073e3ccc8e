/** What the editor knows of its own saves. */
export interface SaveMarks {
  /** The service took a save of this screen's: the report is no draft any more, whatever the slice says. */
  saved: boolean;
  /** A save went out whose end is unknown (a newer save cancelled it): the draft may be saved. */
  maybeSaved: boolean;
}

export const NO_SAVE: SaveMarks = { saved: false, maybeSaved: false };

/** How each end of a save changes the marks. */
export const saveMarks = {
  sent: (m: SaveMarks): SaveMarks => ({ ...m, maybeSaved: true }),
  /** The service took it, also when a reload after it failed. */
  applied: (): SaveMarks => ({ saved: true, maybeSaved: true }),
  /** Refused, or never reached the service. */
  notApplied: (m: SaveMarks): SaveMarks => ({ ...m, maybeSaved: false }),
};

export interface LeaveFacts {
  /** The status of this editor's report as the slice holds it; null without it. */
  status: string | null;
  dirty: boolean;
  marks: SaveMarks;
  /** The PO screen opened the editor for the report it had just created. */
  created: boolean;
  /** A save or deletion of this screen's that has not ended. */
  working: 'save' | 'delete' | null;
  /** Photos of this report that the service does not have. */
  unsent: number;
}

export type LeaveStep =
  /** A save or deletion under way decides where the screen goes. */
  | { kind: 'wait' }
  /** Leaving would lose photos: ask about them first. */
  | { kind: 'dropPhotos'; count: number }
  | { kind: 'go' }
  /** "报告数据有修改，是否保存？"; without the report, there is nothing to save. */
  | { kind: 'ask'; canSave: boolean };

/** A draft to the editor: a saved one is no draft, whatever the slice still says. */
export const isDraft = (status: string | null, marks: SaveMarks) => status === 'draft' && !marks.saved;

/** What the header's back button does; `photosDropped` once the inspector agreed to lose them. */
export function leaveStep(f: LeaveFacts, photosDropped = false): LeaveStep {
  if (f.working) return { kind: 'wait' };
  if (f.unsent > 0 && !photosDropped) return { kind: 'dropPhotos', count: f.unsent };
  // Without its report the editor cannot save; edits are still given up only on the inspector's word.
  if (f.status === null) return f.dirty ? { kind: 'ask', canSave: false } : { kind: 'go' };
  if (!isDraft(f.status, f.marks) && !f.dirty) return { kind: 'go' };
  return { kind: 'ask', canSave: true };
}

/**
 * What "否" does, judged when it is pressed: only the new draft the editor was opened
 * for is thrown away, never one that a save may have reached.
 */
export function noStep(f: LeaveFacts): 'delete' | 'go' | 'wait' {
  if (f.working === 'delete') return 'wait';
  const deletable = isDraft(f.status, f.marks) && f.created && !f.marks.maybeSaved && f.working === null;
  return deletable ? 'delete' : 'go';
}
