// Fields added to existing records at start-up, once per record: each statement is idempotent, so
// start-up runs it every time (only records still without the field are touched).
import { UserFields } from '../../shared/vocabulary';
import type { SqlClient } from './indexes';

/** Accounts that kept a confirmed address before the flag existed: sign-in reads the flag now. */
export async function flagKeptAddresses(client: SqlClient): Promise<void> {
  await client.query(
    `UPDATE "_User" SET "${UserFields.hasConfirmedEmail}" = true
     WHERE "${UserFields.confirmedEmail}" IS NOT NULL AND "${UserFields.hasConfirmedEmail}" IS NULL`,
  );
}
