import { createMemorySqlPlatform } from '../platform/memory/sqlDatabase';
import { microtaskScheduler } from '../platform/sqlEngine';
import { createTestSettings } from '../config/testSupport';
import type { MemoryPlatformOptions } from '../platform/memory';
import type { Http } from '../platform/http';
import { createConstantsService } from '../shell/constantsService';
import { createFavoritesManager } from '../shell/favoritesManager';
import { idleShellPorts } from '../shell/ports';
import { createSpinnerManager } from '../shell/spinnerManager';
import type { SessionContext } from '../shell/appCtrl';
import { createInventoryManagers } from './inventoryManagers';

/** The inventory managers on the memory platform, wired as the app wires them. */
export function createTestInventory(options: MemoryPlatformOptions & { origin?: string; http?: Http; path?: string } = {}) {
  const base = createTestSettings(options);
  const { settings, appData, platform, log, events } = base;
  const sql = createMemorySqlPlatform({ schedule: microtaskScheduler });
  const constants = createConstantsService();
  const spinner = createSpinnerManager({ appData, appColor: () => settings.getAppColor() });
  const favorites = createFavoritesManager({ appData, limit: () => settings.getFavoritesItemsLimit(), dialogs: platform.dialogs });
  const expired: unknown[] = [];
  const managers = createInventoryManagers({
    platform: { ...platform, sql, http: options.http ?? platform.http },
    settings,
    store: base.store,
    appData,
    events,
    spinner,
    favorites,
    constants,
    look: idleShellPorts().look,
    log,
    origin: () => options.origin ?? 'http://127.0.0.1:8787',
    login: () => ({ expireUser: (context) => void expired.push(context) }),
    currentPath: () => options.path ?? '/home',
    // The portable decoder runs in the test's own turn, so fake timers drive the whole download.
    decompression: null,
  });
  const { db } = managers;
  /** The page on whose behalf the managers act: it counts failures and records where it went. */
  const visited: string[] = [];
  const context: SessionContext = { dbUpdateFailureCount: 0, switchTab: (tab) => void visited.push(tab) };
  /** All rows of the table, in table order. */
  const rows = () =>
    new Promise<Array<Record<string, unknown>>>((resolve) =>
      db.QueryDataBase((_tx, result) => resolve(Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i))), ''),
    );
  return { ...base, ...managers, sql, constants, spinner, favorites, context, visited, expired, rows };
}
