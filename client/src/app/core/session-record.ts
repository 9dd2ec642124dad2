/** The answer of a successful sign-in, stored whole under "auth-user". */
export interface SessionRecord {
  accessToken?: string;
  id?: number;
  username?: string;
  name?: string;
  email?: string;
  currency?: string;
  budget?: number;
  roles?: string[];
  /** The backend may send more; it is stored along and ignored. */
  [extra: string]: unknown;
}
