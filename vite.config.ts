import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { deploymentSettings } from './build/deploymentSettings.ts';
import { installableApp } from './build/pwa.ts';
import { welcomeFirstFrame } from './build/welcomeFirstFrame.ts';

const page = (name: string) => fileURLToPath(new URL(`./${name}.html`, import.meta.url));

// Hash URLs and relative asset paths let the same build run from a web server and inside the native shell.
// The service worker's precache list is taken last, from the files as written, welcome copy included.
// Beside the app, the build holds the two small pages the Facebook client's windows load.
export default defineConfig({
  base: './',
  plugins: [vue(), welcomeFirstFrame(), deploymentSettings(), installableApp()],
  server: { port: 8100, strictPort: true },
  preview: { port: 8100, strictPort: true },
  build: {
    outDir: 'dist',
    target: 'es2022',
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
