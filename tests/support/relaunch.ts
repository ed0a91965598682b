// The app builds one backend per launch. Tests and benchmarks build many in one process, each meant as
// a fresh launch over its storage, but the SDK keeps the previous one's signed-in user in a module
// variable: only its private `_clearCache` resets it, so that reach stays out of the app's code.
import type Parse from 'parse';

/** Loads the SDK as a relaunched app finds it: the signed-in user is read again from storage. */
export async function relaunchedSdk(): Promise<typeof Parse> {
  const P = (await import('parse')).default;
  P.User._clearCache();
  return P;
}
