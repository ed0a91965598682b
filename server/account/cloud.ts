// The in-app deletion: the signed-in member's own account, whatever the request names.
import type ParseType from 'parse';
import { AccountFunctions } from '../../shared/accountFunctions';
import { deleteMember } from './deletion';
import type { AppleSettings } from '../apple/service';

/**
 * Without `apple`, deletion still runs and is handed undefined in its place.
 */
export function registerAccountFunctions(Parse: typeof ParseType, apple?: AppleSettings): void {
  Parse.Cloud.define(AccountFunctions.deleteAccount, async (request) => {
    const userId = request.user?.id;
    // A call without a session ends here with code 209, before anything is deleted.
    if (!userId) throw new Parse.Error(Parse.Error.INVALID_SESSION_TOKEN, 'Sign in to delete your account');
    // Awaited, so the empty result is sent only after every step of the deletion has finished.
    await deleteMember(Parse, userId, apple);
    return {};
  });
}
