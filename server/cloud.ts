// Triggers that hold the access rules and the value checks. Class-level permissions (schema.ts) decide
// who may reach a class at all; these make every record its owner's alone and refuse values the app
// would never write.
import type ParseType from 'parse';
import { foreignLinkFault, recordUpload } from './ownership';
import { PictureError, reencodePicture } from './pictures';
import { imageKind, KEPT_FIELDS, textFault, userFault, type FieldReader } from './validation';
import { UserFields } from '../shared/vocabulary';
import { registerFacebookBridge } from './facebook/bridge';
import { registerAccountFunctions } from './account/cloud';
import type { FacebookSettings } from './facebook/check';
import type { AppleSettings } from './apple/service';
import {
  appleAuthData,
  keepRefreshToken,
  linkFault,
  prepareAppleAccount,
  type Logger,
} from './apple/accounts';
import { APPLE_CONTEXT_CODE } from '../shared/appleSignIn';

type ParseSDK = typeof ParseType;
type SavedObject = InstanceType<ParseSDK['Object']>;

/** What Parse Server hands a file trigger; the SDK's typings only know object triggers. */
interface FileRequest {
  master: boolean;
  user?: { id?: string };
  fileSize?: number;
  file: { getData(): Promise<string>; name(): string };
}
type FileTrigger = (request: FileRequest) => Promise<unknown>;

function refuse(Parse: ParseSDK, code: number, message: string): never {
  throw new Parse.Error(code, message);
}

/**
 * One save as the checks read it, taken once. The SDK works out which fields a save changes afresh on
 * every question (encoding each list and object field of the record to compare it) and rebuilds the
 * record's fields on every read; the checks ask a dozen such questions per save.
 */
interface Save {
  object: SavedObject;
  isNew: boolean;
  dirty: ReadonlySet<string>;
  /** The record as it will be stored. */
  get: FieldReader;
  /** Only the fields this save changes, so stored values from earlier versions never block a save. */
  changed: FieldReader;
}

function saveOf(object: SavedObject): Save {
  const dirty = new Set(object.dirtyKeys());
  const attributes = object.attributes as Record<string, unknown>;
  const get: FieldReader = (field) => attributes[field];
  return {
    object,
    isNew: object.isNew(),
    dirty,
    get,
    changed: (field) => (dirty.has(field) ? attributes[field] : undefined),
  };
}

/** Fields a record keeps once written that this save leaves out (a new record) or removes. */
function keptFieldFault(className: string, save: Save): string | null {
  const kept = KEPT_FIELDS[className] ?? [];
  if (save.isNew) {
    const missing = kept.filter((field) => save.get(field) === undefined);
    return missing.length > 0 ? `a new ${className} needs ${missing.join(', ')}` : null;
  }
  const removed = kept.find((field) => save.dirty.has(field) && save.get(field) === undefined);
  return removed ? `${removed} cannot be removed` : null;
}

/** The checks every class shares; the first fault is refused with a message naming the field. */
async function shapeChecks(
  Parse: ParseSDK,
  className: string,
  save: Save,
  owner: string | undefined,
  master: boolean,
): Promise<void> {
  const fault = keptFieldFault(className, save) ?? textFault(className, save.changed);
  if (fault) refuse(Parse, Parse.Error.VALIDATION_ERROR, fault);
  if (master) return;
  const foreign = await foreignLinkFault(Parse, className, save.object, owner);
  if (foreign) refuse(Parse, Parse.Error.OPERATION_FORBIDDEN, foreign);
}

function guardAcl(Parse: ParseSDK, save: Save, master: boolean): void {
  if (!master && !save.isNew && save.dirty.has('ACL')) {
    refuse(Parse, Parse.Error.OPERATION_FORBIDDEN, 'The access rules of a record cannot be changed');
  }
}

/**
 * Parse Server marks a changed address unverified and mails it a link. Until she opens it, the address
 * she confirmed before stays on record: sign-in still admits her, and reset mail goes there rather than
 * to an address nobody has shown to be hers. Changing back to that address needs no new confirmation.
 * The address is kept from every answer; `hasConfirmedEmail` tells the app there is one.
 */
function keepConfirmedAddress(object: SavedObject, original: SavedObject | undefined): void {
  const before: unknown = original?.get(UserFields.email);
  const after: unknown = object.get(UserFields.email);
  if (!object.dirty(UserFields.email) || after === before) return;
  if (original?.get(UserFields.emailVerified) === true && typeof before === 'string') {
    object.set(UserFields.confirmedEmail, before);
    object.set(UserFields.hasConfirmedEmail, true);
  }
  if (typeof after === 'string' && after === object.get(UserFields.confirmedEmail)) {
    object.set(UserFields.emailVerified, true);
    object.unset(UserFields.confirmedEmail);
    object.unset(UserFields.hasConfirmedEmail);
  }
}

const master = { useMasterKey: true } as const;

/**
 * An address is another account's while that account signs in with it (its user name) or keeps it as
 * the address it confirmed before a change, where its reset mail goes: taking it would divert that
 * mail. Parse Server itself compares only e-mail with e-mail and user name with user name.
 */
