import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { deploymentSettings } from './build/deploymentSettings.ts';
import { APP_LINK, OAUTH_CALLBACK_GLOBAL } from './shared/facebookCallback.ts';
import { installableApp } from './build/pwa.ts';
import { welcomeFirstFrame } from './build/welcomeFirstFrame.ts';

const page = (name: string) => fileURLToPath(new URL(`./${name}.html`, import.meta.url));

// Hash URLs and relative asset paths let the same build run from a web server and inside the native shell.
// The service worker's precache list is taken last, from the files as written, welcome copy included.
// Beside the app, the build holds the two small pages the Facebook client's windows load.
export default defineConfig({
  base: './',
  plugins: [vue(), welcomeFirstFrame(), deploymentSettings(), installableApp()],
  // Every component is written with <script setup>: Vue's support for the options style would only add
  // to the entry that welcome's taps wait for.
  define: {
    __VUE_OPTIONS_API__: false,
    // The Facebook callback page gets the names it shares with the app here: imported by both, they would
    // make a chunk of their own, one more request beside the entry that welcome's taps wait for.
    __OAUTH_CALLBACK_GLOBAL__: JSON.stringify(OAUTH_CALLBACK_GLOBAL),
    __APP_LINK__: JSON.stringify(APP_LINK),
  },
  server: { port: 8100, strictPort: true },
  preview: { port: 8100, strictPort: true },
  build: {
    outDir: 'dist',
    target: 'es2022',
    // Every browser the app runs in either preloads modules itself or simply loads them when imported;
    // the polyfill would be one more request ahead of welcome's code on a slow network.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // Rolldown's note that plugins outran the bundler (most of the build is Vue, CSS and the welcome
      // copy's rendering) tells an operator nothing, on a busy machine every time.
      checks: { bundlerTimings: false },
      input: {
        index: page('index'),
        oauthcallback: page('oauthcallback'),
        logoutcallback: page('logoutcallback'),
      },
    },
  },
});
