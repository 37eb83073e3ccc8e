/** Managing accounts, since the service has no sign-up: what the account command and the tests use. */
import { hashPassword } from './auth/passwords';
import type { Store, UserRow } from './storage/store';

/** A refusal the command prints as it is. */
export class AccountError extends Error {
  name = 'AccountError';
}

const MIN_PASSWORD_LENGTH = 8;

function checkPassword(password: string) {
  if ([...password].length < MIN_PASSWORD_LENGTH) throw new AccountError(`the password needs at least ${MIN_PASSWORD_LENGTH} characters`);
  if (password.length > 256) throw new AccountError('the password may have at most 256 characters');
}

async function existing(store: Store, username: string): Promise<UserRow> {
  const user = await store.findUserByName(username);
  if (!user) throw new AccountError(`no account "${username}"`);
  return user;
}

export async function addAccount(store: Store, username: string, name: string, password: string): Promise<number> {
  if (!/^[\p{L}\p{N}._@-]{1,64}$/u.test(username)) {
    throw new AccountError('a user name is 1 to 64 letters, digits or . _ @ -, without spaces');
  }
  const displayName = name.trim();
  if (!displayName || [...displayName].length > 50 || /[\p{Cc}\p{Cf}]/u.test(displayName)) {
    throw new AccountError('a display name is 1 to 50 characters');
  }
  checkPassword(password);
  const id = await store.createUser({ username, name: displayName, passwordHash: await hashPassword(password) });
  if (id === null) throw new AccountError(`the user name "${username}" is taken`);
  return id;
}

/** A new password ends the account's sessions: whoever had the old one is out. */
export async function changePassword(store: Store, username: string, password: string, now: number): Promise<void> {
  checkPassword(password);
  const user = await existing(store, username);
  await store.setPassword(user.id, await hashPassword(password));
  await store.endSessionsOf(user.id, now);
}

export async function disableAccount(store: Store, username: string, now: number): Promise<void> {
  const user = await existing(store, username);
  await store.setDisabled(user.id, user.disabledAt ?? now);
  await store.endSessionsOf(user.id, now);
}

export async function enableAccount(store: Store, username: string): Promise<void> {
  await store.setDisabled((await existing(store, username)).id, null);
}

/** Lifts the account's sign-in rest at once: the failures counted so far hold it back no more. */
export async function unlockAccount(store: Store, username: string, now: number): Promise<void> {
  await store.liftRest((await existing(store, username)).id, now);
}

export async function listAccounts(store: Store): Promise<{ username: string; name: string; disabled: boolean }[]> {
  return (await store.listUsers()).map((u) => ({ username: u.username, name: u.name, disabled: u.disabledAt !== null }));
}
