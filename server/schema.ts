// The classes and fields the app keeps, declared at start-up and locked: clients create no classes and
// no fields. Class-level permissions are the outer wall; the triggers in cloud.ts force owner-only ACLs.
import { ChallengeFields, ClassNames, DayFields, PROGRESS_FLAGS, UserFields } from '../shared/vocabulary';

type Permission = Record<string, boolean>;

export interface ClassDefinition {
  className: string;
  fields: Record<string, { type: string; targetClass?: string }>;
  classLevelPermissions: {
    find: Permission;
    count: Permission;
    get: Permission;
    create: Permission;
    update: Permission;
    delete: Permission;
    addField: Permission;
    protectedFields: Record<string, string[]>;
  };
  indexes?: Record<string, Record<string, number>>;
}

const NOBODY: Permission = {};
const SIGNED_IN: Permission = { requiresAuthentication: true };
const ANYONE: Permission = { '*': true };

/** Who may do what with records that each belong to one signed-in user. */
const OWNED_RECORDS: ClassDefinition['classLevelPermissions'] = {
  find: SIGNED_IN,
  count: NOBODY,
  get: SIGNED_IN,
  create: SIGNED_IN,
  update: SIGNED_IN,
  // Clients delete nothing: a member's account goes as a whole, through the deleteAccount function.
  delete: NOBODY,
  addField: NOBODY,
  protectedFields: {},
};

const MASTER_ONLY: ClassDefinition['classLevelPermissions'] = {
  find: NOBODY,
  count: NOBODY,
  get: NOBODY,
  create: NOBODY,
  update: NOBODY,
  delete: NOBODY,
  addField: NOBODY,
  protectedFields: {},
};

export const ANALYTICS_HIT_CLASS = 'AnalyticsHit';
/** Who uploaded which stored file: files carry no owner of their own. */
export const UPLOAD_CLASS = 'Upload';

/** The mailed links that delete an account made through Facebook, by a hash of their token. */
export const DELETION_LINK_CLASS = 'DeletionLink';

/** The refresh tokens Apple handed out for members' accounts, revoked when an account is deleted. */
export const APPLE_TOKEN_CLASS = 'AppleToken';

/** The push service's own records: its accounts, their remembered log-ins and the devices they own. */
export const PushClasses = {
  Account: 'PushAccount',
  Login: 'PushLogin',
  Device: 'PushDevice',
} as const;

export const schemaDefinitions: ClassDefinition[] = [
  {
    className: ClassNames.User,
    fields: {
      [UserFields.firstName]: { type: 'String' },
      [UserFields.lastName]: { type: 'String' },
      [UserFields.agree]: { type: 'Boolean' },
      [UserFields.facebookUserId]: { type: 'String' },
      [UserFields.appleUserId]: { type: 'String' },
      [UserFields.confirmedEmail]: { type: 'String' },
      [UserFields.hasConfirmedEmail]: { type: 'Boolean' },
      [UserFields.phone]: { type: 'Number' },
      [UserFields.DOB]: { type: 'Date' },
      [UserFields.dateJoined]: { type: 'Date' },
      [UserFields.height]: { type: 'String' },
      [UserFields.weight]: { type: 'Number' },
      [UserFields.profilePhoto]: { type: 'File' },
      [UserFields.currentChallenge]: { type: 'Pointer', targetClass: ClassNames.Challenge },
      [UserFields.Challenges]: { type: 'Relation', targetClass: ClassNames.Challenge },
    },
    classLevelPermissions: {
      // Nobody lists users; the Facebook bridge finds a linked account itself, after its token check.
      find: NOBODY,
      count: NOBODY,
      // Reads and writes of one user pass on to the record's ACL, which is owner-only.
      get: ANYONE,
      create: ANYONE,
      update: ANYONE,
      delete: NOBODY,
      addField: NOBODY,
      protectedFields: {},
    },
    indexes: { facebookUserId_1: { facebookUserId: 1 }, appleUserId_1: { appleUserId: 1 } },
  },
  {
    className: ClassNames.Challenge,
    fields: {
      [ChallengeFields.name]: { type: 'String' },
      [ChallengeFields.startDate]: { type: 'Date' },
      [ChallengeFields.archiveDate]: { type: 'Date' },
      [ChallengeFields.dailyWorkouts]: { type: 'Relation', targetClass: ClassNames.DailyWorkouts },
    },
    classLevelPermissions: OWNED_RECORDS,
  },
  {
    className: ClassNames.DailyWorkouts,
    fields: {
      [DayFields.day]: { type: 'Number' },
      [DayFields.nameWorkout]: { type: 'String' },
      [DayFields.exercises]: { type: 'Array' },
      ...Object.fromEntries(PROGRESS_FLAGS.map((flag) => [flag, { type: 'Boolean' }])),
    },
    classLevelPermissions: OWNED_RECORDS,
  },
  {
    className: '_Role',
    fields: {},
    classLevelPermissions: MASTER_ONLY,
  },
  {
    // Push registration goes to a hosted push service with accounts of its own, not to installations.
    className: '_Installation',
    fields: {},
    classLevelPermissions: MASTER_ONLY,
  },
  {
    className: UPLOAD_CLASS,
    fields: {
      name: { type: 'String' },
      owner: { type: 'Pointer', targetClass: ClassNames.User },
    },
    classLevelPermissions: MASTER_ONLY,
    indexes: { name_1: { name: 1 } },
  },
  {
    className: DELETION_LINK_CLASS,
    fields: {
      tokenHash: { type: 'String' },
      user: { type: 'String' },
      expiresAt: { type: 'Date' },
    },
    classLevelPermissions: MASTER_ONLY,
    indexes: { tokenHash_1: { tokenHash: 1 } },
  },
  {
    className: APPLE_TOKEN_CLASS,
    fields: {
      user: { type: 'String' },
      refreshToken: { type: 'String' },
    },
    classLevelPermissions: MASTER_ONLY,
    indexes: { user_1: { user: 1 } },
  },
  {
    className: ANALYTICS_HIT_CLASS,
    fields: {
      tid: { type: 'String' },
      cid: { type: 'String' },
      t: { type: 'String' },
      cd: { type: 'String' },
      ec: { type: 'String' },
      ea: { type: 'String' },
      el: { type: 'String' },
      ev: { type: 'Number' },
      seq: { type: 'Number' },
    },
    classLevelPermissions: MASTER_ONLY,
  },
  {
    className: PushClasses.Account,
    fields: {
      email: { type: 'String' },
      passwordHash: { type: 'String' },
      details: { type: 'Object' },
    },
    classLevelPermissions: MASTER_ONLY,
  },
  {
    className: PushClasses.Login,
    fields: {
      tokenHash: { type: 'String' },
      account: { type: 'String' },
      expiresAt: { type: 'Date' },
    },
    classLevelPermissions: MASTER_ONLY,
    indexes: { account_1: { account: 1 } },
  },
  {
    className: PushClasses.Device,
    fields: {
      account: { type: 'String' },
      platform: { type: 'String' },
      /** A web subscription's endpoint or a phone's native token: what identifies the device. */
      token: { type: 'String' },
      keys: { type: 'Object' },
      /** The app installation that registered a phone's token. */
      installation: { type: 'String' },
    },
    classLevelPermissions: MASTER_ONLY,
    indexes: { account_1: { account: 1 } },
  },
];
