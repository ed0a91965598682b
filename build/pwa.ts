// The installable web app: its manifest and the one service worker (src/sw.ts), whose precache list
// the plugin writes into it at build time. The app registers the worker itself (src/core/pwa).
import type { LogLevel, Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// Colour roles of the app: the teal bar colours the phone's status bar, the purple of the icons and
// splash fills the screen while the app starts.
const TEAL = '#2DBEB2';
const PURPLE = '#793785';

export function installableApp(): Plugin[] {
  // The worker is built by a Vite build of its own, which would print its every step whatever the app's
  // build was asked to print (`npm start` asks for warnings only): it takes the app build's level.
  let logLevel: LogLevel | undefined;
  const readLevel: Plugin = {
    name: 'zindra:worker-log-level',
    configResolved: (config) => void (logLevel = config.logLevel),
  };
  const giveLevel: Plugin = { name: 'zindra:worker-log-level', config: () => ({ logLevel }) };
  return [
    readLevel,
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'prompt',
      // The icons are pictures like any other and already in the precache list.
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Zindra',
        short_name: 'Zindra',
        description: 'The 28-day home-fitness challenge of the Zindra community.',
        lang: 'en',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: TEAL,
        background_color: PURPLE,
        icons: [
          { src: 'img/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'img/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'img/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'img/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // The app shell, every lazy screen and every picture: the samples must open with no network.
        globPatterns: ['**/*.{js,css,html,png,jpg,webp,avif,svg,woff2}'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        // A classic script: every browser that installs web apps runs it as a service worker.
        rollupFormat: 'iife',
        buildPlugins: { vite: [giveLevel] },
      },
      devOptions: { enabled: false },
    }),
  ];
}
