/** The account menu's role label: only the first role counts. */
import { messages } from '../core/messages';
export function roleLabel(roles: readonly unknown[] | null | undefined): string {
  return Array.isArray(roles) && roles[0] === 'ROLE_USER' ? 'Felhasználó' : messages.noPermission;
}
