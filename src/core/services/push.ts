// The push service seam. Registration with the hosted push service and its log-out are filled in by the
// push-notification work; until then both complete at once, so start-up, sign-in and sign-out can already
// call them where they must.
import type { UserRecord } from '../backend/types';
import type { PushSrv } from './types';

export function createPushSrv(): PushSrv {
  return {
    async register(_user: UserRecord): Promise<void> {},
    async logOut(): Promise<void> {},
  };
}
