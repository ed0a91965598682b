// Deleting a member and everything of hers, with the master key. Her sessions go first, so that her
// phone, still saving, stops adding records while they are read; a write already past its session check
// may still land, so the records are read again until a pass finds none, a while after the sessions
// went, and once more after the user record. Each step finds what is still there and deletes it, and the
// user record goes last: a run cut off anywhere leaves her password and what remains of her records,
// which the next run finds and finishes.
// Records are found by her id alone (their owner-only ACL, her pointer, her push address), never by
// anything a request names, so no other member's record can be reached.
import type ParseType from 'parse';
import { ClassNames, UserFields } from '../../shared/vocabulary';
import { DELETION_LINK_CLASS, PushClasses, UPLOAD_CLASS } from '../schema';
import { accountEmailFor } from '../push/routes';
import { revokeAppleTokens } from '../apple/accounts';
import type { AppleSettings } from '../apple/service';

type ParseSDK = typeof ParseType;
type ParseObject = InstanceType<ParseSDK['Object']>;

const master = { useMasterKey: true } as const;
const PAGE = 100;

/**
 * A write that found its record gone: another run for her (a second tab, the app and the web page at
 * once) got there first, which is what this run wanted too.
 */
function goneAlready(Parse: ParseSDK, error: unknown): boolean {
  if (!(error instanceof Parse.Error)) return false;
  if (error.code === Parse.Error.OBJECT_NOT_FOUND) return true;
  const parts = (error as { errors?: unknown }).errors;
  return (
    error.code === Parse.Error.AGGREGATE_ERROR &&
    Array.isArray(parts) &&
    parts.every((part) => goneAlready(Parse, part))
  );
}

async function unlessGone(Parse: ParseSDK, write: Promise<unknown>): Promise<void> {
  try {
    await write;
  } catch (error) {
    if (!goneAlready(Parse, error)) throw error;
  }
}

const destroyAll = (Parse: ParseSDK, records: ParseObject[]) =>
  unlessGone(Parse, Parse.Object.destroyAll(records, master));

/** Deletes, a page at a time, every record the query finds, until it finds none. */
async function deleteAll(Parse: ParseSDK, query: () => InstanceType<ParseSDK['Query']>): Promise<void> {
  for (;;) {
    const page = await query().limit(PAGE).find(master);
    if (page.length === 0) return;
    await destroyAll(Parse, page);
  }
}

/** Records of the class that she alone may change: what her owner-only ACL makes hers. */
const ownedBy = (Parse: ParseSDK, className: string, userId: string) => () =>
  // Equality on the permission list fails on PostgreSQL; containment works on every database.
  new Parse.Query(className).containedIn('_wperm', [userId]);

/**
 * A stored file, through Parse Server's files route and so whichever files adapter is configured. An
 * adapter may refuse to delete a file that is gone already (a run cut off after the file, before its
 * record); the file's own address then answers 404, and the step counts as done.
 */
async function deleteFile(Parse: ParseSDK, name: string): Promise<void> {
  try {
    await new Parse.File(name, [0]).destroy(master);
  } catch (error) {
    const url = `${Parse.serverURL}/files/${Parse.applicationId}/${encodeURIComponent(name)}`;
    const stillThere = await fetch(url, { method: 'GET' }).then(
      (response) => response.status !== 404,
      () => true,
    );
    if (stillThere) throw error;
  }
}

/** Takes her challenges' days out of the relations first, so no relation is left naming deleted records. */
async function deleteChallenges(Parse: ParseSDK, user: ParseObject | undefined, userId: string) {
  for (;;) {
    const challenges = await ownedBy(Parse, ClassNames.Challenge, userId)().limit(PAGE).find(master);
    if (challenges.length === 0) break;
    for (const challenge of challenges) {
      const relation = challenge.relation('dailyWorkouts');
      const days = await relation.query().limit(1000).find(master);
      if (days.length > 0) {
        relation.remove(days);
        await unlessGone(Parse, challenge.save(null, master));
        await destroyAll(Parse, days);
      }
    }
    if (user) {
      user.relation(UserFields.Challenges).remove(challenges);
      await unlessGone(Parse, user.save(null, master));
    }
    await destroyAll(Parse, challenges);
  }
  // Days whose challenge was never saved with them (a creation cut off midway) are hers all the same.
  await deleteAll(Parse, ownedBy(Parse, ClassNames.DailyWorkouts, userId));
}

