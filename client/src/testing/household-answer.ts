import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { BASE_PATH } from '../app/api/base-path';
import { HouseholdState } from '../app/api/household-state';
import { HouseholdRecord, HouseholdRole } from '../app/api/records';

/** Kiss Éva's household of three, as the service answers it to the member of `role` (user 7). */
export function householdOf(role: HouseholdRole): HouseholdRecord {
  const roles: Record<number, HouseholdRole> =
    role === 'OWNER'
      ? { 7: 'OWNER', 8: 'MEMBER', 9: 'VIEWER' }
      : { 8: 'OWNER', 7: role, 9: 'MEMBER' };
  const people: [number, string, string][] = [
    [8, 'Nagy Péter', 'peter'],
    [7, 'Kiss Éva', 'eva'],
    [9, 'Kovács Anna', 'anna'],
  ];
  return {
    id: 8,
    name: 'Nagy Péter háztartása',
    myRole: role,
    members: people.map(([userId, name, username]) => ({
      userId,
      name,
      username,
      role: roles[userId] ?? 'MEMBER',
    })),
    bringable: 0,
  };
}

/** Answers the household call the state sends for user `userId`. */
export function answerHousehold(
  http: HttpTestingController,
  household: HouseholdRecord,
  userId = 7,
): void {
  const request = http.expectOne(`${TestBed.inject(BASE_PATH)}/api/household?userId=${userId}`);
  expect(request.request.method).toBe('GET');
  request.flush(household);
}

/** Reads the household through the real state, as the dashboard does once signed in. */
export function loadHousehold(http: HttpTestingController, role: HouseholdRole): void {
  TestBed.inject(HouseholdState).load().subscribe();
  answerHousehold(http, householdOf(role));
}
