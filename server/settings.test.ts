import { rmSync } from 'node:fs';

import { spawnService, tempDir } from './testing';

const dataDir = tempDir();
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

// A bound set by mistake must stop the start, not be read as no bound at all.
it.each([
  ['SESSION_LIMIT', 'twenty', 'SESSION_LIMIT takes a whole number of at least 1, not "twenty"'],
  ['UPLOADS_PER_ACCOUNT', '0', 'UPLOADS_PER_ACCOUNT takes a whole number of at least 1, not "0"'],
  ['PHOTO_QUOTA_MB', '5e3', 'PHOTO_QUOTA_MB takes a whole number of at least 1, not "5e3"'],
  // Below one upload at its largest, every big photograph would be refused.
  ['BODY_MEMORY_MB', '4', 'BODY_MEMORY_MB takes a whole number of at least 8, not "4"'],
  ['SPACE_RESERVE_MB', '-1', 'SPACE_RESERVE_MB takes a whole number of at least 0, not "-1"'],
  ['CONNECTIONS_PER_ADDRESS', 'many', 'CONNECTIONS_PER_ADDRESS takes a whole number of at least 1, not "many"'],
])('refuses to start with %s=%s, saying why in one line', async (name, value, line) => {
  const failure = await spawnService({ DATA_DIR: dataDir, [name]: value }).then(
    async (started) => {
      await started.kill();
      return new Error('started');
    },
    (error: Error) => error,
  );
  expect(failure.message).toMatch(/^service exited \(1\)/);
  expect(failure.message.split(/\n|: /)).toContain(line);
}, 30_000);
