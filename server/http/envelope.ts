/** The reply envelope and the failure codes this service answers with. */
import type { FastifyReply } from 'fastify';

import { SignOutCode, SUCCESS_CODE } from '@protocol/codes';
import type { ServiceReply } from '@protocol/records';

/**
 * Failures the client shows as they are. Input and business failures travel with
 * HTTP 200: the client raises a generic status alert for any non-2xx reply and
 * would hide the reason given here.
 */
export const Codes = {
  badInput: 400,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  unsupportedType: 415,
  rateLimited: 429,
  internal: 500,
  // A feature this installation cannot offer (the PDF report without its font).
  unavailable: 501,
  busy: 503,
  storageFull: 507,
  signInFailed: 1001,
  captchaRequired: 1002,
  captchaWrong: 1003,
  // A call without any token had no session to end (the client's demo session
  // calls so): it is refused without one of the sign-out codes below.
  notSignedIn: 1004,
  overQuota: 1005,
  // The codes that end the client's session.
  sessionExpired: SignOutCode.sessionExpired,
  sessionUnknown: SignOutCode.sessionUnknown,
  sessionEnded: SignOutCode.sessionEnded,
} as const;

/** This service always sends all three fields. */
export type Envelope<T = unknown> = Required<ServiceReply<T | null>>;

export function ok<T>(data: T): Envelope<T> {
  return { code: SUCCESS_CODE, msg: '操作成功', data };
}

/** Thrown by handlers; the error handler turns it into an envelope. */
export class ServiceError extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly httpStatus = 200,
  ) {
    super(msg);
    this.name = 'ServiceError';
  }

  envelope(): Envelope<null> {
    return { code: this.code, msg: this.message, data: null };
  }
}

export const badInput = (msg: string) => new ServiceError(Codes.badInput, msg);
/** Sends a failure's envelope with its HTTP status, where it cannot be thrown to the error handler. */
export const sendFailure = (reply: FastifyReply, error: ServiceError) => reply.code(error.httpStatus).send(error.envelope());

export const notFound = (msg: string) => new ServiceError(Codes.notFound, msg);

/** The disk of the data folder is full: said plainly rather than as a fault. */
export const storageFull = () => new ServiceError(Codes.storageFull, '存储空间不足，请删除不需要的照片或联系管理员');
