import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

const servicePort = Number(process.env.PORT ?? 8787);

export default defineConfig({
  // Relative asset paths: a phone shell loads the app from local files.
  base: './',
  plugins: [vue()],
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
    include: ['src/**/*.test.ts', 'dev-service/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
