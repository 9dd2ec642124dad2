import type { Migration } from 'kysely';
import * as initial from './2025-12-22-initial.js';
import * as dayTotals from './2026-12-23-day-totals.js';
import * as sessions from './2026-12-23-sessions.js';
import * as totalsByType from './2026-12-23-totals-by-type.js';
import * as importLayouts from './2027-01-04-import-layouts.js';
import * as operations from './2027-01-04-operations.js';
import * as restorableDeletions from './2027-01-04-restorable-deletions.js';
import * as userCategories from './2027-01-04-user-categories.js';
import * as recurringTemplates from './2027-01-05-recurring-templates.js';
import * as households from './2027-01-06-households.js';
import * as householdData from './2027-01-07-household-data.js';

/** Every migration by its dated name; the names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '2025-12-22-initial': initial,
  '2026-12-23-day-totals': dayTotals,
  '2026-12-23-sessions': sessions,
  '2026-12-23-totals-by-type': totalsByType,
  '2027-01-04-import-layouts': importLayouts,
  '2027-01-04-operations': operations,
  '2027-01-04-restorable-deletions': restorableDeletions,
  '2027-01-04-user-categories': userCategories,
  '2027-01-05-recurring-templates': recurringTemplates,
  '2027-01-06-households': households,
  '2027-01-07-household-data': householdData,
};
