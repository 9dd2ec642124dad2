import type { Static } from 'typebox';
import { Type } from './type.js';

// The records of the import's own calls: the duplicate check and the layouts a user confirmed.

/** For each sent row, in order: true when an equal transaction is already recorded for it. */
export const ImportCheckAnswerSchema = Type.Object({ recorded: Type.Array(Type.Boolean()) });
export type ImportCheckAnswer = Static<typeof ImportCheckAnswerSchema>;

/** Columns of a file are numbered from 0; -1 is "none". */
const Column = Type.Integer({ minimum: -1, maximum: 499 });
const Flags = Type.Array(Type.String({ maxLength: 100 }), { maxItems: 50 });

/** Which column of a statement holds what, as the user confirmed it. */
export const ImportLayoutSchema = Type.Object(
  {
    hasHeader: Type.Boolean(),
    date: Column,
    dateOrder: Type.Union([Type.Literal('dmy'), Type.Literal('mdy'), Type.Null()]),
    sign: Type.Union([Type.Literal('signed'), Type.Literal('pair'), Type.Literal('direction')]),
    amount: Column,
    income: Column,
    expense: Column,
    direction: Column,
    expenseValues: Flags,
    incomeValues: Flags,
    description: Column,
    comments: Type.Array(Type.Integer({ minimum: 0, maximum: 499 }), { maxItems: 500 }),
    category: Column,
  },
  { additionalProperties: false },
);
export type ImportLayout = Static<typeof ImportLayoutSchema>;

/** A layout under the shape of the files it is for (separator, column count, titles or none). */
export const StoredImportLayoutSchema = Type.Object(
  { shape: Type.String({ minLength: 1, maxLength: 8192 }), layout: ImportLayoutSchema },
  { additionalProperties: false },
);
export type StoredImportLayout = Static<typeof StoredImportLayoutSchema>;
