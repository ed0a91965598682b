// Sign in with Apple as the app and the backend both speak it: Parse Server's `authData.apple`, and the
// save's context that carries the authorisation code of a first sign-in to the backend.

/** The auth provider's name in `authData`. */
export const APPLE_PROVIDER = 'apple';

/** Context key of the authorisation code, which the backend redeems for a revocable refresh token. */
export const APPLE_CONTEXT_CODE = 'appleAuthorizationCode';
