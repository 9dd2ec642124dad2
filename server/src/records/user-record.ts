import { type Static, Type } from 'typebox';
import type { UserRow } from '../db/users.js';
import { fromCents } from '../money.js';

/** Every account holds this one role. */
export const userRoles: readonly string[] = ['ROLE_USER'];

export const UserRecordSchema = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  name: Type.String(),
  email: Type.String(),
  budget: Type.Number(),
  currency: Type.String(),
  roles: Type.Array(Type.String()),
  firstlogin: Type.Boolean(),
  addDateTime: Type.String(),
  modifyDateTime: Type.String(),
});

export type UserRecord = Static<typeof UserRecordSchema>;

/** What a profile update accepts; password, roles, firstlogin and the times are ignored. */
export const UserInputSchema = Type.Object({
  id: Type.Optional(Type.Union([Type.Integer(), Type.String(), Type.Null()])),
  username: Type.String(),
  name: Type.String(),
  email: Type.String(),
  budget: Type.Number(),
  currency: Type.String(),
});

export type UserInput = Static<typeof UserInputSchema>;

export const SessionRecordSchema = Type.Object({
  accessToken: Type.String(),
  tokenType: Type.Literal('Bearer'),
  id: Type.Integer(),
  username: Type.String(),
  name: Type.String(),
  email: Type.String(),
  currency: Type.String(),
  budget: Type.Number(),
  roles: Type.Array(Type.String()),
});

export type SessionRecord = Static<typeof SessionRecordSchema>;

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
