// Triggers that hold the access rules and the value checks. Class-level permissions (schema.ts) decide
// who may reach a class at all; these make every record its owner's alone and refuse values the app
// would never write.
import type ParseType from 'parse';
import { dayFault, imageKind, userFault, type FieldReader } from './validation';

type ParseSDK = typeof ParseType;
type SavedObject = InstanceType<ParseSDK['Object']>;

/** What Parse Server hands a file trigger; the SDK's typings only know object triggers. */
interface FileRequest {
  master: boolean;
  user?: unknown;
  fileSize?: number;
  file: { getData(): Promise<string> };
}
type FileTrigger = (request: FileRequest) => Promise<void>;

const OWNED_CLASSES = ['Challenge', 'DailyWorkouts'] as const;

function refuse(Parse: ParseSDK, code: number, message: string): never {
  throw new Parse.Error(code, message);
}

/** Reads only the fields this save changes, so stored values from earlier versions never block a save. */
function changed(object: SavedObject): FieldReader {
  const dirty = new Set(object.dirtyKeys());
  return (field) => (dirty.has(field) ? object.get(field) : undefined);
}

function guardAcl(Parse: ParseSDK, object: SavedObject, master: boolean): void {
  if (!master && !object.isNew() && object.dirty('ACL')) {
    refuse(Parse, Parse.Error.OPERATION_FORBIDDEN, 'The access rules of a record cannot be changed');
  }
}

/** The one user lookup the app makes: is there an account for this Facebook user id? */
function facebookLookup(where: Record<string, unknown>): string | null {
  const keys = Object.keys(where);
  const value = where.facebookUserId;
  return keys.length === 1 && typeof value === 'string' && value.length > 0 ? value : null;
}

export interface CloudOptions {
  maxUploadBytes: number;
}

export function registerCloud(Parse: ParseSDK, options: CloudOptions): void {
  Parse.Cloud.beforeSave(Parse.User, (request) => {
    const { object, master } = request;
    if (object.isNew()) {
      // An empty ACL here becomes "the new user alone": Parse Server adds the owner, and whatever
      // ACL the client sent (public read, say) is dropped.
      if (!master) object.setACL(new Parse.ACL());
    } else {
      guardAcl(Parse, object, master);
    }
    const fault = userFault(changed(object), new Date());
    if (fault) refuse(Parse, Parse.Error.VALIDATION_ERROR, fault);
  });

  const findUsers = async (request: Parameters<Parameters<ParseSDK['Cloud']['beforeFind']>[1]>[0]) => {
    if (request.master || request.isGet) return;
    const where = (request.query.toJSON() as { where?: Record<string, unknown> }).where ?? {};
    const facebookUserId = facebookLookup(where);
    if (facebookUserId === null) return; // left to the class-level permissions, which refuse listing
    const found = await new Parse.Query(Parse.User)
      .equalTo('facebookUserId', facebookUserId)
      .first({ useMasterKey: true });
    if (!found) return [];
    // Only the fact that such an account exists: no id and no other field leaves the backend.
    const stub = new Parse.User();
    stub.set('facebookUserId', facebookUserId);
    return [stub];
  };
  // Parse Server takes a list of objects from beforeFind as the answer; the SDK's typings predate that.
  Parse.Cloud.beforeFind(Parse.User, findUsers as unknown as Parameters<typeof Parse.Cloud.beforeFind>[1]);

  for (const className of OWNED_CLASSES) {
    Parse.Cloud.beforeSave(className, (request) => {
      const { object, master, user } = request;
      if (object.isNew()) {
        if (user) object.setACL(new Parse.ACL(user));
        else if (!master) refuse(Parse, Parse.Error.OPERATION_FORBIDDEN, 'Sign in to create records');
      } else {
        guardAcl(Parse, object, master);
      }
      if (className === 'DailyWorkouts') {
        // The flags are judged on the whole day after the save: one set and five removed is fine.
        const merged: FieldReader = (field) => (field === 'day' ? changed(object)(field) : object.get(field));
        const fault = dayFault(merged);
        if (fault) refuse(Parse, Parse.Error.VALIDATION_ERROR, fault);
      }
    });
  }

  const checkFile: FileTrigger = async (request) => {
    if (!request.master && !request.user) {
      refuse(Parse, Parse.Error.FILE_SAVE_ERROR, 'Sign in to upload files');
    }
    if (typeof request.fileSize === 'number' && request.fileSize > options.maxUploadBytes) {
      refuse(Parse, Parse.Error.FILE_SAVE_ERROR, 'The file is too large');
    }
    const base64 = await request.file.getData();
    const head = Buffer.from(base64.slice(0, 24), 'base64');
    if (!imageKind(head)) {
      refuse(Parse, Parse.Error.FILE_SAVE_ERROR, 'Only JPEG and PNG pictures can be uploaded');
    }
  };
  const beforeSave = Parse.Cloud.beforeSave as unknown as (target: unknown, handler: FileTrigger) => void;
  beforeSave(Parse.File, checkFile);
}