async function deleteUploads(Parse: ParseSDK, userId: string): Promise<void> {
  const owner = Parse.User.createWithoutData(userId);
  for (;;) {
    const uploads = await new Parse.Query(UPLOAD_CLASS).equalTo('owner', owner).limit(PAGE).find(master);
    if (uploads.length === 0) return;
    for (const upload of uploads) {
      await deleteFile(Parse, String(upload.get('name')));
      await unlessGone(Parse, upload.destroy(master));
    }
  }
}

async function deletePushAccount(Parse: ParseSDK, userId: string): Promise<void> {
  const accounts = await new Parse.Query(PushClasses.Account)
    .equalTo('email', accountEmailFor(userId))
    .find(master);
  for (const account of accounts) {
    await deleteAll(Parse, () => new Parse.Query(PushClasses.Device).equalTo('account', account.id));
    await deleteAll(Parse, () => new Parse.Query(PushClasses.Login).equalTo('account', account.id));
    await unlessGone(Parse, account.destroy(master));
  }
}

/**
 * A write that passed its session check just before the sessions went is answered within this, as a
 * save here takes milliseconds; a later one is met by the sweep after the user record.
 */
export const SETTLE_MS = 1_000;

/** Deletes everything of hers there is now; whether there was anything. */
async function deleteRecords(Parse: ParseSDK, user: ParseObject | undefined, userId: string) {
  const anyOwned = await Promise.all(
    [ClassNames.Challenge, ClassNames.DailyWorkouts].map((className) =>
      ownedBy(Parse, className, userId)().first(master),
    ),
  );
  const anyUpload = await new Parse.Query(UPLOAD_CLASS)
    .equalTo('owner', Parse.User.createWithoutData(userId))
    .first(master);
  if (anyOwned.some(Boolean)) await deleteChallenges(Parse, user, userId);
  if (anyUpload) await deleteUploads(Parse, userId);
  return anyOwned.some(Boolean) || Boolean(anyUpload);
}

const deleteSessions = (Parse: ParseSDK, userId: string) =>
  deleteAll(Parse, () => new Parse.Query('_Session').equalTo('user', Parse.User.createWithoutData(userId)));

/**
 * Deletes the member with this object id and all her records; nothing at all when she is gone. What
 * Apple gave the app for her is revoked first: if Apple cannot be reached, nothing is deleted yet and
 * the next try starts over.
 */
export async function deleteMember(Parse: ParseSDK, userId: string, apple?: AppleSettings): Promise<void> {
  await revokeAppleTokens(Parse, apple, userId);
  await deleteSessions(Parse, userId);
  const sessionsGone = Date.now();
  const user = await new Parse.Query(Parse.User).equalTo('objectId', userId).first(master);
  for (;;) {
    const found = await deleteRecords(Parse, user, userId);
    const waited = Date.now() - sessionsGone;
    if (!found && waited >= SETTLE_MS) break;
    if (!found) await new Promise((resolve) => setTimeout(resolve, SETTLE_MS - waited));
  }
  await deletePushAccount(Parse, userId);
  await deleteAll(Parse, () => new Parse.Query(DELETION_LINK_CLASS).equalTo('user', userId));
  // A session made meanwhile by her password (the app signing in again) goes with the account.
  await deleteSessions(Parse, userId);
  if (user) await unlessGone(Parse, user.destroy(master));
  await deleteRecords(Parse, undefined, userId);
}
