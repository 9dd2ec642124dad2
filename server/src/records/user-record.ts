import type { SessionRecord, UserRecord } from '../contract/records.js';
import type { UserRow } from '../db/users.js';
import { fromCents } from '../money.js';

/** Every account holds this one role. */
export const userRoles: readonly string[] = ['ROLE_USER'];

export function toUserRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    email: row.email,
    budget: fromCents(row.budget_cents),
    currency: row.currency,
    roles: [...userRoles],
    firstlogin: row.first_login === 1,
    addDateTime: row.created_at,
    modifyDateTime: row.modified_at,
  };
}

export function toSessionRecord(row: UserRow, accessToken: string): SessionRecord {
  return {
    accessToken,
    tokenType: 'Bearer',
    id: row.id,
    username: row.username,
    name: row.name,
    email: row.email,
    currency: row.currency,
    budget: fromCents(row.budget_cents),
    roles: [...userRoles],
  };
}
