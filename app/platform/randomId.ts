import { randomUUID as nativeUuid } from 'expo-crypto';

import type { RandomUuid } from './types';

export const randomUuid: RandomUuid = () => nativeUuid();
