import { spawnSync } from 'node:child_process';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';
import { clientConfig } from './src/config/buildConfig.ts';
import { contentSecurityPolicy, withPolicyMeta } from './src/config/contentPolicy.ts';

const servicePort = Number(process.env.PORT ?? 8787);

/**
 * Turns off V8's inlining of calls from optimised JavaScript into WebAssembly. Node 20's V8
 * (11.3) miscompiles those calls: a test process whose connections bind blobs among texts and
 * integers dies of a segmentation fault (see the engine's binding tests). Node refuses a flag
 * that its V8 does not know, so the flag is passed only where the running Node takes it.
 */
const WASM_INLINING_OFF = '--no-turbo-inline-js-wasm-calls';
const testExecArgv = () => (spawnSync(process.execPath, [WASM_INLINING_OFF, '-e', ''], { stdio: 'ignore' }).status === 0 ? [WASM_INLINING_OFF] : []);

/** Writes the page's Content-Security-Policy, made from the build configuration, into index.html. */
function contentPolicyPlugin(): Plugin {
  const policy = contentSecurityPolicy(clientConfig);
  return {
    name: 'content-security-policy',
    transformIndexHtml: { order: 'pre', handler: (html) => withPolicyMeta(html, policy) },
  };
}

export default defineConfig({
  // Relative asset paths: a phone shell loads the app from local files.
  base: './',
  plugins: [vue(), contentPolicyPlugin()],
  // The database worker is started as a module worker (src/app/databaseWorkerStart.ts).
  worker: { format: 'es' },
  // The engine finds its WebAssembly next to its own module; pre-bundling would move the module away from it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    // `npm run dev` talks to the local dealer service started on its own port.
    proxy: {
      '/api': `http://127.0.0.1:${servicePort}`,
      '/currency': `http://127.0.0.1:${servicePort}`,
    },
  },
  build: {
    outDir: 'dist',
    // Not "assets": it would clash with public/Assets on file systems that ignore case.
    assetsDir: 'bundle',
    sourcemap: true,
  },
  test: {
    include: ['src/**/*.test.ts', 'dev-service/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    execArgv: process.env.VITEST ? testExecArgv() : [],
  },
});
