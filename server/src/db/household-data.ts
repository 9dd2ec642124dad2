import type { Kysely } from 'kysely';
import { deleteHouseholdCategories } from './categories.js';
import { deleteHouseholdTemplates } from './recurring-templates.js';
import type { Database } from './schema.js';
import { deleteAllTransactions } from './transactions.js';

/**
 * Removes everything the household keeps: its transactions (and those kept for taking back), totals,
 * recurring items, own categories with their settings and the import's layouts. Runs in the caller's
 * transaction; the household row and its memberships are the caller's to remove.
 */
export async function deleteHouseholdData(trx: Kysely<Database>, householdId: number): Promise<void> {
  await deleteAllTransactions(trx, householdId, false);
  await trx.deleteFrom('deleted_transactions').where('household_id', '=', householdId).execute();
  await deleteHouseholdTemplates(trx, householdId);
  await deleteHouseholdCategories(trx, householdId);
  await trx.deleteFrom('import_layouts').where('household_id', '=', householdId).execute();
}
