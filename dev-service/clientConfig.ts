/*
 * Takes the guest account's user name and password out of the build configuration's JSON, checks
 * their shape, and hands back those two fields and nothing else.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Credentials } from './accounts';
import { isPlainObject } from './http';

/** The app's build configuration, which names the guest account that the service must know. */
export const CLIENT_CONFIG_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'jconfiguration', 'client.json');

export function readGuestAccount(file = CLIENT_CONFIG_FILE): Credentials {
  const config: unknown = JSON.parse(readFileSync(file, 'utf8'));
  const guest = isPlainObject(config) ? config.guestAccount : undefined;
  // An empty user name is refused, but an empty password passes, since only its type is checked.
  if (!isPlainObject(guest) || typeof guest.username !== 'string' || typeof guest.password !== 'string' || guest.username === '') {
    throw new Error(`${file} has no "guestAccount" with a user name and a password.`);
  }
  return { username: guest.username, password: guest.password };
}
