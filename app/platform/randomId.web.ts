import type { RandomUuid } from './types';

const hex = (byte: number) => byte.toString(16).padStart(2, '0');

/**
 * From `getRandomValues`, not `crypto.randomUUID`: the browser offers the latter only
 * in a secure context, and the app may be served over plain HTTP on the factory's network.
 */
export const randomUuid: RandomUuid = () => {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const h = Array.from(bytes, hex).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
};
