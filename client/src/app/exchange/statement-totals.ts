import { TransactionRecord, TypeEnum } from '../api/records';

/** One category's total over the statement's records, in hundredths (expenses negative). */
export interface CategoryTotalLine {
  name: string;
  cents: number;
}

/** The figures that close a statement, each in hundredths so no sum drifts through floats. */
export interface StatementTotals {
  incomeCents: number;
  /** Zero or negative. */
  expenseCents: number;
  netCents: number;
  /** In the order of Hungarian names. */
  categories: CategoryTotalLine[];
}

/** A record's signed amount in hundredths: the type decides the sign, whatever sign it arrived with. */
export function signedCents(record: TransactionRecord): number {
  const magnitude = Math.round(Math.abs(Number(record.amount ?? 0)) * 100);
  if (!Number.isFinite(magnitude)) {
    return 0;
  }
  if (record.type === TypeEnum.KIADAS) return -magnitude;
  if (record.type === TypeEnum.BEVETEL) return magnitude;
  return Math.sign(Number(record.amount ?? 0)) * magnitude;
}

export function statementTotals(records: readonly TransactionRecord[]): StatementTotals {
  let incomeCents = 0;
  let expenseCents = 0;
  const byCategory = new Map<string, number>();
  for (const record of records) {
    const cents = signedCents(record);
    if (cents < 0) expenseCents += cents;
    else incomeCents += cents;
    const name = record.category?.name ?? '';
    byCategory.set(name, (byCategory.get(name) ?? 0) + cents);
  }
  const collator = new Intl.Collator('hu');
  const categories = [...byCategory]
    .map(([name, cents]) => ({ name, cents }))
    .sort((a, b) => collator.compare(a.name, b.name));
  return { incomeCents, expenseCents, netCents: incomeCents + expenseCents, categories };
}
