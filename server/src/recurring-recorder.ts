import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { dayIn } from './calendar.js';
import { databaseFailure } from './database-failure.js';
import { dueTemplateIds, recordTemplate, templateHousehold } from './db/recurring-templates.js';
import type { Database } from './db/schema.js';

/** Whose due items to record: a household's, or those of the household a user belongs to. */
export type CatchUpTarget = { householdId: number } | { userId: number };

/**
 * Records the due occurrences of recurring items: a household's before its members' first request of each day
 * is answered, and everybody's on a timer. Exactly once comes from the database (each template is recorded
 * under its owner's lock, in a transaction of its own); what this process remembers only spares it asking
 * again on the same day, which is sound because within a day only a create or a change makes something
 * due, and those record it themselves.
 */
export class RecurringRecorder {
  /** The targets (by `keyOf`) whose due items were recorded on `day` by this process. */
  private checked = { day: '', targets: new Set<string>() };
  /** A target's recording under way: the requests that come meanwhile wait for the same one. */
  private readonly running = new Map<string, Promise<number>>();
  private sweptDay = '';
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly timeZone: string,
    private readonly now: () => Date,
    private readonly log: FastifyBaseLogger,
    /** Told the household of each template that recorded something, once its transaction committed. */
    private readonly recordedFor: (householdId: number) => void = () => undefined,
  ) {}

  private today(): string {
    return dayIn(this.timeZone, this.now());
  }

  /** Records what is due for the target unless this process did so today; answers how many it recorded. */
  catchUp(target: CatchUpTarget): Promise<number> {
    const day = this.today();
    if (this.checked.day !== day) {
      this.checked = { day, targets: new Set() };
    }
    const key = 'householdId' in target ? `h${target.householdId}` : `u${target.userId}`;
    if (this.checked.targets.has(key)) {
      return Promise.resolve(0);
    }
    const under = this.running.get(key);
    if (under !== undefined) {
      return under;
    }
    const work = this.record(day, target)
      .then((count) => {
        if (this.checked.day === day) {
          this.checked.targets.add(key);
        }
        return count;
      })
      .finally(() => this.running.delete(key));
    this.running.set(key, work);
    return work;
  }

  /** Records what is due for every household; answers how many occurrences. */
  sweep(): Promise<number> {
    return this.record(this.today());
  }

  /** Sweeps once a day, looked at every `intervalMs`; the first look comes after one interval. */
  start(intervalMs: number): void {
    this.timer = setInterval(() => {
      const day = this.today();
      if (day === this.sweptDay) {
        return;
      }
      this.sweep()
        .then(() => {
          this.sweptDay = day;
        })
        .catch((error: unknown) => {
          // Tried again at the next look; one short line, as for a request while the database is away.
          const reason = (error instanceof Error ? error.message : String(error)).split('\n')[0];
          this.log.warn({ failure: databaseFailure(error), reason }, 'recurring items: the sweep failed');
        });
    }, intervalMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  // One template after the other, each in its own transaction: a long catch-up never holds one big lock.
  // One that cannot be stored leaves the others to go on; the first failure is thrown at the end, so the
  // day is not taken as done. A database that is away ends it at once: nothing else would get through.
  private async record(day: string, target?: CatchUpTarget): Promise<number> {
    let count = 0;
    let failure: unknown = null;
    for (const id of await dueTemplateIds(this.db, day, target)) {
      try {
        const recorded = await recordTemplate(this.db, id, day, this.now());
        count += recorded;
        if (recorded > 0 && target === undefined) {
          // The sweep's occurrences are news to the household's open screens; a request's catch-up tells
          // its caller's household itself.
          const household = await templateHousehold(this.db, id);
          if (household !== null) this.recordedFor(household);
        }
      } catch (error) {
        if (databaseFailure(error) !== null) {
          throw error;
        }
        this.log.warn({ err: error, template: id }, 'recurring items: an occurrence could not be recorded');
        failure ??= error;
      }
    }
    if (failure !== null) {
      throw failure;
    }
    return count;
  }
}
