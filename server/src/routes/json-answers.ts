import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyReply } from 'fastify';
import { Type } from '../contract/type.js';

/** The type of an answer written by the record writer rather than by the schema's serializer, as that one sends it. */
const jsonType = 'application/json; charset=utf-8';

// A few pages ahead: the next ones are read while the compressor works on the last.
const listReadAheadBytes = 1024 * 1024;

/** Answers JSON written already (by the record writer or the database): a string of a JSON type is not serialized again. */
export function sendJsonText(reply: FastifyReply, json: string): FastifyReply {
  return reply.type(jsonType).send(json);
}

/** The answer's schema of a list sent by `sendPages`. */
export const pagedTransactionList = Type.Unknown({ description: 'a TransactionList, sent page by page' });

/**
 * Answers a TransactionList whose records come page by page (each page the records' JSON joined by commas),
 * with back-pressure, so that a long one neither holds the thread nor is kept whole in memory.
 */
export async function sendPages(
  reply: FastifyReply,
  pages: AsyncGenerator<Uint8Array | string>,
): Promise<FastifyReply> {
  // The first page is read before the answer starts, so a database failure still answers 500.
  const first = await pages.next();
  async function* json(): AsyncGenerator<Uint8Array | string> {
    let separator = '[';
    for (let page = first; page.done !== true; page = await pages.next()) {
      if (page.value.length > 0) {
        yield separator;
        yield page.value;
        separator = ',';
      }
      // SQLite answers synchronously: without this the whole list would go out in one turn of the loop.
      await nextTurn();
    }
    yield separator === '[' ? '[]' : ']';
  }
  return reply.type(jsonType).send(Readable.from(json(), { objectMode: false, highWaterMark: listReadAheadBytes }));
}
