// The SDK's saved signed-in user is handled here beyond its documented interface, because that interface
// has no way to do two things the app needs. Each is one call into the SDK's own user controller, kept
// in this file so that an SDK update that moves them breaks one place; the backend's tests (a save-all
// keeping the saved user in step, a log-out removing it at once) fail on each of them.
import type Parse from 'parse';

type ParseSDK = typeof Parse;

/**
 * Writes the current user to storage after it was saved as part of a batch: `saveAll` does not, while
 * the user's own `save()` does.
 */
export function storeCurrentUser(P: ParseSDK, user: Parse.User): Promise<unknown> {
  return P.CoreManager.getUserController().updateUserOnDisk(user);
}

/**
 * Removes the saved user at once, without the backend round trip that `User.logOut()` waits for before
 * it lets go of the stored copy.
 */
export function removeStoredUser(P: ParseSDK): Promise<unknown> {
  return P.CoreManager.getUserController().removeUserFromDisk();
}
