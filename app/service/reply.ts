import type { ServiceReply } from './records';
import { SUCCESS_CODE } from './records';
import type { Outcome } from './request';

/** What a service call came to, for an effect to branch on. */
export type Reply<T> =
  | { kind: 'ok'; data: T }
  | { kind: 'refused'; code: number; msg: string }
  /**
   * No usable answer: 'no reply' when the call itself failed, 'no envelope' for raw
   * bytes or a body that is not the service's envelope. Most effects treat both alike;
   * a reload after a change gives up silently only on the second.
   */
  | { kind: 'none'; why: 'no reply' | 'no envelope' };

const NO_REPLY: Reply<never> = { kind: 'none', why: 'no reply' };
const NO_ENVELOPE: Reply<never> = { kind: 'none', why: 'no envelope' };

export function classifyReply<T>(outcome: Outcome<ServiceReply<T>> | unknown): Reply<T> {
  if (outcome === undefined) return NO_REPLY;
  if (typeof outcome !== 'object' || outcome === null || outcome instanceof Uint8Array || Array.isArray(outcome)) {
    return NO_ENVELOPE;
  }
  const { code, msg, data } = outcome as { code?: unknown; msg?: unknown; data?: unknown };
  if (typeof code !== 'number') return NO_ENVELOPE;
  if (code === SUCCESS_CODE) return { kind: 'ok', data: data as T };
  return { kind: 'refused', code, msg: typeof msg === 'string' ? msg : '' };
}
