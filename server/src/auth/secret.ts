import { randomBytes } from 'node:crypto';
import { chmod, link, readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export const secretFileName = 'jwt-secret';

function hasCode(error: unknown, code: string): boolean {
  return error instanceof Error && 'code' in error && error.code === code;
}

/**
 * The token secret on SQLite: the operator's, else the one kept in the data folder, made on first
 * start (32 random bytes, owner-only file). The file appears whole through a hard link,
 * so processes starting at once all read the same secret.
 */
export async function loadTokenSecret(given: string | null, dataDir: string): Promise<Uint8Array> {
  if (given !== null) {
    return new TextEncoder().encode(given);
  }
  const file = path.join(dataDir, secretFileName);
  const kept = await readKeptSecret(file);
  if (kept !== null) {
    return kept;
  }
  const draft = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(draft, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  try {
    await link(draft, file);
  } catch (error) {
    if (!hasCode(error, 'EEXIST')) {
      throw error;
    }
  } finally {
    await unlink(draft);
  }
  await chmod(file, 0o600);
  const made = await readKeptSecret(file);
  if (made === null) {
    throw new Error(`The token secret file ${file} vanished while starting.`);
  }
  return made;
}

const sharedSecretName = 'token-secret';

/**
 * The token secret of every process on one PostgreSQL database: the first to start stores one, the
 * others read it. A secret this folder already kept is the one offered, so its tokens stay valid.
 */
export async function sharedTokenSecret(db: Kysely<Database>, dataDir: string): Promise<Uint8Array> {
  const offered = (await readKeptSecret(path.join(dataDir, secretFileName))) ?? null;
  await db
    .insertInto('service_secrets')
    .values({
      name: sharedSecretName,
      value: offered === null ? randomBytes(32).toString('base64url') : new TextDecoder().decode(offered),
    })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('service_secrets')
    .select('value')
    .where('name', '=', sharedSecretName)
    .executeTakeFirstOrThrow();
  return new TextEncoder().encode(row.value);
}

/** The secret already in the folder, or null when there is none; nothing is written (the folder may be read-only). */
async function readKeptSecret(file: string): Promise<Uint8Array | null> {
  let text: string;
  try {
    text = (await readFile(file, 'utf8')).trim();
  } catch (error) {
    if (hasCode(error, 'ENOENT')) {
      return null;
    }
    throw error;
  }
  if (text.length < 32) {
    throw new Error(`The token secret in ${file} is too short; delete the file to make a new one.`);
  }
  return new TextEncoder().encode(text);
}
