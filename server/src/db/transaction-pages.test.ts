import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { databaseTargets, TestService } from '../test/harness.js';
import {
  insertTransactions,
  listTransactions,
  type NewTransactionRow,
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

    async function userWithRows(dates: string[]): Promise<number> {
      const { id } = await service.newUser();
      const stamp = '2026-03-15T10:00:00.000Z';
      const rows: NewTransactionRow[] = dates.map((date, i) => ({
        user_id: id,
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

    async function readAll(userId: number, pageRows: number, between?: () => Promise<void>): Promise<number[][]> {
      const pages: number[][] = [];
      for await (const page of transactionPages(service.db, userId, pageRows)) {
        pages.push(page.map((row) => row.id));
        if (pages.length === 1) {
          await between?.();
        }
      }
      return pages;
    }

    it('give the newest-first list in pages, ties on a day broken by id across page edges', async () => {
      const dates = ['2026-03-02', '2026-03-01', '2026-03-02', '2026-03-02', '2026-02-27', '2026-03-01', '2026-03-02'];
      const userId = await userWithRows(dates);
      const whole = (await listTransactions(service.db, userId, { order: 'newest' })).map((row) => row.id);
      for (const pageRows of [1, 2, 3, 7, 50]) {
        const pages = await readAll(userId, pageRows);
        assert.deepEqual(pages.flat(), whole, `pages of ${pageRows}`);
        assert.ok(pages.every((page) => page.length <= pageRows));
      }
      assert.deepEqual(await readAll(await userWithRows([]), 2), []);
    });

    it('never give a row twice when its day moves back while the list is read', async () => {
      const userId = await userWithRows(['2026-03-05', '2026-03-04', '2026-03-03', '2026-03-02']);
      const [newest] = await listTransactions(service.db, userId, { order: 'newest', limit: 1 });
      assert.ok(newest !== undefined);
      const ids = (
        await readAll(userId, 2, async () => {
          const moved = await updateTransaction(service.db, userId, newest.id, {
            category_id: 1,
            amount_cents: -1,
            date: '2026-01-01',
            type: 'KIADAS',
            description: 'moved',
            comments: '',
            modified_at: '2026-03-15T11:00:00.000Z',
          });
          assert.equal(moved, 1);
        })
      ).flat();
      assert.equal(new Set(ids).size, ids.length);
      assert.equal(ids.length, 4);
    });
  });
}
