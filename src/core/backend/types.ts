// The records the app keeps on the backend and the operations it uses, named by their role.
// Screens and services reach the backend only through `Backend`; the SDK stays behind it.
import type Parse from 'parse';

export { ClassNames, PROGRESS_FLAGS, type ProgressFlag } from '../../../shared/vocabulary';
import type { FacebookAccount } from '../../../shared/records';

export type { ExerciseEntry, FacebookAccount } from '../../../shared/records';

/** A record as the screens handle it: fields are read, set, removed and tested for presence, then saved. */
export type BackendRecord = Parse.Object;
export type UserRecord = Parse.User;
export type FileRef = Parse.File;

/** Fields of a new e-mail or Facebook account at sign-up. */
export interface NewUserFields {
  username?: string;
  password?: string;
  email?: string;
  firstName?: string;
  lastName?: string;
  agree?: boolean;
}

/** What the backend checks with Facebook before it answers: the member's id and her access token. */
export interface FacebookCredentials {
  facebookUserId: string;
  accessToken: string;
}

/** What Sign in with Apple hands the app, for the backend to check with Apple's keys. */
export interface AppleCredential {
  /** Apple's user id, which the identity token must name. */
  appleUserId: string;
  identityToken: string;
  authorizationCode: string;
  /** The names Apple gives on the first authorisation only. */
  firstName?: string;
  lastName?: string;
}

/** Every failure of an operation: the backend's numeric code and its message text. */
export class BackendFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'BackendFailure';
  }

  toJSON(): { code: number; message: string } {
    return { code: this.code, message: this.message };
  }
}

export const FailureCodes = {
  ConnectionFailed: 100,
  ObjectNotFound: 101,
  InvalidEmail: 125,
  UsernameMissing: 200,
  PasswordMissing: 201,
  UsernameTaken: 202,
  EmailNotFound: 205,
} as const;

/** Parse's code for a session the backend no longer knows: her account was deleted, or it was revoked. */
export const SESSION_ENDED = 209;

export interface RelationQueryOptions {
  /** Sort ascending by this field. */
  ascending?: string;
  /** Keep only records in which this field does not exist. */
  doesNotExist?: string;
  /** Read only these fields of each record (its id and dates come anyway); every field without it. */
  keys?: readonly string[];
}

export interface Backend {
  /** Resolves once the client is configured and the saved current user can be read. */
  ready(): Promise<void>;
  /** The saved current user, read at once without the network. */
  currentUser(): UserRecord | null;
  /** Reloads every field of the saved current user. */
  refreshCurrentUser(): Promise<UserRecord>;
  signUp(fields: NewUserFields): Promise<UserRecord>;
  logIn(username: string | undefined, password: string | undefined): Promise<UserRecord>;
  /** Removes the saved current user at once; ending the backend session is not waited for. */
  logOut(): void;
  /** This app installation's id, kept by the backend client with the saved user. */
  installationId(): Promise<string>;
  /** Resolves once the backend accepted the request; fails with 205 for an address with no account. */
  requestPasswordReset(email: string | undefined): Promise<void>;
  /**
   * Deletes the signed-in member's account and all her records on the backend, then removes the saved
   * current user. On failure the saved user stays, and a second call finishes what the first began.
   */
  deleteAccount(): Promise<void>;
  /** A new, unsaved record of the class. */
  create(className: string): BackendRecord;
  fetchById(className: string, objectId: string): Promise<BackendRecord>;
  queryRelation(
    record: BackendRecord,
    relation: string,
    options?: RelationQueryOptions,
  ): Promise<BackendRecord[]>;
  /**
   * The Facebook side of accounts. The backend first has the access token checked by Facebook (issued
   * to our application, for this member), so nobody enters an account by knowing a Facebook id.
   */
  findFacebookAccounts(credentials: FacebookCredentials): Promise<FacebookAccount[]>;
  /** Signs the linked account in; it becomes the saved current user. */
  logInWithFacebook(credentials: FacebookCredentials): Promise<UserRecord>;
  /** Makes the linked account (user name and names from Facebook) and signs it in. */
  signUpWithFacebook(credentials: FacebookCredentials): Promise<UserRecord>;
  /**
   * Signs in the account of this Apple user, made now when there is none. The backend checks the
   * identity token against Apple's keys first; the names are stored with a new account only.
   */
  signInWithApple(credential: AppleCredential): Promise<{ user: UserRecord; isNew: boolean }>;
  save<T extends BackendRecord>(record: T): Promise<T>;
  /** Saves the records together, in batched requests, all-or-nothing where the backend allows. */
  saveAll<T extends BackendRecord>(records: T[]): Promise<T[]>;
  uploadFile(name: string, base64: string): Promise<FileRef>;
}
