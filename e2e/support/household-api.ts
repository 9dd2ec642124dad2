/*
 * Calls the service's household endpoints over HTTP in a test user's name, so that a test can
 * build a shared household without going through the pages. To join in a role, the owner first
 * creates an invitation, then the other user sends its code with a token of their own.
 */
import type { APIRequestContext } from '@playwright/test';

import type { GivenRole, HouseholdRecord, InviteRecord } from '../../server/src/contract/records.js';
import { json as answer, type TestUser } from './api.js';

export type { HouseholdRecord };

/**
 * The result is spread into the request options and `data` is added beside it. A `params` or
 * `headers` key written after the spread would replace the user's, not merge with it.
 */
function asUser(user: TestUser) {
  return { params: { userId: String(user.id) }, headers: { Authorization: `Bearer ${user.token}` } };
}

export async function getHousehold(request: APIRequestContext, user: TestUser): Promise<HouseholdRecord> {
  return answer(await request.get('/api/household', asUser(user)), 'household');
}

export async function inviteTo(request: APIRequestContext, owner: TestUser, role: GivenRole): Promise<InviteRecord> {
  return answer(await request.post('/api/household/invite', { ...asUser(owner), data: { role } }), 'invite');
}

/** `who` joins `owner`'s household in the given role, through the service. */
export async function joinAs(
  request: APIRequestContext,
  owner: TestUser,
  who: TestUser,
  role: GivenRole,
  bringTransactions = false,
): Promise<HouseholdRecord> {
  const { code } = await inviteTo(request, owner, role);
  return joinWith(request, who, code, bringTransactions);
}

/** `who` joins the household that the invitation `code` is for. */
export async function joinWith(
  request: APIRequestContext,
  who: TestUser,
  code: string,
  bringTransactions = false,
): Promise<HouseholdRecord> {
  return answer(
    await request.post('/api/household/join', { ...asUser(who), data: { code, bringTransactions } }),
    'join',
  );
}
