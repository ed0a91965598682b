// A member's records may point only at her own records. Access rules keep others' records out of her
// reads, but a write names records by id alone: each id a pointer or a relation gains is looked up
// with the master key and must be hers.
import type ParseType from 'parse';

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

async function allOwned(Parse: ParseSDK, className: string, ids: string[], owner: string): Promise<boolean> {
  const unique = [...new Set(ids)];
  const found = await new Parse.Query(className)
    .containedIn('objectId', unique)
    .select('ACL')
    .limit(unique.length)
    .find({ useMasterKey: true });
  return found.length === unique.length && found.every((record) => record.getACL()?.getWriteAccess(owner));
}

/** The first field that would point at someone else's (or no) record, as a message, or null. */
export async function foreignLinkFault(
  Parse: ParseSDK,
  className: string,
  object: SavedObject,
  owner: string | undefined,
): Promise<string | null> {
  for (const [field, target] of Object.entries(OWNED_LINKS[className] ?? {})) {
    const ids = addedIds(object, field);
    if (ids.length === 0) continue;
    if (!owner || !(await allOwned(Parse, target, ids, owner))) {
      return `${field} can only name your own ${target} records`;
    }
  }
  return null;
}
