import { rmSync } from 'node:fs';

import { spawnService, tempDir } from '../testing';

const dataDir = tempDir();
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

// A bound set by mistake must stop the start, not be read as no bound at all.
it.each<[string, string, string, Record<string, string>?]>([
  ['SESSION_LIMIT', 'twenty', 'SESSION_LIMIT takes a whole number of at least 1, not "twenty"'],
  ['UPLOADS_PER_ACCOUNT', '0', 'UPLOADS_PER_ACCOUNT takes a whole number of at least 1, not "0"'],
  ['PHOTO_QUOTA_MB', '5e3', 'PHOTO_QUOTA_MB takes a whole number of at least 1, not "5e3"'],
  // Leaving signed-in bodies less than one upload at its largest beside the pool without a session,
  // every big photograph and every chunked upload would be answered busy for ever.
  ['BODY_MEMORY_MB', '8', 'BODY_MEMORY_MB takes a whole number of at least 9, not "8"'],
  ['BODY_MEMORY_OPEN_KB', '2048', 'BODY_MEMORY_MB less BODY_MEMORY_OPEN_KB must leave one upload at its largest (8 MB); it lacks 1024 kB', { BODY_MEMORY_MB: '9' }],
  ['BODY_MEMORY_OPEN_KB', '8', 'BODY_MEMORY_OPEN_KB takes a whole number of at least 16, not "8"'],
  ['BODY_MEMORY_OPEN_PER_ADDRESS_KB', '128k', 'BODY_MEMORY_OPEN_PER_ADDRESS_KB takes a whole number of at least 16, not "128k"'],
  ['BODY_MEMORY_PER_ACCOUNT_MB', '2', 'BODY_MEMORY_PER_ACCOUNT_MB takes a whole number of at least 8, not "2"'],
  ['SPACE_RESERVE_MB', '-1', 'SPACE_RESERVE_MB takes a whole number of at least 0, not "-1"'],
  ['REQUEST_KEYS_PER_ACCOUNT', '10k', 'REQUEST_KEYS_PER_ACCOUNT takes a whole number of at least 1, not "10k"'],
  ['PDFS_PER_ACCOUNT', 'one', 'PDFS_PER_ACCOUNT takes a whole number of at least 1, not "one"'],
  ['PDF_STALL_MS', '20s', 'PDF_STALL_MS takes a whole number of at least 1, not "20s"'],
  ['CONNECTIONS_PER_ADDRESS', 'many', 'CONNECTIONS_PER_ADDRESS takes a whole number of at least 1, not "many"'],
  // Read as no number, these turned off the sign-in bound per name and address, and the sessions' expiry.
  ['SIGN_IN_LIMIT', 'ten', 'SIGN_IN_LIMIT takes a whole number of at least 1, not "ten"'],
  ['SESSION_TTL_MS', '12h', 'SESSION_TTL_MS takes a whole number of at least 1, not "12h"'],
  ['SESSION_MAX_AGE_MS', '7 days', 'SESSION_MAX_AGE_MS takes a whole number of at least 1, not "7 days"'],
  ['TRUST_PROXY', 'true', 'TRUST_PROXY takes the number of proxy hops or the proxies\' addresses, not "true"'],
  // A list that names no proxy would trust none, yet lift the bound on connections per address.
  ['TRUST_PROXY', ' , ', 'TRUST_PROXY takes the number of proxy hops or the proxies\' addresses, not ","'],
  ['APP_SERVICE_ADDRESSES', 'ftp://files.example.com', '"ftp://files.example.com" is not an http(s) address, which APP_SERVICE_ADDRESSES takes'],
])('refuses to start with %s=%s, saying why in one line', async (name, value, line, also = {}) => {
  const failure = await spawnService({ DATA_DIR: dataDir, ...also, [name]: value }).then(
    async (started) => {
      await started.kill();
      return new Error('started');
    },
    (error: Error) => error,
  );
  expect(failure.message).toMatch(/^service exited \(1\)/);
  expect(failure.message.split(/\n|: /)).toContain(line);
  // The line alone, with no trace of where it was thrown.
  expect(failure.message).not.toMatch(/\n\s+at /);
}, 30_000);
