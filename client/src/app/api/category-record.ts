/** A category as the backend keeps it; the client never changes one and sends it back whole. */
export interface CategoryRecord {
  id: number;
  name: string;
  details?: string;
  [extra: string]: unknown;
}
