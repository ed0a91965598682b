/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each variable is optional: one left out of the build reads as undefined, and code using it
   * must allow for that.
   */
  readonly VITE_APP_ID?: string;
  readonly VITE_CLIENT_KEY?: string;
  readonly VITE_SERVER_URL?: string;
  readonly VITE_ANALYTICS_PROPERTY_ID?: string;
  readonly VITE_ANALYTICS_COLLECTOR_URL?: string;
  readonly VITE_FACEBOOK_APP_ID?: string;
  readonly VITE_FACEBOOK_DIALOG_URL?: string;
  readonly VITE_FACEBOOK_GRAPH_URL?: string;
  readonly VITE_FACEBOOK_REDIRECT_URL?: string;
  readonly VITE_WEB_SITE_BASE?: string;
  /**
   * Arrives as text like the others, so arithmetic needs a conversion first.
   */
  readonly VITE_REQUEST_TIME_LIMIT_MS?: string;
  readonly VITE_STORE_LINK?: string;
  readonly VITE_SESSIONS_URL?: string;
  readonly VITE_PUSH_PASSWORD?: string;
}

/**
 * Gives imports of .vue files a type, which TypeScript cannot work out itself.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
