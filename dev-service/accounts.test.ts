/*
 * Checks password hashing, the demo and guest accounts, and the account store built on them. The
 * account tests read the real account file and build configuration, so a changed password or level
 * there fails here. Each store test creates its own store, and accounts made at run time stay in
 * memory except in the last test, which passes a state file in a temporary directory.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ACCOUNTS_FILE, createAccountStore, hashPassword, readAccountsFile, verifyPassword } from './accounts';
import { CLIENT_CONFIG_FILE, readGuestAccount } from './clientConfig';

const guest = readGuestAccount();
/**
 * Each call makes a new directory, so the files of one test don't meet those of another.
 */
const tempDir = () => mkdtempSync(path.join(tmpdir(), 'dealer-accounts-'));

describe('password hashes', () => {
  it('verify the right password only, with a salt of their own', async () => {
    const hash = await hashPassword('diamonds & pearls');
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(hash).not.toContain('diamonds');
    // The salt is drawn anew for each hash, so equal passwords encode differently and two hashes
    // can't be compared as text.
    expect(await hashPassword('diamonds & pearls')).not.toBe(hash);
    expect(await verifyPassword('diamonds & pearls', hash)).toBe(true);
    expect(await verifyPassword('Diamonds & pearls', hash)).toBe(false);
    expect(await verifyPassword('', hash)).toBe(false);
  });

  // The bcrypt case has the right six parts but the wrong name, and "x" becomes NaN, which is no
  // integer. The last case ends after its final "$": without the length check, a zero-length key
  // would equal the empty hash and any password would match.
  it.each(['', 'plain', 'bcrypt$1$2$3$4$5', 'scrypt$x$8$1$AAAA$AAAA', 'scrypt$16384$8$1$AAAA$'])('refuse the malformed hash "%s"', async (hash) => {
    expect(await verifyPassword('anything', hash)).toBe(false);
  });
});

describe('the demo accounts', () => {
  it.each([
    ['manager', 'diamonds4', 4],
    ['salesman', 'diamonds3', 3],
    ['member', 'diamonds2', 2],
  ])('%s signs in with %s at level %i; the file holds no password', async (username, password, level) => {
    const stored = readAccountsFile(ACCOUNTS_FILE).find((account) => account.username === username);
    expect(stored?.accessLevel).toBe(level);
    expect(await verifyPassword(password, stored!.passwordHash)).toBe(true);
    expect(readFileSync(ACCOUNTS_FILE, 'utf8')).not.toContain(password);
  });

  it('include the guest account of the build configuration, at level 1', async () => {
    // Parsed separately from the reader under test, so that the comparison below has an
    // independent source.
    const config = JSON.parse(readFileSync(CLIENT_CONFIG_FILE, 'utf8')) as { guestAccount: { username: string; password: string } };
    expect(guest).toEqual(config.guestAccount);
    const store = await createAccountStore({ guest });
    const outcome = await store.signIn(guest);
    expect(outcome).toMatchObject({ ok: true, account: { username: guest.username, accessLevel: 1 } });
  });

  it('refuse a build configuration without a guest account', () => {
    const file = path.join(tempDir(), 'client.json');
    writeFileSync(file, JSON.stringify({ guestAccount: { username: '' } }));
    expect(() => readGuestAccount(file)).toThrow(/guestAccount/);
  });
});

describe('the account store', () => {
  // The password diamonds3 belongs to the salesman, so a real password must still fail for another
  // account. The answers are identical and don't tell whether the name exists.
  it.each([
    ['a wrong password', 'manager', 'diamonds3'],
    ['an unknown user', 'nobody', 'diamonds4'],
    ['an empty password', 'manager', ''],
  ])('refuses %s', async (_case, username, password) => {
    const store = await createAccountStore({ guest });
    expect(await store.signIn({ username, password })).toEqual({ ok: false, reason: 'wrong' });
  });

  it('finds a user name in any letter case', async () => {
    const store = await createAccountStore({ guest });
    expect(await store.signIn({ username: 'Manager', password: 'diamonds4' })).toMatchObject({ ok: true, account: { username: 'manager' } });
  });

  it('keeps a registration pending until it is approved, and refuses a taken name', async () => {
    const store = await createAccountStore({ guest });
    const registration = { username: 'ada@example.com', password: 'gems', profile: { firstname: 'Ada' } };
    expect(await store.register(registration)).toBe(true);
    expect(await store.register(registration)).toBe(false);
    // Names are compared in lower case, so MEMBER collides with the demo account member.
    expect(await store.register({ ...registration, username: 'MEMBER' })).toBe(false);
    // Pending is reported only once the password has matched; a wrong password would give "wrong"
    // here too.
    expect(await store.signIn(registration)).toEqual({ ok: false, reason: 'pending' });
    expect(store.approve('ada@example.com', 3)).toMatchObject({ status: 'active', accessLevel: 3 });
    expect(await store.signIn(registration)).toMatchObject({ ok: true, account: { accessLevel: 3 } });
    expect(store.approve('nobody')).toBeUndefined();
  });

  it('gives a social sign-in a fresh password each time', async () => {
    const store = await createAccountStore({ guest });
    const first = await store.socialAccount('Google');
    const second = await store.socialAccount('Google');
    expect(first.account.username).toBe('google.member');
    expect(second.password).not.toBe(first.password);
    // Both calls store under the same name, so the second hash has replaced the first.
    expect(await store.signIn({ username: 'google.member', password: first.password })).toMatchObject({ ok: false });
    expect(await store.signIn({ username: 'google.member', password: second.password })).toMatchObject({ ok: true, account: { accessLevel: 2 } });
  });

  it('keeps run-time accounts in the state file, as hashes, until a reset', async () => {
    const stateFile = path.join(tempDir(), 'accounts.json');
    const store = await createAccountStore({ guest, stateFile });
    await store.register({ username: 'lin@example.com', password: 'secret-pw', profile: {} });
    // The store writes the file before register resolves, so it can be read at once.
    expect(readFileSync(stateFile, 'utf8')).not.toContain('secret-pw');
    const reopened = await createAccountStore({ guest, stateFile });
    expect(reopened.find('lin@example.com')?.status).toBe('pending');
    // Reset also saves the emptied list, so a store opened later on the same file finds no
    // run-time account. The manager comes from the demo accounts, which a reset leaves in place.
    reopened.reset();
    expect(reopened.find('lin@example.com')).toBeUndefined();
    expect((await createAccountStore({ guest, stateFile })).find('lin@example.com')).toBeUndefined();
    expect(reopened.find('manager')).toBeDefined();
  });
});
