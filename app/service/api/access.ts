import { ENDPOINTS } from '@protocol/endpoints';

import type { SignInRequest } from '../records';
import { send } from './send';

export const accountLogin = (body: SignInRequest) => send(ENDPOINTS.accountLogin, { body });

export const detailCurrentAccount = () => send(ENDPOINTS.detailCurrentAccount);

/** The sign-out does not look at the outcome. */
export const accountLogout = () => send(ENDPOINTS.accountLogout);
