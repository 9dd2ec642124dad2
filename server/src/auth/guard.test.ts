/*
 * Sends requests through the guarded routes on each database target and pins two things per
 * request: the status and the number of SQL statements it cost. A Kysely plugin adds every result
 * to the shared `statements`, which `call` resets first, so requests have to run one after
 * another. The same table of routes is run while the session stands and again after sign-out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import type { KyselyPlugin } from 'kysely';
import { balanceRead } from '../db/totals.js';
import { errorHandler } from '../error-handler.js';
import { badRequest } from '../errors.js';
import { databaseTargets, TestService, testSecret } from '../test/harness.js';
import { guardRoutes, readForCaller } from './guard.js';

for (const target of databaseTargets) {
  describe(`the guard's token check (${target.name})`, () => {
    let service: TestService;
    let app: FastifyInstance;
    let statements = 0;
    // Counts every statement the guarded routes run, the prepared ones included.
    const counting: KyselyPlugin = {
      transformQuery: (args) => args.node,
      transformResult: async (args) => {
        statements += 1;
        return args.result;
      },
    };

    before(async () => {
      service = await TestService.start(target);
      // `withPlugin` returns a separate instance, so queries made through `service.db` itself,
      // such as those of the sign-out, stay out of the count.
      const db = service.db.withPlugin(counting);
      app = Fastify();
      app.decorateRequest('callerId', 0);
      app.setErrorHandler(errorHandler);
      await app.register(async (scope) => {
        // Has to come before the routes: its `onRoute` hook wraps only handlers registered later
        // in this scope.
        guardRoutes(scope, db, { secret: testSecret, ttlSeconds: 3600, now: service.clock.now });
        const inQuery = { config: { standingInQuery: true } };
        scope.get('/unread', inQuery, async () => ({ ok: true }));
        // The throw leaves the wrapped handler before its standing check, hence 400 with 0
        // statements even after sign-out.
        scope.get('/refused', inQuery, async () => {
          throw badRequest('próba.');
        });
        // `readForCaller` clears `standingToCheck`, so the wrapper adds no second check.
        scope.get('/read', inQuery, async (request) => ({
          rows: (await readForCaller(db, request, balanceRead, request.callerId)).length,
        }));
        scope.get('/plain', async () => ({ ok: true }));
      });
      await app.ready();
    });
    after(async () => {
      await app.close();
      await service.close();
    });

    async function call(url: string, token: string): Promise<[number, number]> {
      statements = 0;
      const answer = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
      return [answer.statusCode, statements];
    }

    it('checks the standing once per answer, with the read where the route reads, never on an error answer', async () => {
      const user = await service.newUser('guard');
      // The standing joined to the read on PostgreSQL; a statement of its own on SQLite, in the process.
      const withRead = target.name === 'PostgreSQL' ? 1 : 2;
      const standing: [string, number, number][] = [
        ['/unread', 200, 1],
        ['/refused', 400, 0],
        ['/read', 200, withRead],
        ['/plain', 200, 1],
      ];
      for (const [url, status, count] of standing) {
        assert.deepEqual(await call(url, user.token), [status, count], `${url} while the session stands`);
      }
      assert.equal((await service.call('POST', '/api/auth/signout', { token: user.token })).statusCode, 204);
      // `/read` now costs 1 statement on SQLite too, down from 2: the failed standing check ends
      // the request before the data is read.
      const ended: [string, number, number][] = [
        ['/unread', 401, 1],
        ['/refused', 400, 0],
        ['/read', 401, 1],
        ['/plain', 401, 1],
      ];
      for (const [url, status, count] of ended) {
        assert.deepEqual(await call(url, user.token), [status, count], `${url} once the session ended`);
      }
      // The text fits the bearer pattern but fails verification, which needs no database.
      assert.deepEqual(await call('/plain', 'not-a-token'), [401, 0]);
    });
  });
}