async function takenAddress(Parse: ParseSDK, save: Save): Promise<void> {
  const others = (field: string, value: string) => {
    const query = new Parse.Query(Parse.User).containedIn(field, [...new Set([value, value.toLowerCase()])]);
    return save.object.id ? query.notEqualTo('objectId', save.object.id) : query;
  };
  const username = save.isNew ? save.get('username') : undefined;
  // A sign-up whose user name is taken gets Parse Server's own answer (202), as the app expects.
  const sameName = (account: InstanceType<ParseSDK['User']>) =>
    typeof username === 'string' && String(account.get('username')).toLowerCase() === username.toLowerCase();
  const email = save.changed(UserFields.email);
  if (typeof email === 'string' && email) {
    const found = await Parse.Query.or(others('username', email), others(UserFields.confirmedEmail, email))
      .limit(3)
      .find(master);
    if (found.some((account) => !sameName(account))) {
      refuse(Parse, Parse.Error.EMAIL_TAKEN, 'Account already exists for this email address.');
    }
  }
  if (typeof username === 'string' && username && username !== email) {
    const taken = await Parse.Query.or(
      others(UserFields.email, username),
      others(UserFields.confirmedEmail, username),
    ).first(master);
    if (taken) refuse(Parse, Parse.Error.USERNAME_TAKEN, 'Account already exists for this username.');
  }
}

export interface CloudOptions {
  maxUploadBytes: number;
  /** Text, list, removal and ownership checks; off only where a benchmark measures their cost. */
  shapeChecks?: boolean;
  /** The Facebook application the bridge checks tokens with; without it Facebook sign-in is refused. */
  facebook?: FacebookSettings;
  /** Sign in with Apple: the refresh tokens deleting an account revokes, where a key is configured. */
  apple?: AppleSettings;
}

export function registerCloud(Parse: ParseSDK, options: CloudOptions): void {
  Parse.Cloud.beforeSave(Parse.User, async (request) => {
    const { object, master, original } = request;
    // An empty ACL here becomes "the new user alone": Parse Server adds the owner, and whatever
    // ACL the client sent (public read, say) is dropped.
    if (object.isNew() && !master) object.setACL(new Parse.ACL());
    if (!master) {
      const linking = linkFault(object, object.isNew());
      if (linking) refuse(Parse, Parse.Error.OPERATION_FORBIDDEN, linking);
    }
    if (object.isNew() && appleAuthData(object)) await prepareAppleAccount(Parse, object);
    const save = saveOf(object);
    if (!save.isNew) {
      guardAcl(Parse, save, master);
      // The account signs in with the name it was made with, whatever the e-mail address becomes.
      if (!master && save.dirty.has('username') && save.get('username') !== original?.get('username')) {
        refuse(Parse, Parse.Error.OPERATION_FORBIDDEN, 'username cannot be changed');
      }
    }
    // Only the Facebook bridge links an account, after Facebook has confirmed the member.
    if (!master && save.dirty.has('facebookUserId')) {
      refuse(Parse, Parse.Error.OPERATION_FORBIDDEN, 'facebookUserId is set by Facebook sign-in only');
    }
    for (const field of [UserFields.confirmedEmail, UserFields.hasConfirmedEmail]) {
      if (!master && save.dirty.has(field)) {
        refuse(Parse, Parse.Error.OPERATION_FORBIDDEN, `${field} is kept by the backend`);
      }
    }
    if (!save.isNew) keepConfirmedAddress(object, original);
    const fault = userFault(save.changed, new Date());
    if (fault) refuse(Parse, Parse.Error.VALIDATION_ERROR, fault);
    await takenAddress(Parse, save);
    if (options.shapeChecks !== false) await shapeChecks(Parse, '_User', save, object.id, master);
  });

  Parse.Cloud.afterSave(Parse.User, async (request) => {
    const { object, original, context } = request;
    // Parse Server's trigger logger, which its typings leave untyped.
    const log = request.log as Logger;
    // A sign-in with Apple runs this trigger too, on the account it found: only a new one is meant.
    if (original || object.existed() || !object.get(UserFields.appleUserId)) return;
    await keepRefreshToken(Parse, options.apple, object, context?.[APPLE_CONTEXT_CODE], log);
  });

  registerFacebookBridge(Parse, options.facebook);
  registerAccountFunctions(Parse, options.apple);

  // Challenges and days are checked in the request guard (guard/owned.ts): a save trigger on them
  // would make Parse read each record twice before every update.

  const checkFile: FileTrigger = async (request) => {
    if (!request.master && !request.user) {
      refuse(Parse, Parse.Error.FILE_SAVE_ERROR, 'Sign in to upload files');
    }
    if (typeof request.fileSize === 'number' && request.fileSize > options.maxUploadBytes) {
      refuse(Parse, Parse.Error.FILE_SAVE_ERROR, 'The file is too large');
    }
    const data = Buffer.from(await request.file.getData(), 'base64');
    const kind = imageKind(data.subarray(0, 16));
    if (!kind) refuse(Parse, Parse.Error.FILE_SAVE_ERROR, 'Only JPEG and PNG pictures can be uploaded');
    try {
      const picture = await reencodePicture(data, kind);
      const file = new Parse.File(
        request.file.name(),
        { base64: picture.toString('base64') },
        `image/${kind}`,
      );
      // The store keeps the uploader beside the bytes; whatever metadata the client sent is dropped.
      if (request.user?.id) file.setMetadata({ owner: request.user.id });
      return file;
    } catch (error) {
      if (error instanceof PictureError) {
        refuse(
          Parse,
          Parse.Error.FILE_SAVE_ERROR,
          'The picture could not be read; only JPEG and PNG pictures can be uploaded',
        );
      }
      throw error;
    }
  };
  const recordOwner: FileTrigger = async (request) => {
    if (request.user?.id) await recordUpload(Parse, request.file.name(), request.user.id);
  };
  const beforeSave = Parse.Cloud.beforeSave as unknown as (target: unknown, handler: FileTrigger) => void;
  beforeSave(Parse.File, checkFile);
  const afterSave = Parse.Cloud.afterSave as unknown as (target: unknown, handler: FileTrigger) => void;
  afterSave(Parse.File, recordOwner);
}
