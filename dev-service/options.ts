import { isProfileName, PROFILE_NAMES } from './profiles';
import type { DealerServiceOptions } from './service';

/**
 * The service's settings from the environment:
 *
 *   PORT                  port on 127.0.0.1 (8787)
 *   DEALER_PROFILE        configuration profile: default or showcase (default)
 *   DEALER_SCALE          inventory size against the data set: 0.01, 1, 3 ... (1)
 *   DEALER_SEED           seed of the generated inventory (a fixed number)
 *   DEALER_STATE_FILE     file that keeps accounts made at run time (memory only)
 *   DEALER_MEDIA_ORIGIN   origin written into media links (the service's own address)
 */
export interface StartOptions extends DealerServiceOptions {
  port: number;
}

type Environment = Readonly<Record<string, string | undefined>>;

function numberFrom(env: Environment, name: string, valid: (value: number) => boolean, rule: string): number | undefined {
  const text = env[name];
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  if (!valid(value)) throw new Error(`${name} must be ${rule}, not "${text}".`);
  return value;
}

/** Reads the settings; a value that makes no sense is an error that names its variable. */
export function readStartOptions(env: Environment): StartOptions {
  const port = numberFrom(env, 'PORT', (v) => Number.isInteger(v) && v >= 0 && v <= 65_535, 'a port number') ?? 8787;
  const scale = numberFrom(env, 'DEALER_SCALE', (v) => Number.isFinite(v) && v > 0 && v <= 20, 'a number above 0 and at most 20');
  const seed = numberFrom(env, 'DEALER_SEED', (v) => Number.isInteger(v) && v >= 0 && v < 2 ** 32, 'a whole number');
  const profile = env.DEALER_PROFILE?.trim() || 'default';
  if (!isProfileName(profile)) throw new Error(`DEALER_PROFILE must be one of ${PROFILE_NAMES.join(', ')}, not "${profile}".`);
  const origin = env.DEALER_MEDIA_ORIGIN?.trim();
  if (origin && !/^https?:\/\/[^/\s]+$/.test(origin)) throw new Error(`DEALER_MEDIA_ORIGIN must be an origin such as http://192.168.1.5:8787, not "${origin}".`);
  const stateFile = env.DEALER_STATE_FILE?.trim();
  return {
    port,
    profile,
    ...(scale === undefined ? {} : { scale }),
    ...(seed === undefined ? {} : { seed }),
    ...(origin ? { origin } : {}),
    ...(stateFile ? { stateFile } : {}),
  };
}
