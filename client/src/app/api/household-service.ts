/*
 * Turns each household action into one call through ApiClient's send, with the acting user's id in
 * the query and the details of a change in the JSON body. Nothing is stored here: apart from
 * invite, the methods answer a household record, which HouseholdState can keep as the new current
 * one.
 */
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { ACCEPT_JSON, ApiClient } from './api-client';
import { GivenRole, HouseholdRecord, InviteRecord } from './records';

/** The household whose book the user keeps, its members and their invitations. */
@Injectable({ providedIn: 'root' })
export class HouseholdService extends ApiClient {
  getHousehold(userId: number): Observable<HouseholdRecord> {
    return this.send('getHousehold', 'GET', '/api/household', ACCEPT_JSON, { query: { userId } });
  }

  /**
   * Answers the invitation rather than the household, so its result cannot be passed to
   * HouseholdState.keep.
   */
  invite(userId: number, role: GivenRole): Observable<InviteRecord> {
    return this.send('invite', 'POST', '/api/household/invite', ACCEPT_JSON, {
      query: { userId },
      body: { role },
    });
  }

  join(userId: number, code: string, bringTransactions: boolean): Observable<HouseholdRecord> {
    return this.send('join', 'POST', '/api/household/join', ACCEPT_JSON, {
      query: { userId },
      body: { code, bringTransactions },
    });
  }

  rename(userId: number, name: string): Observable<HouseholdRecord> {
    return this.send('rename', 'POST', '/api/household/rename', ACCEPT_JSON, {
      query: { userId },
      body: { name },
    });
  }

  /**
   * `userId` is the user who acts and `memberId` the one acted on. Both are plain numbers, so the
   * compiler does not notice if a caller swaps them; the same holds for removeMember and
   * transferOwnership.
   */
  setMemberRole(userId: number, memberId: number, role: GivenRole): Observable<HouseholdRecord> {
    return this.send('setMemberRole', 'POST', '/api/household/member-role', ACCEPT_JSON, {
      query: { userId },
      body: { memberId, role },
    });
  }

  removeMember(userId: number, memberId: number): Observable<HouseholdRecord> {
    return this.send('removeMember', 'POST', '/api/household/remove-member', ACCEPT_JSON, {
      query: { userId },
      body: { memberId },
    });
  }

  transferOwnership(userId: number, memberId: number): Observable<HouseholdRecord> {
    return this.send(
      'transferOwnership',
      'POST',
      '/api/household/transfer-ownership',
      ACCEPT_JSON,
      {
        query: { userId },
        body: { memberId },
      },
    );
  }

  leave(userId: number): Observable<HouseholdRecord> {
    return this.send('leave', 'POST', '/api/household/leave', ACCEPT_JSON, { query: { userId } });
  }
}
