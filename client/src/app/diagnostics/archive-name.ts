/** "BUG", the UTC date and time as fourteen digits (seconds, no milliseconds) and ".zip". */
export function archiveName(at: Date): string {
  const digits = at.toISOString().replace(/\D/g, '').slice(0, 14);
  return `BUG${digits}.zip`;
}
