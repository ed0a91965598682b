// The classes and fields the app keeps, declared at start-up and locked: clients create no classes and
// no fields. Class-level permissions are the outer wall; the triggers in cloud.ts force owner-only ACLs.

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
  // The app deletes no record and no file.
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

export const PROGRESS_FLAGS = [
  'finished_workout',
  'finished_eating',
  'finished_both',
  'neither',
  'sick',
  'rest_day',
] as const;

export const ANALYTICS_HIT_CLASS = 'AnalyticsHit';

export const schemaDefinitions: ClassDefinition[] = [
  {
    className: '_User',
    fields: {
      firstName: { type: 'String' },
      lastName: { type: 'String' },
      agree: { type: 'Boolean' },
      facebookUserId: { type: 'String' },
      phone: { type: 'Number' },
      DOB: { type: 'Date' },
      dateJoined: { type: 'Date' },
      height: { type: 'String' },
      weight: { type: 'Number' },
      profilePhoto: { type: 'File' },
      currentChallenge: { type: 'Pointer', targetClass: 'Challenge' },
      Challenges: { type: 'Relation', targetClass: 'Challenge' },
    },
    classLevelPermissions: {
      // Listing is refused; the one lookup the app needs (by facebookUserId) is answered in cloud.ts.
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
    indexes: { facebookUserId_1: { facebookUserId: 1 } },
  },
  {
    className: 'Challenge',
    fields: {
      name: { type: 'String' },
      startDate: { type: 'Date' },
      archiveDate: { type: 'Date' },
      dailyWorkouts: { type: 'Relation', targetClass: 'DailyWorkouts' },
    },
    classLevelPermissions: OWNED_RECORDS,
  },
  {
    className: 'DailyWorkouts',
    fields: {
      day: { type: 'Number' },
      name_workout: { type: 'String' },
      exercises: { type: 'Array' },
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
];
