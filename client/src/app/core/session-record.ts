import type * as wire from '@tallerka/contract';

/**
 * The answer of a successful sign-in, stored whole under "auth-user": the service's record with every
 * member optional, since reading the store when none is held gives an empty record. It lives beside the
 * session store, which stands below the API layer.
 */
// The backend may send more members; they are stored along and ignored.
export type SessionRecord = Partial<wire.SessionRecord> & Record<string, unknown>;
