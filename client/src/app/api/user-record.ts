/** The account as the backend keeps it. */
export interface UserRecord {
  id: number;
  username: string;
  name: string;
  email: string;
  budget: number;
  currency: string;
  /** As the backend gives it; never shown, never logged, sent back unchanged. */
  password?: string;
  roles?: string[];
  firstlogin: boolean;
  addDateTime?: Date | string;
  modifyDateTime?: Date | string;
  [extra: string]: unknown;
}
