import { call, getContext } from 'redux-saga/effects';

import type { Id } from '@/service/records';

import type { OutboxOp } from './items';
import type { OutboxHolder } from './outboxRoot';
import type { Verdict } from './verdict';

/** What an effect makes of a write the outbox took. */
export type WriteAnswer =
  | { kind: 'ok'; data: unknown }
  /** The service said no in its envelope: the effect tells `msg` as it always has. */
  | { kind: 'refused'; code: number; msg: string }
  /** No usable answer, the user already alerted where the request layer does: the effect's exception branch. */
  | { kind: 'failed' }
  /** Kept on the device, to go in the background: for the screen, as good as saved. */
  | { kind: 'queued' };

/**
 * Hands an editor's write to the device outbox, which sends it at once when nothing
 * of its report waits. Null when no service session has the outbox open (a demo
 * session, a test without a sign-in): the effect then calls the service itself.
 */
export function* submitWrite(reportId: Id, op: OutboxOp, key: string, body: string | null = null): Generator<any, WriteAnswer | null, any> {
  const holder: OutboxHolder | undefined = yield getContext('outbox');
  const outbox = holder?.current;
  // Without a key the write could not be told from another: it goes straight to the service.
  if (!outbox?.isOpen() || !key) return null;
  const verdict: Verdict | null = yield call([outbox, outbox.submit], reportId, op, key, body, true);
  // The outbox has told of a missing network, once for the episode.
  if (!verdict || (verdict.kind === 'later' && verdict.cause === 'offline')) return { kind: 'queued' };
  switch (verdict.kind) {
    case 'done':
      return { kind: 'ok', data: verdict.data };
    case 'signedOut':
      // The item stays for the next sign-in of the account; the effect ends as it did.
      return verdict.msg !== undefined ? { kind: 'refused', code: 0, msg: verdict.msg } : { kind: 'failed' };
    default:
      // A "no", or a busy service's "not now", seen as it happened: the screen's own notice
      // and marks take it from here, as without the outbox, which has let the item go. A
      // failed HTTP status has had its status alert; the effect's exception branch follows.
      return verdict.status === undefined ? { kind: 'refused', code: 0, msg: verdict.msg ?? '' } : { kind: 'failed' };
  }
}

/**
 * Drops the unsent write that makes a slot, with every one that needed it: 'dropped'; 'sent'
 * when it is on its way or made (a deletion must follow it); 'closed' when no outbox holds the queue.
 */
export function* dropWrite(key: string): Generator<any, 'dropped' | 'sent' | 'closed', any> {
  const holder: OutboxHolder | undefined = yield getContext('outbox');
  const outbox = holder?.current;
  if (!outbox?.isOpen()) return 'closed';
  return (yield call([outbox, outbox.dropUnsent], key)) ? 'dropped' : 'sent';
}
