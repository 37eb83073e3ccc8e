import { memorySecureStore } from './memorySecureStore';

// Module factories for jest.mock: each test file names the modules it replaces,
// the replacements are made here once. The network is never one of them: effect
// tests script `fetch` through the store harness.

/** An in-memory secure storage, reachable as `memory` on the mocked module. */
export const secureStoreMock = () => {
  const memory = memorySecureStore();
  return { secureStore: memory.store, memory };
};
