/*
 * Turns the bytes of an account download back into data the import can use. The transactions part
 * is required and its absence ends the read, while the profile, layouts and recurring items may be
 * missing. A record with a wrong type, amount, date or name does not stop the read: it becomes a
 * row that carries its problem.
 */
import { strFromU8, unzipSync } from 'fflate';

import { RecurringTemplateRecord, TransactionRecord, TypeEnum } from '../api/records';
import { ImportFileError, ImportRow, MAX_IMPORT_ROWS } from './import-rows';
import { parseDay } from './import-values';
import { StoredImportLayout } from './import-service';

/** What an account download holds that the import can restore. */
export interface AccountArchiveContent {
  /**
   * Includes the rows with a problem, so a caller must look at that field before storing a row.
   */
  rows: ImportRow[];
  /** The profile's name and currency, when the archive has them. */
  profile: { name: string; currency: string } | null;
  layouts: StoredImportLayout[];
  /** The recurring items, as the download holds them. */
  templates: RecurringTemplateRecord[];
}

const NOT_OURS = 'A ZIP fájl nem Tallérka adatletöltés: nincs benne tranzakciok.json.';

/**
 * A missing part gives undefined and the caller decides what that means; a part that is present
 * but broken throws, even an optional one.
 */
function json(files: Record<string, Uint8Array>, name: string): unknown {
  const file = files[name];
  if (file === undefined) return undefined;
  try {
    return JSON.parse(strFromU8(file));
  } catch {
    throw new ImportFileError(`A ZIP fájl ${name} része nem olvasható.`);
  }
}

/**
 * The records come from a file and are only cast to their type, so a field may hold anything; what
 * is not text becomes empty.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** One record of the download as an import row, with its problem if the record is not whole. */
function rowOf(record: TransactionRecord, index: number): ImportRow {
  // An unknown type is treated as KIADAS just to complete the row; the problem below still reports
  // it.
  const type = record.type === TypeEnum.BEVETEL ? TypeEnum.BEVETEL : TypeEnum.KIADAS;
  // The sign follows the type, not the file: 3.5 as KIADAS becomes -3.5, and -3.5 as BEVETEL
  // becomes 3.5. A missing amount gives NaN, which is reported below.
  const magnitude = Math.abs(Number(record.amount));
  // When the day cannot be read, the row keeps the original text.
  const date = parseDay(text(record.date));
  const row: ImportRow = {
    line: index + 1,
    date: date ?? text(record.date),
    amount: type === TypeEnum.KIADAS ? -magnitude : magnitude,
    type,
    description: text(record.description).trim(),
    comments: text(record.comments),
    categoryName: text(record.category?.name),
  };
  // The first fault found wins, so a record with both an unknown type and a bad date names only
  // the type.
  const problem =
    record.type !== TypeEnum.BEVETEL && record.type !== TypeEnum.KIADAS
      ? `ismeretlen típus: ${String(record.type)}`
      : !Number.isFinite(magnitude)
        ? 'az összeg nem értelmezhető'
        : date === undefined
          ? 'a dátum nem értelmezhető'
          : row.description === ''
            ? 'hiányzik a megnevezés'
            : undefined;
  return problem === undefined ? row : { ...row, problem };
}

/** Reads an account download (`TALLERKA_ADATOK_*.zip`); throws `ImportFileError` for any other file. */
export function readAccountArchive(bytes: Uint8Array): AccountArchiveContent {
  let files: Record<string, Uint8Array>;
  try {
    // The CSV repeats the transactions, so it is not even unpacked.
    files = unzipSync(bytes, { filter: (file) => file.name.endsWith('.json') });
  } catch {
    throw new ImportFileError('A ZIP fájl sérült, nem olvasható.');
  }
  const records = json(files, 'tranzakciok.json');
  // Also catches a missing part, which arrives as undefined.
  if (!Array.isArray(records)) {
    throw new ImportFileError(NOT_OURS);
  }
  // Checked before any row is built; exactly the maximum is still accepted.
  if (records.length > MAX_IMPORT_ROWS) {
    throw new ImportFileError(
      `Egyszerre legfeljebb 10 000 sor importálható; a fájlban ${records.length} adatsor van.`,
    );
  }
  const profile = json(files, 'profil.json');
  // The null test must come before "in", which throws on null. A profile with only username and
  // currency gives null here; an empty or non-text name or currency is turned into null in the
  // result.
  const named =
    typeof profile === 'object' && profile !== null && 'name' in profile && 'currency' in profile
      ? { name: text(profile.name), currency: text(profile.currency) }
      : null;
  const layouts = json(files, 'importelrendezesek.json');
  const templates = json(files, 'rendszeres-tetelek.json');
  return {
    rows: (records as TransactionRecord[]).map(rowOf),
    profile: named !== null && named.name !== '' && named.currency !== '' ? named : null,
    layouts: Array.isArray(layouts) ? (layouts as StoredImportLayout[]) : [],
    templates: Array.isArray(templates)
      ? (templates as RecurringTemplateRecord[]).filter(isTemplate)
      : [],
  };
}

/** A downloaded recurring item whole enough to be made again. */
function isTemplate(value: RecurringTemplateRecord): boolean {
  // Unlike a faulty transaction, an item that fails here is dropped without a message. The null
  // test is needed because typeof null is also "object".
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof value.name === 'string' &&
    typeof value.amount === 'number' &&
    typeof value.frequency === 'string' &&
    typeof value.startDate === 'string'
  );
}
