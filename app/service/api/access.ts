import { ENDPOINTS } from '@protocol/endpoints';

import type { AccountDetail, SessionGrant, SignInRequest } from '../records';
import type { ServiceCall } from './send';
import { send } from './send';

export const accountLogin = (body: SignInRequest): ServiceCall<SessionGrant> => send(ENDPOINTS.accountLogin, { body });

export const detailCurrentAccount = (): ServiceCall<AccountDetail> => send(ENDPOINTS.detailCurrentAccount);

/** The sign-out does not look at the outcome. */
export const accountLogout = (): ServiceCall => send(ENDPOINTS.accountLogout);
