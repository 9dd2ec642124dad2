import { badRequest } from '../errors.js';
import { checkPassword } from '../fields.js';
import { identityKey } from '../db/users.js';

let common: Promise<Set<string>> | undefined;

/**
 * The well-known passwords of zxcvbn-ts's common dictionary (about 50,000), loaded on first use:
 * unpacking the list at start would cost every start time and memory for a rare call.
 */
function commonPasswords(): Promise<Set<string>> {
  common ??= import('@zxcvbn-ts/language-common').then(
    ({ dictionary }) => new Set(dictionary['passwords-common'].map((word) => word.toLowerCase())),
  );
  return common;
}

export async function isCommonPassword(password: string): Promise<boolean> {
  return (await commonPasswords()).has(password.normalize('NFC').toLowerCase());
}

/** A new password: of the usual length, not the user name, not on the list of common passwords. */
export async function checkNewPassword(password: string, username: string): Promise<string> {
  checkPassword(password);
  if (identityKey(password.trim()) === identityKey(username)) {
    throw badRequest('a jelszó nem egyezhet a felhasználónévvel.');
  }
  if (await isCommonPassword(password)) {
    throw badRequest('ez a jelszó túl gyakori, válassz másikat.');
  }
  return password;
}
