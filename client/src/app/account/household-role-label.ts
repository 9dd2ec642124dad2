import { GivenRole, HouseholdRole } from '../api/records';

/** How the roles read in Hungarian. */
export const HOUSEHOLD_ROLE_LABELS: Readonly<Record<HouseholdRole, string>> = {
  OWNER: 'Tulajdonos',
  MEMBER: 'Tag',
  VIEWER: 'Megtekintő',
};

/** What an invitation or a role change offers, in this order. */
export const GIVEN_ROLES: readonly { readonly value: GivenRole; readonly label: string }[] = [
  { value: 'MEMBER', label: HOUSEHOLD_ROLE_LABELS.MEMBER },
  { value: 'VIEWER', label: HOUSEHOLD_ROLE_LABELS.VIEWER },
];
