// Shared work that screens start through named services.
import type { BackendRecord, FacebookAccount, UserRecord } from '../backend/types';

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

/** What the Graph API's "/me" gives; the bridge uses the id and the names. */
export interface FacebookUserRecord {
  id: string;
  first_name?: string;
  last_name?: string;
  email?: string;
  birthday?: string;
}

export interface FaceBookConnectSrv {
  /** Initialises the Facebook client at start-up. */
  init(appId: string): void;
  /** Runs the connect flow after the screen has sent its own event; callers do not wait for it. */
  facebookConnect(from: FacebookConnectOrigin): void;
  /** Reads the member's Facebook record, then signs her in or up. */
  getFBUserDetails(): Promise<void>;
  fbToParseLogin(found: FacebookAccount[], record: FacebookUserRecord): Promise<void>;
  fbToParseRegister(record: FacebookUserRecord): Promise<void>;
}

/** The account screen Sign in with Apple starts from; its overlay text depends on it. */
export type AppleSignInOrigin = 'welcome' | 'register';

export interface AppleSignInSrv {
  /** Runs Apple's sheet and the sign-in after the screen has sent its own event; callers do not wait. */
  appleConnect(from: AppleSignInOrigin): Promise<void>;
}

/** What the profile asks of the camera or the photo library. */
export interface PictureOptions {
  source: 'camera' | 'library';
  quality: number;
  allowEditing: boolean;
  correctOrientation: boolean;
  targetWidth: number;
  targetHeight: number;
  /** Left out: the camera service's default. */
  encoding?: 'jpeg';
  /** Left out: the camera service's default. */
  saveToPhotoAlbum?: boolean;
}

/** The member closed the camera or the library without a picture: nothing went wrong. */
export class PictureCancelled extends Error {
  override name = 'PictureCancelled';
}

export interface CameraSrv {
  /**
   * The picture as base64 text of a JPEG of the asked width and height, upright; fails when the member
   * cancels or the picture cannot be read.
   */
  getPicture(options: PictureOptions): Promise<string>;
}

export interface DatePicker {
  /** The platform's own date picker, opened on `date`; fails when it returns no date. */
  show(options: { date: Date; mode: 'date'; label?: string }): Promise<Date>;
}
