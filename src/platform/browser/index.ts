import type { Platform } from '..';
import { createBrowserDevice } from './device';
import { createBrowserKeyValueStore } from './keyValueStore';
import { createBrowserRandom } from './random';
import { openBrowserSecretStore } from './secretStore';

/** The desktop-browser platform. Resolves once the protected store has loaded its mirror. */
export async function createBrowserPlatform(): Promise<Platform> {
  const random = createBrowserRandom();
  return {
    store: createBrowserKeyValueStore(),
    secrets: await openBrowserSecretStore({ random: (bytes) => random.fill(bytes) }),
    device: createBrowserDevice(),
    random,
  };
}
