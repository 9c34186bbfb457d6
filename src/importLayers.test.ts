/*
 * Runs the project's ESLint setup over one-line sources and looks only at what its import
 * restriction reports. Each row pairs a path with an import; the path decides which part of the
 * configuration applies, and the code is passed as text. The first table lists imports that must
 * be refused and for which reason, the second those that must pass. Together they pin the limits
 * from both sides, so a change to the lint configuration that loosens or tightens a listed case
 * fails here.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

// The project's own lint configuration, run over small sources placed (by name only) in src/.
const root = fileURLToPath(new URL('..', import.meta.url));
let eslint: ESLint;
// One instance serves all the rows, so the configuration is not set up anew for each of them.
beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

async function refusedImports(filePath: string, code: string): Promise<string[]> {
  // `root` already ends in a slash, so the path is appended directly. One text gives one result,
  // hence the single element taken.
  const [result] = await eslint.lintText(code, { filePath: `${root}${filePath}` });
  // Messages of other rules are dropped, since the samples import names that they never use.
  return result.messages.filter((message) => message.ruleId === 'no-restricted-imports').map((message) => message.message);
}

/**
 * Wraps the import in a small whole component, so that the `.vue` rows are read the way real
 * components are.
 */
const script = (line: string) => `<script setup lang="ts">\n${line}\n</script>\n\n<template>\n  <div />\n</template>\n`;

describe('the import layers', () => {
  // The last column names the expected reason: `up` for a layer above, `index` for reaching past a
  // feature's index. Type imports and re-exports are refused like plain imports. Between `results`
  // and `details` both directions are refused as `index`, not `up`, so in these rows neither
  // stands above the other.
  it.each([
    // An import never points up.
    ['src/inventory/fixture.ts', "import type { LoginManager } from '../accounts/loginManager';", 'up'],
    ['src/inventory/fixture.ts', "export { createLoginManager } from '../accounts/loginManager';", 'up'],
    ['src/config/look/fixture.ts', "import type { ShellPorts } from '../../shell/ports';", 'up'],
    ['src/core/fixture.ts', "import type { Device } from '../platform/device';", 'up'],
    ['src/shell/fixture.ts', "import { createAppRouter } from '../app/routes';", 'up'],
    ['src/shell/fixture.ts', "import { appServices } from '../app/services';", 'up'],
    ['src/results/fixture.ts', "import { favoritesRoutes } from '../favorites';", 'up'],
    ['src/details/fixture.ts', "import { favoritesRoutes } from '../favorites';", 'up'],
    ['src/search/fixture.ts', "import { resultsRoutes } from '../results/index';", 'up'],
    ['src/shell/frame/Fixture.vue', script("import { composeApp } from '../../app/composition';"), 'up'],
    // Components inject what the app provides through their feature's composable, never from app/.
    ['src/shell/Fixture.vue', script("import { appServices } from '../app/services';"), 'up'],
    ['src/home/Fixture.vue', script("import { appServices } from '../app/services';"), 'up'],
    ['src/accounts/Fixture.vue', script("import type { AppServices } from '../app/composition';"), 'up'],
    // A feature reaches another only through its index.
    ['src/favorites/fixture.ts', "import { createPageHandOver } from '../results/pageHandOver';", 'index'],
    ['src/accounts/fixture.ts', "import type { PriceManager } from '../pricing/priceManager';", 'index'],
    ['src/home/Fixture.vue', script("import RequestsListPage from '../results/RequestsListPage.vue';"), 'index'],
    ['src/details/fixture.ts', "import { createPageHandOver } from '../results/pageHandOver';", 'index'],
    ['src/results/fixture.ts', "import { DETAILS_PAGE } from '../details/useDetailsPage';", 'index'],
    // The composition root too: it takes from each feature what the feature's index offers.
    ['src/app/fixture.ts', "import { createPageHandOver } from '../results/pageHandOver';", 'index'],
    ['src/app/fixture.ts', "import { createQuoteSender } from '../favorites/quote';", 'index'],
    ['src/app/Fixture.vue', script("import SettingsPage from '../accounts/SettingsPage.vue';"), 'index'],
  ])('%s: %s is refused', async (file, code, kind) => {
    const messages = await refusedImports(file, code);
    // Exactly one message is expected, so an import that both points up and skips an index, such
    // as `../accounts/loginManager` from `src/inventory/`, must be reported once, with the upward
    // reason.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(kind === 'up' ? /never points up/ : /only through its index/);
  });

  // These are the near neighbours of the refused rows: the same names taken through `../results`
  // or `../results/index`, and a feature's own file by its direct path. `src/app/` may also name
  // single files of `shell` and `inventory`, where `results`, `favorites` and `accounts` are open
  // to it only through their index.
  it.each([
    ['src/platform/fixture.ts', "import { later } from '../core/timers';"],
    ['src/inventory/fixture.ts', "import type { AppData } from '../shell/appData';"],
    ['src/shell/binder/fixture.ts', "import { later } from '../../core/timers';"],
    ['src/favorites/fixture.ts', "import { createPageHandOver } from '../results';"],
    ['src/favorites/fixture.ts', "import { createPageHandOver } from '../results/index';"],
    ['src/accounts/fixture.ts', "import type { PriceManager } from '../pricing';"],
    ['src/results/fixture.ts', "import { createPageHandOver } from './pageHandOver';"],
    ['src/details/fixture.ts', "import { createPageHandOver } from '../results';"],
    ['src/app/fixture.ts', "import { createPageHandOver } from '../results';"],
    ['src/app/fixture.ts', "import { createAppCtrl } from '../shell/appCtrl';"],
    ['src/app/fixture.ts', "import { createInventoryManagers } from '../inventory/inventoryManagers';"],
    ['src/home/Fixture.vue', script("import { useShell } from '../shell/shellContext';")],
    ['src/accounts/Fixture.vue', script("import { useAccountsPage } from './useAccountsPage';")],
    // Tests and their helpers assemble the app from every layer.
    ['src/inventory/fixture.test.ts', "import { createLoginManager } from '../accounts/loginManager';"],
    ['src/shell/fixtureTesting.ts', "import { composeApp } from '../app/composition';"],
  ])('%s: %s is taken', async (file, code) => {
    expect(await refusedImports(file, code)).toEqual([]);
  });
});
