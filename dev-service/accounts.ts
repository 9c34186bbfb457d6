import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPlainObject } from './http';

const scrypt = (password: string, salt: Buffer, length: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scryptCallback(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))),
  );

/**
 * The service's accounts. Passwords are kept only as scrypt hashes, written
 * "scrypt$<N>$<r>$<p>$<salt, base64>$<hash, base64>". The demo accounts come from
 * data/accounts.json, the guest account from the app's build configuration; accounts made
 * while the service runs (registrations, social sign-ins) live in memory, or in a state file
 * when one is given.
 */
export type AccountStatus = 'active' | 'pending';

export interface Account {
  username: string;
  accessLevel: number;
  status: AccountStatus;
  passwordHash: string;
  /** Registration details, when the account was requested through the app. */
  profile?: Record<string, string>;
}

export const ACCOUNTS_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'data', 'accounts.json');

const COST = { N: 16_384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

export async function hashPassword(password: string, salt: Buffer = randomBytes(16)): Promise<string> {
  const key = await scrypt(password, salt, KEY_LENGTH, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, encoded: string): Promise<boolean> {
  const parts = encoded.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (![N, r, p].every(Number.isInteger) || expected.length === 0) return false;
  const actual = await scrypt(password, salt, expected.length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
  return timingSafeEqual(actual, expected);
}

/** A hash of no one's password, checked for unknown names so that they answer as slowly as known ones. */
const UNKNOWN_USER_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

function isAccount(value: unknown): value is Account {
  return (
    isPlainObject(value) &&
    typeof value.username === 'string' &&
    value.username !== '' &&
    Number.isInteger(value.accessLevel) &&
    (value.status === 'active' || value.status === 'pending') &&
    typeof value.passwordHash === 'string'
  );
}

export function readAccountsFile(file: string): Account[] {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  const list = isPlainObject(parsed) ? parsed.accounts : undefined;
  if (!Array.isArray(list) || !list.every(isAccount)) throw new Error(`${file} holds no valid "accounts" list.`);
  return list;
}

export interface Credentials {
  username: string;
  password: string;
}

export interface Registration {
  username: string;
  password: string;
  profile: Record<string, string>;
}

export type SignInResult = { ok: true; account: Account } | { ok: false; reason: 'wrong' | 'pending' };

export interface AccountStore {
  find(username: string): Account | undefined;
  signIn(credentials: Credentials): Promise<SignInResult>;
  /** Adds a pending account; false when the name is taken. */
  register(registration: Registration): Promise<boolean>;
  /** Makes a pending account a member (level 2 unless given). */
  approve(username: string, accessLevel?: number): Account | undefined;
  /**
   * The local account of a user of an outside sign-in, with a fresh password that the
   * answer hands to the app (the app signs in with it from then on).
   */
  socialAccount(service: string): Promise<{ account: Account; password: string }>;
  /** Back to the demo and guest accounts only. */
  reset(): void;
}

export interface AccountStoreOptions {
  guest: Credentials;
  /** The demo accounts; data/accounts.json unless given. */
  accountsFile?: string;
  /** Where accounts made at run time are kept; memory only when absent. */
  stateFile?: string;
}

const keyOf = (username: string): string => username.toLowerCase();

export async function createAccountStore(options: AccountStoreOptions): Promise<AccountStore> {
  const fixed = new Map<string, Account>();
  for (const account of readAccountsFile(options.accountsFile ?? ACCOUNTS_FILE)) fixed.set(keyOf(account.username), account);
  fixed.set(keyOf(options.guest.username), {
    username: options.guest.username,
    accessLevel: 1,
    status: 'active',
    passwordHash: await hashPassword(options.guest.password),
  });

  const added = new Map<string, Account>();
  const { stateFile } = options;
  if (stateFile && existsSync(stateFile)) {
    for (const account of readAccountsFile(stateFile)) added.set(keyOf(account.username), account);
  }
  const save = () => {
    if (!stateFile) return;
    const temporary = `${stateFile}.${process.pid}.tmp`;
    writeFileSync(temporary, `${JSON.stringify({ accounts: [...added.values()] }, null, 2)}\n`, { mode: 0o600 });
    renameSync(temporary, stateFile);
  };
  const find = (username: string) => added.get(keyOf(username)) ?? fixed.get(keyOf(username));
  const put = (account: Account) => {
    added.set(keyOf(account.username), account);
    save();
  };

  return {
    find,
    async signIn({ username, password }) {
      const account = find(username);
      const matches = await verifyPassword(password, account?.passwordHash ?? UNKNOWN_USER_HASH);
      if (!account || !matches) return { ok: false, reason: 'wrong' };
      if (account.status === 'pending') return { ok: false, reason: 'pending' };
      return { ok: true, account };
    },
    async register({ username, password, profile }) {
      if (find(username)) return false;
      const passwordHash = await hashPassword(password);
      if (find(username)) return false;
      put({ username, accessLevel: 2, status: 'pending', passwordHash, profile });
      return true;
    },
    approve(username, accessLevel = 2) {
      const account = find(username);
      if (!account) return undefined;
      const approved: Account = { ...account, status: 'active', accessLevel };
      put(approved);
      return approved;
    },
    async socialAccount(service) {
      const username = `${service.toLowerCase()}.member`;
      const password = randomBytes(18).toString('base64url');
      const existing = find(username);
      const account: Account = {
        username,
        accessLevel: existing?.accessLevel ?? 2,
        status: 'active',
        passwordHash: await hashPassword(password),
      };
      put(account);
      return { account, password };
    },
    reset() {
      added.clear();
      save();
    },
  };
}
