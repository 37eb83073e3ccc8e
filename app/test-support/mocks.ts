import { memorySecureStore } from './memorySecureStore';

// Module factories for jest.mock: each test file names the modules it replaces,
// the replacements are made here once.

/** The session and summary endpoints as jest mocks (no network in these tests). */
export const apiMock = () => ({
  accountLogin: jest.fn(),
  detailCurrentAccount: jest.fn(),
  accountLogout: jest.fn(async () => undefined),
  summaryReport: jest.fn(),
});

/** An in-memory secure storage, reachable as `memory` on the mocked module. */
export const secureStoreMock = () => {
  const memory = memorySecureStore();
  return { secureStore: memory.store, memory };
};
