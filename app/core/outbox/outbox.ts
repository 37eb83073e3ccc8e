import type { OutboxPeers, OutboxStore } from '@/platform/types';
import type { Id } from '@/service/records';

import type { KeptFields, OutboxIndex, OutboxItem, OutboxOp } from './items';
import { emptyIndex, withResolved } from './items';
import { applyVerdict, discard, dueItems, enqueue, nextWakeAt, refuseOrphans, retry, slotIdGiven } from './queue';
import type { UnreadableItem } from './storedItems';
import { applyChange, changeOf, decodeRecords, encodeQueue, isNoChange, itemRecordName, wholeToRecords } from './storedRecords';
import type { SendResult, Verdict } from './verdict';
import { verdictOf } from './verdict';

export const LOST_COPY = '本机的照片副本已丢失';
export const LOST_MAKER = '所属的问题点未能上传';
const NO_FIELDS: KeptFields = { inspectDate: null, inspectionType: null, result: null };

export const STALE_AFTER_MS = 30 * 24 * 3600_000;

export interface OutboxDeps {
  store: OutboxStore;
  /** The other pages of the same browser sharing the store. */
  peers: OutboxPeers;
  /** One call to the service; `quiet` when nobody waits on the screen, so no status alert. */
  send: (op: OutboxOp, key: string, body: string | null, quiet: boolean) => Promise<SendResult>;
  now: () => number;
  random: () => number;
}

export type OutboxEvent =
  | { type: 'changed' }
  /** A write found no service; told once until something gets through again. */
  | { type: 'offline' }
  | { type: 'refused'; item: OutboxItem }
  | { type: 'drained'; reportId: Id }
  | { type: 'signedOut' };

export interface OutboxView {
  owner: string | null;
  items: readonly OutboxItem[];
  /** Stored items this build cannot read. */
  unreadable: readonly UnreadableItem[];
  lastSyncAt: number | null;
  /** A write could not be kept on the device; it lives in memory until sent. */
  storageFull: boolean;
  /** Holding still until the next sign-in of the owner. */
  paused: boolean;
  kept: Readonly<Record<string, KeptFields>>;
}

/**
 * The device's queue of writes for the account signed in. Items of one report go one
 * after the other; reports go side by side, so one that fails never holds another.
 * What the service has not taken stays on the device across restarts.
 *
 * Pages of one browser share it: each item is a record of its own, and a page writes
 * only the records it changed; one page at a time drains (and reads the records again
 * first); a page that changed something tells the others, which read them again.
 */
export class Outbox {
  private owner: string | null = null;
  private index: OutboxIndex = emptyIndex();
  private active = false;
  private indexUnsaved = false;
  /** The owner's queue on the device could not be read: this run keeps its writes in memory only. */
  private indexUnread = false;
  private offlineTold = false;
  private readonly inFlight = new Set<string>();
  /** Writes handed in on the screen that may still go from there. */
  private readonly claimed = new Set<string>();
  /** Photos the device had no room for: sent from memory while the app runs. */
  private readonly heldBodies = new Map<string, string>();
  /**
   * Ids the service gave to slots made on the device, kept for the run: the queue forgets
   * them once its report drains, while the editor may still name the slot by its local key.
   */
  private made: Record<string, Id> = {};
  private draining: Promise<void> | null = null;
  private drainAgain = false;
  private forceAgain = false;
  private readonly listeners = new Set<(event: OutboxEvent) => void>();
  private saving: Promise<void> = Promise.resolve();
  /** The owner's records as this page last read or wrote them. */
  private stored: Record<string, string> = {};
  private reloadAsked = false;

  constructor(private readonly deps: OutboxDeps) {
    deps.peers.listen((owner) => {
      if (owner !== this.owner || !this.active || this.reloadAsked) return;
      this.reloadAsked = true;
      void this.reload().then(() => {
        this.reloadAsked = false;
        this.emit({ type: 'changed' });
        void this.drain();
      });
    });
  }

