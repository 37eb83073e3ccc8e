import { SIGN_OUT_CODES } from '@/service/records';
import { classifyReply } from '@/service/reply';

import type { LaterCause } from './items';

/** What came back from one background send. */
export type SendResult =
  | { kind: 'noReply' }
  /** A status outside 2xx; `text` is what the user would read for it. */
  | { kind: 'status'; status: number; text: string }
  /** The decoded body of a 2xx reply (raw bytes when it was not JSON). */
  | { kind: 'body'; value: unknown };

export type Verdict =
  | { kind: 'done'; data: unknown }
  /** `msg` or `status` when the service itself answered "not now". */
  | { kind: 'later'; cause: LaterCause; msg?: string; status?: number }
  /** The session is gone: keep everything for the next sign-in of the same account; `msg` when the envelope said so. */
  | { kind: 'signedOut'; msg?: string }
  /** `reason` is shown beside the item; `msg` is the envelope's own text, `status` a failed HTTP status. */
  | { kind: 'refused'; reason: string; msg?: string; status?: number };

/** Codes in the envelope that mean "not now" rather than "no". */
const BUSY_CODES: readonly number[] = [429, 503];
const BUSY_STATUSES: readonly number[] = [408, 429];

export function verdictOf(result: SendResult): Verdict {
  switch (result.kind) {
    case 'noReply':
      return { kind: 'later', cause: 'offline' };
    case 'status':
      if (result.status === 401) return { kind: 'signedOut' };
      if (result.status >= 500 || BUSY_STATUSES.includes(result.status)) return { kind: 'later', cause: 'busy', status: result.status };
      return { kind: 'refused', reason: `${result.status}: ${result.text}`, status: result.status };
    case 'body': {
      const reply = classifyReply(result.value);
      // A page that is not the service's envelope (a hotel or factory login page) is no answer.
      if (reply.kind === 'none') return { kind: 'later', cause: 'offline' };
      if (reply.kind === 'ok') return { kind: 'done', data: reply.data };
      if (SIGN_OUT_CODES.includes(reply.code)) return { kind: 'signedOut', msg: reply.msg };
      if (BUSY_CODES.includes(reply.code)) return { kind: 'later', cause: 'busy', msg: reply.msg };
      return { kind: 'refused', reason: reply.msg || String(reply.code), msg: reply.msg };
    }
  }
}
