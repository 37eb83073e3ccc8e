/**
 * `npm run service:user -- add <username> <display name> | passwd <username> |
 * disable <username> | enable <username> | unlock <username> | list`, on the database
 * in DATA_DIR, or on PostgreSQL when DATABASE_URL names it (also while the service
 * runs). The password comes from SERVICE_USER_PASSWORD,
 * else from a prompt that does not echo it, else from the first line of input.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { AccountError, addAccount, changePassword, disableAccount, enableAccount, listAccounts, unlockAccount } from '../accounts';
import { openStore } from '../storage/open';

const USAGE = `usage: npm run service:user -- add <username> <display name>
       npm run service:user -- passwd <username>
       npm run service:user -- disable <username>
       npm run service:user -- enable <username>
       npm run service:user -- unlock <username>
       npm run service:user -- list`;

/** Reads one line; on a terminal, twice and without echo, so that a typing slip is caught. */
async function readPassword(): Promise<string> {
  const fromEnv = process.env.SERVICE_USER_PASSWORD;
  if (fromEnv) return fromEnv;
  if (!process.stdin.isTTY) {
    const lines = createInterface({ input: process.stdin });
    for await (const line of lines) return line;
    throw new AccountError('no password given (SERVICE_USER_PASSWORD or one line of input)');
  }
  const ask = (question: string) =>
    new Promise<string>((resolve) => {
      const prompt = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
      // Echo nothing of what is typed.
      (prompt as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = (s) => {
        if (s.startsWith(question)) process.stdout.write(question);
      };
      prompt.question(question, (answer) => {
        prompt.close();
        process.stdout.write('\n');
        resolve(answer);
      });
    });
  const first = await ask('Password: ');
  if ((await ask('Again: ')) !== first) throw new AccountError('the two passwords differ');
  return first;
}

async function main(args: string[]): Promise<void> {
  const [command, username, ...rest] = args;
  const needsName = command !== 'list';
  if (!command || (needsName && !username) || (command === 'add' && rest.length === 0)) throw new AccountError(USAGE);
  const dataDir = process.env.DATA_DIR || './data';
  const databaseUrl = process.env.DATABASE_URL || undefined;
  // The service's first start makes the database and its demo data; an account made before would stop that.
  if (!databaseUrl && !existsSync(path.join(dataDir, 'vellorin.sqlite'))) throw new AccountError(`no database in ${dataDir}: start the service on it once first`);
  const store = await openStore({ dataDir, databaseUrl });
  try {
    if (await store.isEmpty()) throw new AccountError('the database has no accounts yet: start the service on it once first');
    switch (command) {
      case 'add':
        await addAccount(store, username, rest.join(' '), await readPassword());
        console.log(`added ${username}`);
        break;
      case 'passwd':
        await changePassword(store, username, await readPassword(), Date.now());
        console.log(`new password for ${username}; its sessions are ended`);
        break;
      case 'disable':
        await disableAccount(store, username, Date.now());
        console.log(`disabled ${username}; its sessions are ended`);
        break;
      case 'enable':
        await enableAccount(store, username);
        console.log(`enabled ${username}`);
        break;
      case 'unlock':
        await unlockAccount(store, username, Date.now());
        console.log(`lifted the sign-in rest of ${username}`);
        break;
      case 'list':
        for (const account of await listAccounts(store)) {
          console.log([account.username, account.name, account.disabled ? 'disabled' : 'active'].join('\t'));
        }
        break;
      default:
        throw new AccountError(USAGE);
    }
  } finally {
    await store.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof AccountError ? error.message : error);
  process.exit(1);
});
