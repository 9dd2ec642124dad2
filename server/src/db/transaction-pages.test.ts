/*
 * Runs the same checks on each database target: lists must come back complete, in order and
 * without repeats when read in pages, and the JSON written for them must match the record schema
 * byte for byte. One service is started per target and shared by its tests, which stay apart by
 * creating their own users and rows. The paging tests run twice, over plain rows and over JSON
 * pages parsed back to objects, through one common reader shape. Expected values come from
 * `listTransactions`, an unpaged read, and from records built in plain JavaScript at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { TransactionRecordSchema } from '../contract/records.js';
import { fromCents } from '../money.js';
import { databaseTargets, TestService } from '../test/harness.js';
import { joinedTransactionJson, type TransactionWithCategory } from './transaction-json.js';
import { newestTransactionsJson, transactionListJsonPages } from './transaction-lists.js';
import {
  findTransaction,
  insertTransactions,
  listTransactions,
  type NewTransactionRow,
  type PagedList,
  transactionPages,
  updateTransaction,
} from './transactions.js';

for (const target of databaseTargets) {
  describe(`list pages (${target.name})`, () => {
    let service: TestService;
    before(async () => {
      service = await TestService.start(target);
    });
    after(async () => service.close());

    // Inserts one row per date, in the order given, and returns an id that stands for both the
    // user and the household. The later calls rely on this when they pass `userId` where a
    // household id is expected.
    async function userWithRows(dates: string[]): Promise<number> {
      const { id } = await service.newUser();
      const stamp = '2026-03-15T10:00:00.000Z';
      const rows: NewTransactionRow[] = dates.map((date, i) => ({
        household_id: id,
        recorded_by: id,
        changed_by: id,
        category_id: 1,
        amount_cents: -(i + 1),
        date,
        type: 'KIADAS',
        description: `t${i}`,
        comments: '',
        created_at: stamp,
        modified_at: stamp,
      }));
      await insertTransactions(service.db, id, rows);
      return id;
    }

    type Reader = (userId: number, pageRows: number, list?: PagedList) => AsyncGenerator<readonly { id: number }[]>;
    // The rows, and the JSON of their records (written by SQLite itself there): both read in the same pages.
    const readers: [string, Reader][] = [
      ['rows', (userId, pageRows, list) => transactionPages(service.db, userId, pageRows, list)],
      [
        'JSON',
        async function* (userId, pageRows, list) {
          // A page is records joined by commas without brackets, as bytes or as text, and
          // `Buffer.from` takes both. An empty text, sent when the page held only repeats, parses
          // as `[]`.
          for await (const page of transactionListJsonPages(service.db, userId, userId, list, pageRows)) {
            yield JSON.parse(`[${Buffer.from(page).toString()}]`) as { id: number }[];
          }
        },
      ],
    ];

    // Collects the ids page by page. `between` runs once, after the first page has arrived and
    // before the next is asked for; the generators do no work until then, so the second query sees
    // what `between` wrote.
    async function readAll(
      read: Reader,
      userId: number,
      pageRows: number,
      between?: () => Promise<void>,
      list?: PagedList,
    ): Promise<number[][]> {
      const pages: number[][] = [];
      for await (const page of read(userId, pageRows, list)) {
        pages.push(page.map((row) => row.id));
        if (pages.length === 1) {
          await between?.();
        }
      }
      return pages;
    }

    for (const [name, read] of readers) {
      it(`give a list in pages in its order, ties on a day broken by id across page edges (${name})`, async () => {
        // Four rows share 2026-03-02 and two share 2026-03-01, so pages of one, two or three rows
        // end in the middle of a day and the next page must go on by id.
        const dates = [
          '2026-03-02',
          '2026-03-01',
          '2026-03-02',
          '2026-03-02',
          '2026-02-27',
          '2026-03-01',
          '2026-03-02',
          '2026-03-03',
        ];
        const userId = await userWithRows(dates);
        const lists: PagedList[] = [
          { order: 'newest' },
          { order: 'oldest' },
          { order: 'oldest', from: '2026-03-01', to: '2026-03-02' },
          { order: 'oldest', from: '2026-03-02' },
          { order: 'oldest', to: '2026-03-01' },
          { order: 'oldest', from: '2026-03-04' },
        ];
        for (const list of lists) {
          const whole = (await listTransactions(service.db, userId, list)).map((row) => row.id);
          // Eight rows against pages of 8 fill the only page exactly, so the reader needs one more
          // query to find the end; with 50 the first page is already short and ends the list.
          for (const pageRows of [1, 2, 3, 8, 50]) {
            const pages = await readAll(read, userId, pageRows, undefined, list);
            assert.deepEqual(pages.flat(), whole, `${JSON.stringify(list)} in pages of ${pageRows}`);
            assert.ok(pages.every((page) => page.length <= pageRows));
          }
        }
        // A user without rows must give no page at all, which is `[]` here and not `[[]]`.
        assert.deepEqual(await readAll(read, await userWithRows([]), 2), []);
      });

      // The first row read moves to the far end of the order after the first page.
      const moves: [PagedList, string][] = [
        [{ order: 'newest' }, '2026-01-01'],
        [{ order: 'oldest' }, '2026-12-31'],
      ];
      for (const [list, movedTo] of moves) {
        it(`never give a row twice when its day moves against the ${list.order}-first order meanwhile (${name})`, async () => {
          const userId = await userWithRows(['2026-03-05', '2026-03-04', '2026-03-03', '2026-03-02']);
          const [first] = await listTransactions(service.db, userId, { ...list, limit: 1 });
          assert.ok(first !== undefined);
          const ids = (
            await readAll(
              read,
              userId,
              2,
              async () => {
                // With newest first, page one holds 03-05 and 03-04. Moving 03-05 to 2026-01-01
                // puts it behind the page edge, so a later query meets it again and only the
                // record of ids already sent keeps it out.
                const moved = await updateTransaction(service.db, userId, first.id, {
                  category_id: 1,
                  amount_cents: -1,
                  date: movedTo,
                  type: 'KIADAS',
                  description: 'moved',
                  comments: '',
                  modified_at: '2026-03-15T11:00:00.000Z',
                  changed_by: userId,
                });
                // Without this check the test would also pass if the row had never moved.
                assert.equal(moved, 1);
              },
              list,
            )
          ).flat();
          // No id may repeat, and all four must still arrive: the moved row counts once, from the
          // first page.
          assert.equal(new Set(ids).size, ids.length);
          assert.equal(ids.length, 4);
        });
      }
    }

    /**
     * A user whose rows hold every kind of amount and text, recorded by them (under a name of every kind of
     * character) or by an account since deleted, and their records newest first.
     */
    async function userWithEveryKindOfRow(): Promise<{ userId: number; records: string[] }> {
      const { id: userId } = await service.newUser();
      await service.db
        .updateTable('users')
        .set({ name: '"Kati" \\ ő 😀\n</script>' })
        .where('id', '=', userId)
        .execute();
      // These reach each branch of the SQL that writes amounts: -100 gives -1, -150 gives -1.5,
      // -10 gives -0.1 and -5 gives -0.05, where the leading zero of the cents must stay.
      const cents = [0, -1, -5, -10, -99, -100, -150, -1234567, -100_000_000_000_000, 1, 50, 205, 100_000_000_000_000];
      const texts = [
        '',
        '"idézőjel" és \\ jel',
        'ékezet őű 😀',
        'sor\nvége\t\u0001\u001f\u007f',
        '</script>\u2028\u2029',
      ];
      // The remainders by 3 and by 2 give all four mixes of present and missing authors within the
      // first four rows. Each row has its own day, so the order doesn't depend on ids.
      await insertTransactions(
        service.db,
        userId,
        cents.map((amount, i) => ({
          household_id: userId,
          recorded_by: i % 3 === 0 ? null : userId,
          changed_by: i % 2 === 0 ? null : userId,
          category_id: amount > 0 ? 9 : 1,
          amount_cents: amount,
          date: `2026-03-${String(i + 1).padStart(2, '0')}`,
          type: amount > 0 ? 'BEVETEL' : 'KIADAS',
          description: texts[i % texts.length] ?? '',
          comments: texts[(i + 2) % texts.length] ?? '',
          created_at: '2026-03-15T10:00:00.000Z',
          modified_at: '2026-03-15T10:00:00.123Z',
        })),
      );
      const rows = await listTransactions(service.db, userId, { order: 'newest' });
      return { userId, records: rows.map((row) => schemaJson(row, userId)) };
    }

    it('write each record as the record schema does, for every kind of amount and text, in every list', async () => {
      const { userId, records } = await userWithEveryKindOfRow();
      let written = '';
      // Thirteen rows in pages of 4 come as 4, 4, 4 and 1; pages carry no comma at their edges, so
      // the loop adds it.
      for await (const page of transactionListJsonPages(service.db, userId, userId, { order: 'newest' }, 4)) {
        written += `${written === '' ? '' : ','}${Buffer.from(page).toString()}`;
      }
      assert.equal(written, records.join(','));
      // The dashboard list stops at ten, so the three oldest of the thirteen rows must be missing.
      assert.equal(await newestTransactionsJson.read(service.db, userId), `[${records.slice(0, 10).join(',')}]`);
      const single = await Promise.all(
        (await listTransactions(service.db, userId, { order: 'newest' })).map(async ({ id }) => {
          const row = await findTransaction(service.db, userId, id);
          assert.ok(row !== undefined);
          return joinedTransactionJson(row, userId);
        }),
      );
      assert.deepEqual(single, records);
      // With no rows PostgreSQL's `string_agg` gives null, which the query's `coalesce` turns into
      // an empty text between the brackets.
      const { id: newcomer } = await service.newUser();
      assert.equal(await newestTransactionsJson.read(service.db, newcomer), '[]');
    });
  });
}

/** A record as JSON.stringify writes it with the members in the order of the record's schema. */
function schemaJson(row: TransactionWithCategory, callerId: number): string {
  const author = (id: number | null, name: string | null) =>
    id === null || name === null ? null : { userId: id, name };
  const record = {
    id: row.id,
    userId: String(callerId),
    amount: fromCents(row.amount_cents),
    date: row.date,
    type: row.type,
    description: row.description,
    category: { id: row.category_id, name: row.category_name, details: row.category_details, type: row.category_type },
    comments: row.comments,
    addDateTime: row.created_at,
    modifyDateTime: row.modified_at,
    recordedBy: author(row.recorded_by, row.recorded_name),
    changedBy: author(row.changed_by, row.changed_name),
  };
  // Comparing the keys as arrays makes their order count, so the expected text follows the schema;
  // the keys inside `category` and the authors are not covered by this check.
  assert.deepEqual(Object.keys(record), Object.keys(TransactionRecordSchema.properties));
  return JSON.stringify(record);
}
