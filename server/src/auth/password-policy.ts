import { dictionary } from '@zxcvbn-ts/language-common';
import { badRequest } from '../errors.js';
import { checkPassword } from '../fields.js';
import { identityKey } from '../db/users.js';

let common: Set<string> | undefined;

/** The well-known passwords of zxcvbn-ts's common dictionary (about 50,000), built on first use. */
function commonPasswords(): Set<string> {
  common ??= new Set(dictionary['passwords-common'].map((word) => word.toLowerCase()));
  return common;
}

export function isCommonPassword(password: string): boolean {
  return commonPasswords().has(password.normalize('NFC').toLowerCase());
}

/** A new password: of the usual length, not the user name, not on the list of common passwords. */
export function checkNewPassword(password: string, username: string): string {
  checkPassword(password);
  if (identityKey(password.trim()) === identityKey(username)) {
    throw badRequest('a jelszó nem egyezhet a felhasználónévvel.');
  }
  if (isCommonPassword(password)) {
    throw badRequest('ez a jelszó túl gyakori, válassz másikat.');
  }
  return password;
}
