import { createTestLoginPage } from '../accounts/loginTesting';
import { createBrowserHttp } from '../platform/browser/http';
import type { Http } from '../platform/http';
import { createMemoryPlatform } from '../platform/memory';
import { createMemorySqlPlatform } from '../platform/memory/sqlDatabase';
import { microtaskScheduler } from '../platform/sqlEngine';
import { createMemoryNavigation } from '../shell/navigation';
import { composeApp, startShell } from './composition';

export interface TestAppOptions {
  /** The address of the dealer's service, without a closing "/". */
  base: string;
  stored?: Record<string, string>;
  secrets?: Record<string, string>;
  /** Database images of an earlier run. */
  images?: Map<string, Uint8Array>;
  /** Another client than the real one over HTTP. */
  http?: Http;
}

/**
 * The whole app on the memory platform, started as the page starts it and talking to a dealer
 * service over real HTTP. `reload` starts a new run over what this one stored.
 */
export function startTestApp(options: TestAppOptions) {
  const { base } = options;
  const platform = {
    ...createMemoryPlatform({ stored: { DB_UPDATE_URL: `${base}/api/`, ...options.stored }, secrets: options.secrets }),
    http: options.http ?? createBrowserHttp(),
    sql: createMemorySqlPlatform({ schedule: microtaskScheduler, images: options.images }),
  };
  const navigation = createMemoryNavigation();
  const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };
  const services = composeApp({ platform, navigation, viewport: () => ({ width: 1024, height: 768 }), languagesURL: `${base}/languages/`, logSink: quiet });
  const scope = startShell(services);
  platform.device.fireReady();
  const page = createTestLoginPage({ switchTab: (tab) => scope.switchTab(tab) });
  /** Every row of the table, in table order. */
  const rows = () => services.db.queryRows('');
  const count = () => services.db.queryCount('SELECT COUNT(*) FROM Inventory');
  const notices = () => platform.dialogs.notices.map((n) => n.text);
  const reload = () =>
    startTestApp({ ...options, stored: platform.store.entries(), secrets: platform.secrets.entries(), images: platform.sql.images });
  return { platform, navigation, services, scope, page, rows, count, notices, reload };
}

export type TestApp = ReturnType<typeof startTestApp>;
