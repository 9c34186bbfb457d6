import { createApp } from 'vue';
import { createBrowserPlatform } from '../platform/browser';
import App from './App.vue';
import { composeApp } from './composition';
import { SERVICES } from './services';

async function start() {
  // The protected store loads its mirror first, so that every getter stays synchronous.
  const platform = await createBrowserPlatform();
  const services = composeApp({ platform });
  services.versions.registerVersion();
  createApp(App).provide(SERVICES, services).mount('#app');
}

start().catch((error: unknown) => {
  console.error('The app could not start:', error instanceof Error ? error.message : String(error));
});
