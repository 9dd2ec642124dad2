import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/** Refuses the token with this id from now on, on every process sharing the database. */
export async function revokeToken(db: Kysely<Database>, jti: string, expiresAt: number): Promise<void> {
  await db
    .insertInto('revoked_tokens')
    .values({ jti, expires_at: expiresAt })
    .onConflict((oc) => oc.column('jti').doNothing())
    .execute();
}

/** Drops the rows of tokens that have expired. */
export async function pruneRevokedTokens(db: Kysely<Database>, nowSeconds: number): Promise<void> {
  await db.deleteFrom('revoked_tokens').where('expires_at', '<', nowSeconds).execute();
}
