// Shared work that screens start through named services.
import type { BackendRecord, UserRecord } from '../backend/types';

export interface AddWorkoutsSrv {
  /** Creates the 28-day challenge for the signed-in user; completes with the saved challenge. */
  add28DayWorkout(): Promise<BackendRecord>;
}

export interface PushSrv {
  /** Registers the signed-in user's device for push; callers do not wait for it. */
  register(user: UserRecord): Promise<void>;
  logOut(): Promise<void>;
}

/** The account screen a Facebook connect flow starts from; the flow's overlay text and extras depend on it. */
export type FacebookConnectOrigin = 'welcome' | 'login' | 'register';

export interface FaceBookConnectSrv {
  init(appId: string): void;
  /** Runs the connect flow after the screen has sent its own event; callers do not wait for it. */
  facebookConnect?(from: FacebookConnectOrigin): void;
}
