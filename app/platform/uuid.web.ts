import type { UuidSource } from './types';
import { uuidFromBytes } from './uuidText';

// crypto.randomUUID exists only in secure contexts; a service reached over plain
// http on the factory's network is none, while getRandomValues works everywhere.
export const newUuid = (() => uuidFromBytes(crypto.getRandomValues(new Uint8Array(16)))) satisfies UuidSource;
