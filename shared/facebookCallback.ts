// Where Facebook's log-in dialog sends the member back, as the app and the backend's return page both
// name it.

/** Name under which the app offers `oauthCallback` to the redirect page loaded in its log-in window. */
export const OAUTH_CALLBACK_GLOBAL = 'zindraFacebookOAuthCallback';

/** The link the phone's app answers to (its application id as URL scheme). */
export const APP_LINK = 'com.zindra.app://oauthcallback';

/** Where the backend serves the return page of Facebook's dialog, after its server URL. */
export const FACEBOOK_CALLBACK_PATH = '/facebook/callback';
