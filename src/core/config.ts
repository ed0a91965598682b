// The only reader of import.meta.env: every deployment setting of the app, fixed at build time.
export interface AppConfig {
  /** Backend application id (40 lower-case alphanumerics). */
  appId: string;
  /** Backend client key, sent as the JavaScript key. */
  clientKey: string;
  /** Backend server URL: scheme and host only, the interface's paths follow it directly. */
  serverURL: string;
  /** Universal Analytics property id, "UA-<digits>-<digits>". */
  analyticsPropertyId: string;
  /** Where the tracker posts its Measurement Protocol hits. */
  analyticsCollectorURL: string;
  /** 15-digit Facebook application id. */
  facebookAppId: string;
  /** Facebook's log-in dialog (the local stand-in's under npm start). */
  facebookDialogURL: string;
  /** Facebook's Graph API base address, version included. */
  facebookGraphURL: string;
  /**
   * The OAuth redirect page the dialog returns to; empty for the default: the app's own next to its index
   * page in a browser, the backend's on a phone.
   */
  facebookRedirectURL: string;
  /** The community's web site, holding /pages/terms-of-use and /pages/privacy-policy. */
  webSiteBase: string;
  /** Short link to the e-book store. */
  storeLink: string;
  /** Local development endpoint of the starter screens. */
  sessionsURL: string;
  /** The one password of every push-service account. */
  pushPassword: string;
  /** How long a backend request may go unanswered before it fails as a lost connection. */
  requestTimeLimitMs: number;
}

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value && value.length > 0 ? value : fallback;
}

/** A positive whole number of milliseconds, or the fallback. */
function milliseconds(value: string | undefined, fallback: number): number {
  const ms = Number(value);
  return value && Number.isInteger(ms) && ms > 0 ? ms : fallback;
}

const serverURL = setting(env.VITE_SERVER_URL, 'http://localhost:1337');

export const config: AppConfig = {
  appId: setting(env.VITE_APP_ID, ''),
  clientKey: setting(env.VITE_CLIENT_KEY, ''),
  serverURL,
  analyticsPropertyId: setting(env.VITE_ANALYTICS_PROPERTY_ID, 'UA-000000-1'),
  analyticsCollectorURL: setting(env.VITE_ANALYTICS_COLLECTOR_URL, `${serverURL}/analytics/batch`),
  facebookAppId: setting(env.VITE_FACEBOOK_APP_ID, '000000000000000'),
  // Facebook itself unless the build is told otherwise; npm start and npm run dev point both at the stand-in.
  facebookDialogURL: setting(env.VITE_FACEBOOK_DIALOG_URL, 'https://www.facebook.com/v21.0/dialog/oauth'),
  facebookGraphURL: setting(env.VITE_FACEBOOK_GRAPH_URL, 'https://graph.facebook.com/v21.0'),
  facebookRedirectURL: setting(env.VITE_FACEBOOK_REDIRECT_URL, ''),
  webSiteBase: setting(env.VITE_WEB_SITE_BASE, 'https://www.zindra.example'),
  storeLink: setting(env.VITE_STORE_LINK, 'https://store.zindra.example'),
  sessionsURL: setting(env.VITE_SESSIONS_URL, 'http://localhost:5000'),
  pushPassword: setting(env.VITE_PUSH_PASSWORD, ''),
  requestTimeLimitMs: milliseconds(env.VITE_REQUEST_TIME_LIMIT_MS, 15_000),
};
