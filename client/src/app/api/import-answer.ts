/** How many rows an import stored. */
export interface ImportAnswer {
  imported: number;
}
