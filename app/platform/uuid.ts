import { randomUUID } from 'expo-crypto';

import type { UuidSource } from './types';

// The system's own generator (SecureRandom, SecRandomCopyBytes).
export const newUuid = (() => randomUUID()) satisfies UuidSource;
