import { ENDPOINTS } from '@protocol/endpoints';

import type { PoQuery, PoRecord, RecordPage } from '../records';
import type { ServiceCall } from './send';
import { send } from './send';

export const queryErpPo = (query: PoQuery): ServiceCall<RecordPage<PoRecord>> => send(ENDPOINTS.queryErpPo, { body: query });
