import { TOKEN_KEY, USER_KEY } from '../core/session-store';
import { SECRET_MASK } from './secret-mask';

/** Every entry of a key–value store, key to value, in the store's own order. */
export function storageEntries(storage: Storage): Record<string, string> {
  const entries: Record<string, string> = {};
  for (let index = 0; index < storage.length; index++) {
    const key = storage.key(index);
    if (key !== null) {
      entries[key] = storage.getItem(key) ?? '';
    }
  }
  return entries;
}

/** The per-session store as a report may show it: the bearer token masked wherever it is kept. */
export function maskedSessionEntries(storage: Storage): Record<string, string> {
  const entries = storageEntries(storage);
  if (TOKEN_KEY in entries) {
    entries[TOKEN_KEY] = SECRET_MASK;
  }
  if (USER_KEY in entries) {
    entries[USER_KEY] = maskSessionRecord(entries[USER_KEY]);
  }
  return entries;
}

/** The stored session record with its accessToken masked; a text we cannot read is masked whole. */
export function maskSessionRecord(text: string): string {
  try {
    const record: unknown = JSON.parse(text);
    if (typeof record !== 'object' || record === null || Array.isArray(record)) {
      return SECRET_MASK;
    }
    return 'accessToken' in record ? JSON.stringify({ ...record, accessToken: SECRET_MASK }) : text;
  } catch {
    return SECRET_MASK;
  }
}

/** The token texts held in the store, so that a report can blank them out wherever else they appear. */
export function heldTokens(storage: Storage): string[] {
  const tokens: unknown[] = [];
  try {
    tokens.push(storage.getItem(TOKEN_KEY));
    const record: unknown = JSON.parse(storage.getItem(USER_KEY) ?? 'null');
    if (typeof record === 'object' && record !== null) {
      tokens.push(Reflect.get(record, 'accessToken'));
    }
  } catch {
    // An unreadable record (or store) has no token to find; the report goes on without it.
  }
  // Very short values would blank out ordinary text; real tokens are long.
  return tokens.filter((token): token is string => typeof token === 'string' && token.length >= 8);
}

/** The text with every occurrence of the given secrets replaced by the mask. */
export function withoutSecrets(text: string, secrets: readonly string[]): string {
  return secrets.reduce((result, secret) => result.split(secret).join(SECRET_MASK), text);
}
