import type { Outcome } from '../request';
import { deleteWithoutParams, getWithoutParams, postWithParams } from '../request';
import type { AccountDetail, ServiceReply, SessionGrant, SignInRequest } from '../records';

const SESSION = '/access/session';

export const accountLogin = (body: SignInRequest): Promise<Outcome<ServiceReply<SessionGrant>>> =>
  postWithParams(SESSION, body);

export const detailCurrentAccount = (): Promise<Outcome<ServiceReply<AccountDetail>>> => getWithoutParams(SESSION);

/** The sign-out does not look at the outcome. */
export const accountLogout = (): Promise<Outcome<ServiceReply>> => deleteWithoutParams(SESSION);
