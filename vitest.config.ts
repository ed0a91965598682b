import { configDefaults, defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: [
      'src/**/*.test.ts',
      'shared/**/*.test.ts',
      'art/**/*.test.ts',
      'build/**/*.test.ts',
      'server/**/*.test.ts',
      'tests/**/*.test.ts',
    ],
    // The scaled-out topology has a run of its own (npm run test:cluster).
    exclude: [...configDefaults.exclude, 'tests/cluster/**'],
    environment: 'node',
    // One embedded PostgreSQL for the run; each test backend gets a fresh database on it.
    globalSetup: ['tests/globalSetup.ts'],
    testTimeout: 30_000,
    hookTimeout: 120_000,
    // On a loaded machine a request to a child-process test backend now and then dies at the socket
    // ("fetch failed") before the server sees it. CI gives such a test one more run; it must then pass
    // whole, and a real fault fails both runs.
    retry: process.env.CI ? 1 : 0,
    // The app's backend client is the SDK's browser build, which the app ships; run under Node it says
    // so once per configuration. That line is expected here and tells a reader nothing.
    onConsoleLog: (log) => !log.includes('using the browser version of the SDK in a node.js environment'),
  },
});
