/*
 * Holds the input checks that the transaction routes share: the query shapes for ids, the reading
 * of the Idempotency-Key header, and the step from a request body to storable columns. A bad value
 * is refused by throwing, so a caller that gets a result can go on to store it. The category
 * lookup is passed in, which lets a bulk caller answer it from a map it has already loaded.
 */
import type { FastifyRequest } from 'fastify';
import { Type } from '../contract/type.js';
import type { TransactionInput } from '../contract/records.js';
import type { CategoryShown } from '../db/categories.js';
import type { TransactionContent } from '../db/transactions.js';
import { badRequest } from '../errors.js';
import { checkDay, checkInstant, cleanComments, cleanDescription } from '../fields.js';
import { toCents } from '../money.js';

export const IdQuery = Type.Object({ id: Type.String() });
export const UserIdQuery = Type.Object({ userId: Type.String() });

// Visible ASCII only: a UUID fits, and nothing odd reaches the database through the header.
const idempotencyKeyShape = /^[\x21-\x7e]{1,200}$/;

/** The request's Idempotency-Key, or null when none is sent. */
export function idempotencyKey(request: FastifyRequest): string | null {
  const value = request.headers['idempotency-key'];
  if (value === undefined) {
    return null;
  }
  // An empty header is not the same as a missing one: it fails the length of 1 to 200 and is
  // refused, while a missing header gives null.
  if (typeof value !== 'string' || !idempotencyKeyShape.test(value)) {
    throw badRequest('az Idempotency-Key 1–200 látható ASCII karakter legyen.');
  }
  return value;
}

/** Checks a transaction body and turns it into the columns to store. */
export async function transactionColumns(
  categoryOf: (id: number) => Promise<CategoryShown | undefined>,
  body: TransactionInput,
): Promise<TransactionContent> {
  const amountCents = toCents(body.amount, 'összeg');
  // The sign is checked on the converted cents. Zero passes for both types, as only an expense
  // above it and an income below it are refused.
  if (body.type === 'KIADAS' && amountCents > 0) {
    throw badRequest('kiadás összege nem lehet pozitív.');
  }
  if (body.type === 'BEVETEL' && amountCents < 0) {
    throw badRequest('bevétel összege nem lehet negatív.');
  }
  // The two instants are only checked. They are not among the returned columns, so the client's
  // times are not stored from here.
  checkInstant(body.addDateTime, 'addDateTime');
  checkInstant(body.modifyDateTime, 'modifyDateTime');
  const columns = {
    amount_cents: amountCents,
    date: checkDay(body.date, 'dátum'),
    type: body.type,
    description: cleanDescription(body.description),
    comments: cleanComments(body.comments),
  };
  // The lookup comes after the checks on the body's own values, so a body refused by those never
  // causes one.
  const category = await categoryOf(body.category.id);
  if (category === undefined) {
    throw badRequest('ismeretlen kategória.');
  }
  if (category.type !== body.type) {
    throw badRequest('a kategória nem ilyen típusú tranzakcióhoz tartozik.');
  }
  return { ...columns, category_id: category.id };
}
