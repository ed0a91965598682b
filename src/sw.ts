// The app's one service worker. Each concern keeps its own section in src/sw/ and installs its own
// listeners; this file only puts them together. Built by vite-plugin-pwa (build/pwa.ts), which writes
// the precache list into `self.__WB_MANIFEST`.
import { installOffline } from './sw/offline';
import { installPush } from './sw/push';

declare const self: ServiceWorkerGlobalScope;

// --- Offline: the app shell, the screens and the pictures from the precache --------------------------
installOffline(self, self.__WB_MANIFEST);

// --- Push notifications ------------------------------------------------------------------------------
// The in-app popup while the app is in view, a system notification otherwise.
installPush(self);
