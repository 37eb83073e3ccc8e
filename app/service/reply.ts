import type { Outcome } from './request';
import type { ServiceReply } from './records';
import { SUCCESS_CODE } from './records';

/** What a service call came to, for an effect to branch on. */
export type Reply<T> =
  | { kind: 'ok'; data: T }
  | { kind: 'refused'; code: number; msg: string }
  /** Nothing, raw bytes, or a body that is not the service's envelope. */
  | { kind: 'none' };

const NONE: Reply<never> = { kind: 'none' };

export function classifyReply<T>(outcome: Outcome<ServiceReply<T>> | unknown): Reply<T> {
  if (typeof outcome !== 'object' || outcome === null || outcome instanceof Uint8Array || Array.isArray(outcome)) {
    return NONE;
  }
  const { code, msg, data } = outcome as { code?: unknown; msg?: unknown; data?: unknown };
  if (typeof code !== 'number') return NONE;
  if (code === SUCCESS_CODE) return { kind: 'ok', data: data as T };
  return { kind: 'refused', code, msg: typeof msg === 'string' ? msg : '' };
}
