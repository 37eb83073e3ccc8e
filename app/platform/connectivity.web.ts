import type { BackOnline } from './types';

export const onBackOnline: BackOnline = (listener) => {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
};
