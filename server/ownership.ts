// A member's records may point only at her own records. Access rules keep others' records out of her
// reads, but a write names records by id alone: each id a pointer or a relation gains is looked up
// with the master key and must be hers.
import type ParseType from 'parse';
import { UPLOAD_CLASS } from './schema';

type ParseSDK = typeof ParseType;
type SavedObject = InstanceType<ParseSDK['Object']>;

/** Which field of which class points at which class. */
export const OWNED_LINKS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  _User: { currentChallenge: 'Challenge', Challenges: 'Challenge' },
  Challenge: { dailyWorkouts: 'DailyWorkouts' },
};

/** The ids a save makes a field point at: a pointer set, or records added to a relation. */
function addedIds(object: SavedObject, field: string): string[] {
  if (!object.dirty(field)) return [];
  const op = object.op(field) as { relationsToAdd?: unknown } | undefined;
  if (op && Array.isArray(op.relationsToAdd)) return op.relationsToAdd.map(String);
  const value = object.get(field) as { id?: unknown } | undefined;
  return value && typeof value.id === 'string' ? [value.id] : [];
}

/** Which of the ids name records of the class that the owner may write. */
async function ownedOf(
  Parse: ParseSDK,
  className: string,
  ids: string[],
  owner: string,
): Promise<Set<string>> {
  const unique = [...new Set(ids)];
  const found = await new Parse.Query(className)
    .containedIn('objectId', unique)
    .select('ACL')
    .limit(unique.length)
    .find({ useMasterKey: true });
  return new Set(
    found.filter((record) => record.getACL()?.getWriteAccess(owner)).map((record) => record.id!),
  );
}

/** Whether every id names a record of the class that the owner may write. */
export async function ownsAll(
  Parse: ParseSDK,
  className: string,
  ids: string[],
  owner: string,
): Promise<boolean> {
  const owned = await ownedOf(Parse, className, ids, owner);
  return ids.every((id) => owned.has(id));
}

/** Keeps who uploaded a stored file, for the check below. */
export async function recordUpload(Parse: ParseSDK, name: string, owner: string): Promise<void> {
  const upload = new Parse.Object(UPLOAD_CLASS);
  upload.set('name', name);
  upload.set('owner', Parse.User.createWithoutData(owner));
  await upload.save(null, { useMasterKey: true });
}

async function ownFile(Parse: ParseSDK, object: SavedObject, owner: string | undefined): Promise<boolean> {
  const file = object.get('profilePhoto') as { name?: () => string } | undefined;
  if (!file || typeof file.name !== 'function') return true; // removed: nothing to own
  if (!owner) return false;
  const found = await new Parse.Query(UPLOAD_CLASS)
    .equalTo('name', file.name())
    .equalTo('owner', Parse.User.createWithoutData(owner))
    .first({ useMasterKey: true });
  return found !== undefined;
}

/** The first field that would point at someone else's (or no) record, as a message, or null. */
export async function foreignLinkFault(
  Parse: ParseSDK,
  className: string,
  object: SavedObject,
  owner: string | undefined,
): Promise<string | null> {
  const links = Object.entries(OWNED_LINKS[className] ?? {}).map(([field, target]) => ({
    field,
    target,
    ids: addedIds(object, field),
  }));
  // Fields that point at one class are looked up together: a new challenge is both the current one
  // and one of the user's challenges, and one read says whether it is hers.
  const owned = new Map<string, Set<string>>();
  for (const target of new Set(links.filter((link) => link.ids.length > 0).map((link) => link.target))) {
    const ids = links.filter((link) => link.target === target).flatMap((link) => link.ids);
    owned.set(target, owner ? await ownedOf(Parse, target, ids, owner) : new Set());
  }
  for (const { field, target, ids } of links) {
    if (!ids.every((id) => owned.get(target)?.has(id))) {
      return `${field} can only name your own ${target} records`;
    }
  }
  if (className === '_User' && object.dirty('profilePhoto') && !(await ownFile(Parse, object, owner))) {
    return 'profilePhoto can only be a picture you uploaded';
  }
  return null;
}
