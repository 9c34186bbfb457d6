import { composeApp, startShell, type AppServices } from '../app/composition';
import type { LogSink } from '../core/log';
import { DefaultValues } from '../config/defaultValues';
import type { TestDefaults } from '../config/testSupport';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../platform/memory';
import { jsonResponse } from '../platform/memory/http';
import type { RootScope } from './rootScope';
import { createMemoryNavigation, type MemoryNavigation } from './navigation';
import { idleShellPorts, type ShellPorts } from './ports';

/** One call that start-up made into another part of the app, at the (fake) time it was made. */
export interface PortCall {
  at: number;
  name: string;
  args: unknown[];
}

/** Ports that record every call, on top of the idle ones (whose answers they keep). */
export function recordingPorts(calls: PortCall[], start: number): ShellPorts {
  const ports = idleShellPorts();
  const wrap = <T extends object>(group: string, target: T): T => {
    const out: Record<string, unknown> = {};
    for (const [name, fn] of Object.entries(target)) {
      out[name] = (...args: unknown[]) => {
        calls.push({ at: Date.now() - start, name: `${group}.${name}`, args });
        return (fn as (...a: unknown[]) => unknown)(...args);
      };
    }
    return out as T;
  };
  return Object.fromEntries(Object.entries(ports).map(([group, target]) => [group, wrap(group, target as object)])) as unknown as ShellPorts;
}

export interface TestShellOptions extends MemoryPlatformOptions {
  /** Fire the device's ready signal before the shell starts (a desktop browser does). */
  readyFirst?: boolean;
  languages?: Record<string, Record<string, string>>;
  /** Build values in place of the shipped ones. */
  defaults?: TestDefaults;
  before?: (services: AppServices) => void;
  ports?: (recorded: ShellPorts) => Partial<ShellPorts>;
}

export interface TestShell {
  services: AppServices;
  scope: RootScope;
  platform: MemoryPlatform;
  navigation: MemoryNavigation;
  calls: PortCall[];
  lines: string[];
  /** Names of the port calls made so far, optionally those made at `at` ms only. */
  names(at?: number): string[];
}

/** The shell started on the memory platform, for timeline tests under fake timers. */
export function startTestShell(options: TestShellOptions = {}): TestShell {
  const start = Date.now();
  const platform = createMemoryPlatform(options);
  const languages = options.languages ?? { english: { Settings: 'Settings' }, chinese: { Settings: '设置' } };
  for (const [language, texts] of Object.entries(languages)) platform.http.route(`languages/${language}.json`, () => jsonResponse(texts));
  const navigation = createMemoryNavigation();
  const calls: PortCall[] = [];
  const lines: string[] = [];
  const sink: LogSink = { log: (l) => lines.push(l), warn: (l) => lines.push(l), error: (l) => lines.push(l) };
  const recorded = recordingPorts(calls, start);
  const services = composeApp({
    platform,
    navigation,
    viewport: () => ({ width: 1024, height: 768 }),
    ports: { ...recorded, ...options.ports?.(recorded) },
    logSink: sink,
    defaults: { ...DefaultValues, ...options.defaults },
  });
  options.before?.(services);
  if (options.readyFirst) platform.device.fireReady();
  const scope = startShell(services);
  return {
    services,
    scope,
    platform,
    navigation,
    calls,
    lines,
    names: (at) => calls.filter((call) => at === undefined || call.at === at).map((call) => call.name),
  };
}
