// First, so that the database worker starts before the other modules are evaluated.
import { databaseWorker } from './databaseWorkerStart';
import { createApp } from 'vue';
import { createLook } from '../config/look';
import { DATABASE_NAME } from '../inventory/dataBaseManager';
import { createBrowserPlatform } from '../platform/browser';
import { createRouterNavigation } from '../shell/navigation';
import { showFirstPageLater } from '../shell/routes';
import { browserViewport } from '../shell/popupService';
import { createAppRouter } from './routes';
import App from './App.vue';
import { composeApp, startShell } from './composition';
import { databaseJobs } from './databaseJobs';
import { appServices } from './services';

declare global {
  interface Window {
    /** The phone calls this with the whole address that reopened the app. */
    handleOpenURL?: (address: string) => void;
  }
}

// Defined before anything else, so that an address that starts the app is not lost.
const waitingAddresses: string[] = [];
window.handleOpenURL = (address) => void waitingAddresses.push(address);

async function start() {
  // The protected store loads its mirror first, so that every getter stays synchronous.
  const platform = await createBrowserPlatform({
    sql: {
      // The databases live in a module worker (databaseWorkerStart.ts).
      worker: databaseWorker,
      jobs: databaseJobs,
      onFallback: (reason) => console.warn(`The local database runs in the page: ${reason}`),
      startAtOnce: true,
    },
  });
  // The stored table opens in the worker while the page composes and draws its first screen.
  // The platform opens each name once, so the database manager's open at the ready step is
  // given this same database (a browser's database takes no key).
  if (platform.sql.available) platform.sql.open({ name: DATABASE_NAME }).catch(() => undefined);
  const router = createAppRouter();
  showFirstPageLater(router);
  const services = composeApp({
    platform,
    navigation: createRouterNavigation(router, (error) => console.error('Navigation failed:', error)),
    viewport: browserViewport,
    look: (deps) => createLook({ document, window, ...deps }),
  });
  const scope = startShell(services);
  window.handleOpenURL = (address) => scope.handleOpenURL(address);
  for (const address of waitingAddresses.splice(0)) scope.handleOpenURL(address);
  createApp(App).use(router).use(appServices(services, scope)).mount('#app');
}

start().catch((error: unknown) => {
  console.error('The app could not start:', error instanceof Error ? error.message : String(error));
});