  subscribe(listener: (event: OutboxEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  view(): OutboxView {
    return {
      owner: this.owner,
      items: this.index.items,
      unreadable: this.index.unreadable,
      lastSyncAt: this.index.lastSyncAt,
      storageFull: this.indexUnsaved || this.indexUnread || this.heldBodies.size > 0,
      paused: !this.active,
      kept: this.index.kept,
    };
  }

  /** After a sign-in: loads the owner's queue (another owner's is put away unsent). */
  async open(owner: string): Promise<void> {
    if (this.owner !== owner) {
      await this.saving;
      this.owner = owner;
      this.heldBodies.clear();
      this.made = {};
      this.indexUnsaved = false;
      this.offlineTold = false;
      let records: Record<string, string> = {};
      let read = true;
      try {
        await this.deps.store.moveWhole(owner, wholeToRecords);
        records = await this.deps.store.records(owner);
      } catch {
        // Unreadable storage, or no room to move a queue kept whole: what can be read is
        // drawn and sent from memory, and nothing is written over what is there.
        read = false;
        const whole = await this.deps.store.readWhole(owner).catch(() => null);
        if (whole !== null) records = wholeToRecords(whole);
      }
      if (this.owner !== owner) return;
      this.indexUnread = !read;
      this.stored = records;
      this.index = refuseOrphans(decodeRecords(records), LOST_MAKER);
      Object.assign(this.made, this.index.resolved);
      if (read) await this.dropStrayBodies(owner);
    }
    this.active = true;
    this.index = { ...this.index, lastSignInAt: this.deps.now() };
    await this.persist();
    this.emit({ type: 'changed' });
  }

  /**
   * Reads the owner's records again (another page changed them). What this page changed
   * and has not written yet stays on top; a record another page removed stays removed.
   */
  private reload(): Promise<void> {
    const owner = this.owner;
    this.saving = this.saving.then(async () => {
      if (!owner || this.owner !== owner || this.indexUnread) return;
      let records: Record<string, string>;
      try {
        records = await this.deps.store.records(owner);
      } catch {
        return;
      }
      if (this.owner !== owner) return;
      const pending = changeOf(this.stored, encodeQueue(this.index));
      this.stored = records;
      this.index = decodeRecords(applyChange(records, pending));
      Object.assign(this.made, this.index.resolved);
    });
    return this.saving;
  }

  /**
   * How many writes of the report wait on the device: this page's, and those another
   * page of the same browser keeps for the owner (read from the device again).
   */
  async waitingOf(reportId: Id): Promise<number> {
    const ofReport = (items: readonly OutboxItem[]) => items.filter((i) => String(i.reportId) === String(reportId)).map((i) => i.key);
    const keys = new Set(ofReport(this.index.items));
    if (this.owner) {
      try {
        ofReport(decodeRecords(await this.deps.store.records(this.owner)).items).forEach((key) => keys.add(key));
      } catch {
        // Unreadable storage: this page's queue is all that can be told.
      }
    }
    return keys.size;
  }

  /** Whether writes go through the queue: a service session of its owner is open. */
  isOpen(): boolean {
    return this.active;
  }

  /** At a sign-out: nothing more goes until the same owner signs in again. */
  close(): void {
    // Nothing on the screen changes: the signed-out main area is gone.
    this.active = false;
  }

  /**
   * Keeps a write on the device; with `body`, the photo's JPEG in Base64. A key
   * already queued is the same write again. When nothing of its report waits before
   * it and someone waits on the screen, it is sent at once with the request layer's
   * usual alerts and the answer is given back; otherwise null and the drain sends it.
   */
  async submit(reportId: Id, written: OutboxOp, key: string, body: string | null, foreground: boolean): Promise<Verdict | null> {
    if (!this.owner) return null;
    const owner = this.owner;
    // A slot made since the editor drew it goes by the id the service gave.
    const op = withResolved(written, this.made) ?? written;
    const known = this.index.items.some((i) => i.key === key);
    // Held back from the drains until it is clear whether it goes from here, with the screen's alerts.
    if (foreground) this.claimed.add(key);
    if (!known) {
      // After every item it knows of, so that the queue's order is the order of the writes.
      const createdAt = Math.max(this.deps.now(), ...this.index.items.map((i) => i.createdAt + 1));
      // A write for a slot whose maker is gone (made and forgotten, or given up) is shown refused, never sent.
      this.index = refuseOrphans(enqueue(this.index, { key, reportId, op, createdAt, attempts: 0, nextAt: 0 }), LOST_MAKER);
      await this.persist(body === null ? undefined : { [key]: body });
      if (this.owner !== owner) {
        this.claimed.delete(key);
        return null;
      }
      this.emit({ type: 'changed' });
    }
    this.claimed.delete(key);
    const head = dueItems(this.index, this.deps.now(), true).find((d) => d.item.key === key);
    if (!foreground || !this.active || !head || this.inFlight.has(key)) {
      void this.drain();
      return null;
    }
    // Marked in flight at once, so that no drain sends it beside.
    const verdict = await this.sendOne(head.item, head.op, false);
    void this.drain();
    return verdict;
  }

  /**
   * Sends what is due, report by report, until nothing is. `force` (a sign-in, a
   * success, the network back) sends also what waits for the network to return.
   */
  drain(force = false): Promise<void> {
    if (this.draining) {
      // Asked while a drain runs: once more after it, for what came in meanwhile.
      this.drainAgain = true;
      this.forceAgain ||= force;
      return this.draining.then(() => this.idle());
    }
    const owner = this.owner;
    const run = async () => {
      // Whatever other pages did meanwhile is read first: they may have sent some, or queued more.
      await this.reload();
      await this.runDrain(force);
    };
    this.draining = (owner ? this.deps.peers.exclusive(`drain:${owner}`, run) : Promise.resolve()).catch(() => undefined).finally(() => {
      this.draining = null;
      if (this.drainAgain) {
        const again = this.forceAgain;
        this.drainAgain = false;
        this.forceAgain = false;
        void this.drain(again);
      }
    });
    return this.draining;
  }

  /** Settles once no drain runs. */
  async idle(): Promise<void> {
    while (this.draining) await this.draining;
  }

  private async runDrain(force: boolean): Promise<void> {
    // Each item is tried at most once per drain, so a dead network ends the loop.
    const tried = new Set<string>();
    // What this drain picked belongs to the account it started for; a sign-in of another meanwhile ends it.
    const owner = this.owner;
    const goesOn = () => this.active && this.owner === owner;
    for (;;) {
      if (!goesOn()) return;
      const due = dueItems(this.index, this.deps.now(), force).filter((d) => !tried.has(d.item.key) && !this.inFlight.has(d.item.key) && !this.claimed.has(d.item.key));
      if (!due.length) return;
      for (const { item, op } of due) {
        if (!goesOn()) return;
        tried.add(item.key);
        const verdict = await this.sendOne(item, op, true);
        if (verdict?.kind === 'signedOut') return;
      }
    }
  }

  private async sendOne(item: OutboxItem, op: OutboxOp, quiet: boolean): Promise<Verdict | null> {
    const owner = this.owner;
    if (!owner) return null;
    // Taken before the device copy is read, so that a drain coming by meanwhile leaves it alone.
    this.inFlight.add(item.key);
    let verdict: Verdict;
    try {
      let body: string | null = null;
      if (op.kind === 'addImage') {
        body = this.heldBodies.get(item.key) ?? (await this.deps.store.readBody(owner, item.key).catch(() => null));
        if (body === null) {
          const lost: Verdict = { kind: 'refused', reason: LOST_COPY };
          if (this.owner === owner) await this.settle(item, lost, quiet);
          return lost;
        }
      }
      verdict = verdictOf(await this.deps.send(op, item.key, body, quiet));
    } catch {
      verdict = { kind: 'later', cause: 'offline' };
    } finally {
      this.inFlight.delete(item.key);
    }
    // The owner changed meanwhile: that queue keeps the item, and its key makes the
    // service answer the next try with this one's result instead of doing it twice.
    if (this.owner !== owner) return verdict;
    await this.settle(item, verdict, quiet);
    return verdict;
  }

  /** `quiet`: nobody waits on the screen, so a refusal is told here rather than by the effect. */
  private async settle(item: OutboxItem, verdict: Verdict, quiet: boolean): Promise<void> {
    // A "no" or a busy "not now" told on the screen as it happened belongs to the screen's own
    // marks: the item goes at once, never drawn here as waiting or refused meanwhile.
    if (!quiet && (verdict.kind === 'refused' || (verdict.kind === 'later' && verdict.cause === 'busy'))) {
      await this.discard(item.key);
      return;
    }
    const made = slotIdGiven(item.op, verdict);
    if (made !== undefined) this.made[item.key] = made;
    const applied = applyVerdict(this.index, item.key, verdict, this.deps.now(), this.deps.random());
    this.index = applied.index;
    await this.persist();
    if (applied.removed) await this.dropBodies([applied.removed]);
    if (verdict.kind === 'done') this.offlineTold = false;
    if (verdict.kind === 'later' && verdict.cause === 'offline') this.tellOffline();
    if (verdict.kind === 'refused' && quiet) this.emit({ type: 'refused', item: this.index.items.find((i) => i.key === item.key) ?? item });
    if (verdict.kind === 'signedOut') {
      this.active = false;
      this.emit({ type: 'signedOut' });
    }
    this.emit({ type: 'changed' });
    // After a write sent on the screen its effect reloads the report itself.
    if (applied.drainedReport !== undefined && quiet) this.emit({ type: 'drained', reportId: applied.drainedReport });
  }

  /** Tells of the missing network once until something gets through; true when this call told it. */
  tellOffline(): boolean {
    if (this.offlineTold) return false;
    this.offlineTold = true;
    this.emit({ type: 'offline' });
    return true;
  }

  /** "重试" on a refused item. */
  async retry(key: string): Promise<void> {
    // One whose slot will never be made stays refused: sent again, it would only hold its report's queue.
    this.index = refuseOrphans(retry(this.index, key), LOST_MAKER);
    await this.persist();
    this.emit({ type: 'changed' });
    void this.drain(true);
  }

  /**
   * A slot made on the device deleted before anything of it went: its write leaves with those
   * that needed it. False once it is on its way or made: then a deletion has to be sent.
   */
  async dropUnsent(key: string): Promise<boolean> {
    if (this.inFlight.has(key) || this.made[key] !== undefined) return false;
    await this.discard(key);
    return true;
  }

  /** "放弃": the item leaves with those that needed it, and their device copies. */
  async discard(key: string): Promise<OutboxItem[]> {
    if (this.index.unreadable.some((u) => u.key === key)) {
      this.index = { ...this.index, unreadable: this.index.unreadable.filter((u) => u.key !== key) };
      await this.persist();
      this.emit({ type: 'changed' });
      return [];
    }
    const { index, removed } = discard(this.index, key);
    this.index = index;
    await this.persist();
    await this.dropBodies(removed);
    this.emit({ type: 'changed' });
    void this.drain();
    return removed;
  }

  /** Keeps the editor's unsaved fields of a report, or with null lets them go (saved or discarded). */
  async keepFields(reportId: Id, fields: KeptFields | null): Promise<void> {
    const id = String(reportId);
    // Remarks waiting to be sent stay, whatever becomes of the fields.
    const remarks = this.index.kept[id]?.remarks;
    const next = fields ?? (remarks === undefined ? null : { ...NO_FIELDS });
    await this.setKept(id, next && (next.remarks === undefined && remarks !== undefined ? { ...next, remarks } : next));
  }

  /** Remarks typed and not yet handed on to be sent, kept with the report's fields; null forgets them. */
  async keepRemarks(reportId: Id, remarks: string | null): Promise<void> {
    const id = String(reportId);
    const { remarks: _dropped, ...fields } = this.index.kept[id] ?? NO_FIELDS;
    const hasFields = fields.inspectDate !== null || fields.inspectionType !== null || fields.result !== null;
    await this.setKept(id, remarks !== null ? { ...fields, remarks } : hasFields ? fields : null);
  }

  private async setKept(id: string, fields: KeptFields | null): Promise<void> {
    if (!this.owner) return;
    const kept = { ...this.index.kept };
    if (fields) kept[id] = fields;
    else if (kept[id]) delete kept[id];
    else return;
    this.index = { ...this.index, kept };
    await this.persist();
    this.emit({ type: 'changed' });
  }

  /** Whether a write waits, its backoff running, because the service gave no answer. */
  waitsForService(): boolean {
    const now = this.deps.now();
    return this.active && this.index.items.some((i) => i.refused === undefined && i.lastFailure === 'offline' && i.nextAt > now);
  }

  /**
   * One write that waits for the service tried before its backoff ends, to learn
   * whether the service is back: any answer ends the wait of every write (the
   * effects drain then). Nothing when a drain runs or none waits.
   */
  async probe(): Promise<void> {
    const owner = this.owner;
    if (!owner || !this.active || this.draining) return;
    const now = this.deps.now();
    const head = dueItems(this.index, now, true).find((d) => d.item.lastFailure === 'offline' && d.item.nextAt > now && !this.inFlight.has(d.item.key));
    if (!head) return;
    await this.deps.peers.exclusive(`drain:${owner}`, async () => {
      if (this.owner === owner && this.active && !this.draining) await this.sendOne(head.item, head.op, true);
    });
  }

  /** When the timer should next drain; null when nothing waits for it. */
  nextWakeAt(): number | null {
    return this.active ? nextWakeAt(this.index) : null;
  }

  /** A queued photo's JPEG in Base64, for its thumbnail. */
  async bodyOf(key: string): Promise<string | null> {
    if (!this.owner) return null;
    return this.heldBodies.get(key) ?? (await this.deps.store.readBody(this.owner, key).catch(() => null));
  }

  /** Other owners' queues with writes, not signed in for 30 days. */
  async staleOwners(): Promise<{ owner: string; items: number }[]> {
    const stale: { owner: string; items: number }[] = [];
    const owners = await this.deps.store.owners().catch(() => [] as string[]);
    for (const owner of owners) {
      if (owner === this.owner) continue;
      const records = await this.deps.store
        .moveWhole(owner, wholeToRecords)
        .then(() => this.deps.store.records(owner))
        .catch(() => ({}));
      const index = decodeRecords(records);
      const items = index.items.length + index.unreadable.length;
      if (items && (index.lastSignInAt ?? 0) < this.deps.now() - STALE_AFTER_MS) stale.push({ owner, items });
    }
    return stale;
  }

  /** Discards another owner's queue, when the user said so. */
  async discardOwner(owner: string): Promise<void> {
    if (owner === this.owner) return;
    await this.deps.store.removeOwner(owner);
  }

  /**
   * Photo copies no stored write names (the app closed between the two writes, or a deletion
   * failed). The copies are listed before the records are read: a photo kept meanwhile by
   * another page comes with its record, so it is either not listed or named.
   */
  private async dropStrayBodies(owner: string): Promise<void> {
    try {
      const keys = await this.deps.store.bodyKeys(owner);
      const records = await this.deps.store.records(owner);
      const named = new Set([...this.index.items, ...this.index.unreadable].map((i) => i.key));
      for (const key of keys) {
        if (named.has(key) || records[itemRecordName(key)] !== undefined) continue;
        await this.deps.store.deleteBody(owner, key).catch(() => undefined);
      }
    } catch {
      // Kept for the next sign-in.
    }
  }

  private async dropBodies(items: OutboxItem[]): Promise<void> {
    const owner = this.owner;
    if (!owner) return;
    for (const item of items) {
      this.heldBodies.delete(item.key);
      if (item.op.kind === 'addImage') await this.deps.store.deleteBody(owner, item.key).catch(() => undefined);
    }
  }

  /**
   * Writes the records this page changed, one after the other, the latest state last;
   * `bodies`, photos kept in the same transaction as the records that name them.
   */
  private persist(bodies?: Record<string, string>): Promise<void> {
    const owner = this.owner;
    if (!owner) return Promise.resolve();
    this.saving = this.saving.then(async () => {
      if (this.owner !== owner) return;
      if (this.indexUnread) {
        if (bodies) for (const [key, body] of Object.entries(bodies)) this.heldBodies.set(key, body);
        return;
      }
      const change = changeOf(this.stored, encodeQueue(this.index));
      if (isNoChange(change) && !bodies) return;
      try {
        try {
          await this.deps.store.write(owner, { ...change, bodies });
        } catch (error) {
          if (!bodies) throw error;
          // No room for the photo: its write is kept, and the photo sent from memory.
          for (const [key, body] of Object.entries(bodies)) this.heldBodies.set(key, body);
          await this.deps.store.write(owner, change);
        }
        this.stored = applyChange(this.stored, change);
        this.indexUnsaved = false;
        this.deps.peers.announce(owner);
      } catch {
        this.indexUnsaved = true;
      }
    });
    return this.saving;
  }

  private emit(event: OutboxEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // A listener's slip must not stop the queue.
      }
    }
  }
}
