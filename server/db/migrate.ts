// Every step that prepares the database, in the order it runs. With several backend processes only the
// first runs them, before the others start; each step is idempotent, so every start runs them all.
import type { ServerInsides } from '../parseInternals';
import { PushClasses, schemaDefinitions, UPLOAD_CLASS } from '../schema';
import type { ChosenFiles } from '../storage/chooseStore';
import { moveLegacyFiles, type FileTarget } from '../storage/legacyFiles';
import type { FilesSql } from '../storage/postgresFiles';
import { createLimitsTable } from '../guard/limitStore';
import { flagKeptAddresses } from './backfill';
import { ensureIndexes } from './indexes';
import { storeConnectionTimeouts } from './timeouts';
import type { DatabaseTimeouts } from './transactions';

export const isPostgres = (uri: string) => /^postgres(ql)?:/.test(uri);

export interface Migration<Started extends { inside: ServerInsides }> {
  databaseURI: string;
  timeouts: DatabaseTimeouts;
  /**
   * Starts Parse Server, which makes its own tables, functions and the locked schema as it starts,
   * and hands back its insides with our store of files attached to its pool.
   */
  startParseServer(): Promise<Started>;
  files: ChosenFiles;
  /** Where earlier versions kept uploads, which move into a store every instance reads. */
  legacyFiles: string;
  /** The request limits count in the database, in a table of their own. */
  limitsTable: boolean;
  /** Says nothing of the files it moved (tests). */
  quiet?: boolean;
}

/** Runs every step, Parse Server's start among them; resolves to what that start handed back. */
export async function migrate<Started extends { inside: ServerInsides }>(
  migration: Migration<Started>,
): Promise<Started> {
  const { databaseURI, files } = migration;
  // Before Parse Server opens its pool: a connection takes the role's settings only as it starts.
  if (isPostgres(databaseURI)) await storeConnectionTimeouts(databaseURI, migration.timeouts);
  const started = await migration.startParseServer();
  const { inside } = started;
  if (inside.sql) {
    await ensureIndexes(inside.sql);
    await flagKeptAddresses(inside.sql);
    if (migration.limitsTable) await createLimitsTable(inside.sql);
  }
  await ensurePushUniqueness(inside.adapter);
  await files.database?.createTable();
  if (files.shared) {
    const filesSql = inside.sql as unknown as FilesSql | undefined;
    const { legacyFiles } = migration;
    const moved = await moveLegacyFiles(legacyFiles, files.adapter as FileTarget, uploaderOf(filesSql));
    if (moved > 0 && !migration.quiet)
      console.log(`moved ${moved} uploaded files from ${legacyFiles} into the shared store`);
  }
  return started;
}

/** One push account per address, one record per log-in and per device, even when requests race. */
async function ensurePushUniqueness(adapter?: {
  ensureUniqueness(className: string, schema: object, fields: string[]): Promise<void>;
}): Promise<void> {
  for (const [className, field] of [
    [PushClasses.Account, 'email'],
    [PushClasses.Login, 'tokenHash'],
    [PushClasses.Device, 'token'],
  ] as const) {
    const definition = schemaDefinitions.find((entry) => entry.className === className)!;
    await adapter?.ensureUniqueness(className, { fields: definition.fields }, [field]);
  }
}

/**
 * Who uploaded a file, from the record the upload trigger keeps. Read in SQL: the start runs before the
 * backend answers requests, which the cloud code's SDK would send.
 */
function uploaderOf(sql: FilesSql | undefined) {
  return async (name: string) => {
    const row = await sql?.oneOrNone<{ owner: string }>(
      `SELECT owner FROM "${UPLOAD_CLASS}" WHERE name = $1 LIMIT 1`,
      [name],
    );
    return row?.owner;
  };
}
