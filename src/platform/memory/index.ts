import type { Platform } from '..';
import { createMemoryDevice, type MemoryDevice, type MemoryDeviceOptions } from './device';
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from './keyValueStore';
import { createMemoryRandom } from './random';
import { createMemorySecretStore, type MemorySecretStore } from './secretStore';

export interface MemoryPlatform extends Platform {
  store: MemoryKeyValueStore;
  secrets: MemorySecretStore;
  device: MemoryDevice;
}

export interface MemoryPlatformOptions extends MemoryDeviceOptions {
  stored?: Record<string, string>;
  secrets?: Record<string, string>;
  seed?: number;
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  return {
    store: createMemoryKeyValueStore(options.stored),
    secrets: createMemorySecretStore(options.secrets),
    device: createMemoryDevice(options),
    random: createMemoryRandom(options.seed),
  };
}
