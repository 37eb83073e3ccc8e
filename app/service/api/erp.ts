import { ENDPOINTS } from '@protocol/endpoints';

import type { PoQuery } from '../records';
import { send } from './send';

export const queryErpPo = (query: PoQuery) => send(ENDPOINTS.queryErpPo, { body: query });
