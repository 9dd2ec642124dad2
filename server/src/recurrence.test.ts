import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { RecurrenceFrequency } from './contract/records.js';
import { dueOccurrences, occurrence, occurrenceAfter, occurrenceBefore, occurrenceFrom } from './recurrence.js';

const schedule = (frequency: RecurrenceFrequency, start: string) => ({ frequency, start });

describe('occurrences of a recurring item', () => {
  it('counts each occurrence from the first day, clamping to month ends and keeping its own day', () => {
    const cases: [RecurrenceFrequency, string, string[]][] = [
      ['HETENTE', '2026-12-28', ['2026-12-28', '2027-01-04', '2027-01-11', '2027-01-18']],
      ['HAVONTA', '2027-01-31', ['2027-01-31', '2027-02-28', '2027-03-31', '2027-04-30', '2027-05-31']],
      ['HAVONTA', '2028-01-31', ['2028-01-31', '2028-02-29', '2028-03-31']],
      ['HAVONTA', '2026-11-30', ['2026-11-30', '2026-12-30', '2027-01-30', '2027-02-28', '2027-03-30']],
      ['HAVONTA', '2026-12-15', ['2026-12-15', '2027-01-15', '2027-02-15']],
      ['NEGYEDEVENTE', '2026-11-30', ['2026-11-30', '2027-02-28', '2027-05-30', '2027-08-30']],
      ['NEGYEDEVENTE', '2027-08-31', ['2027-08-31', '2027-11-30', '2028-02-29', '2028-05-31']],
      ['EVENTE', '2024-02-29', ['2024-02-29', '2025-02-28', '2026-02-28', '2027-02-28', '2028-02-29']],
      ['EVENTE', '1999-12-31', ['1999-12-31', '2000-12-31', '2001-12-31']],
      ['HAVONTA', '2099-12-31', ['2099-12-31', '2100-01-31', '2100-02-28']],
    ];
    for (const [frequency, start, expected] of cases) {
      const got = expected.map((_, index) => occurrence(schedule(frequency, start), index));
      assert.deepEqual(got, expected, `${frequency} from ${start}`);
    }
  });

  it('finds the last occurrence before a day, the first on or after it, and the first after it', () => {
    const cases: [RecurrenceFrequency, string, string, string | null, string, string][] = [
      // frequency, start, day, last before, first on or after, first after
      ['HAVONTA', '2027-01-31', '2027-04-30', '2027-03-31', '2027-04-30', '2027-05-31'],
      ['HAVONTA', '2027-01-31', '2027-05-01', '2027-04-30', '2027-05-31', '2027-05-31'],
      ['HAVONTA', '2027-01-31', '2026-06-01', null, '2027-01-31', '2027-01-31'],
      ['HAVONTA', '2027-01-31', '2027-01-31', null, '2027-01-31', '2027-02-28'],
      ['HAVONTA', '2027-01-31', '2027-02-28', '2027-01-31', '2027-02-28', '2027-03-31'],
      ['HETENTE', '2027-01-04', '2027-01-05', '2027-01-04', '2027-01-11', '2027-01-11'],
      ['HETENTE', '2027-01-04', '2027-01-11', '2027-01-04', '2027-01-11', '2027-01-18'],
      ['NEGYEDEVENTE', '2027-01-15', '2027-03-20', '2027-01-15', '2027-04-15', '2027-04-15'],
      ['EVENTE', '2024-02-29', '2027-03-01', '2027-02-28', '2028-02-29', '2028-02-29'],
      ['EVENTE', '2024-02-29', '2027-02-28', '2026-02-28', '2027-02-28', '2028-02-29'],
    ];
    for (const [frequency, start, day, before, from, after] of cases) {
      const at = `${frequency} ${start}, ${day}`;
      assert.equal(occurrenceBefore(schedule(frequency, start), day), before, `${at}: before`);
      assert.equal(occurrenceFrom(schedule(frequency, start), day), from, `${at}: from`);
      assert.equal(occurrenceAfter(schedule(frequency, start), day), after, `${at}: after`);
    }
  });

  it('lists what is due by today and stops at the last day', () => {
    const monthly = schedule('HAVONTA', '2026-10-31');
    assert.deepEqual(dueOccurrences(monthly, '2026-10-31', '2027-01-04', null), {
      due: ['2026-10-31', '2026-11-30', '2026-12-31'],
      next: '2027-01-31',
    });
    assert.deepEqual(dueOccurrences(monthly, '2026-11-30', '2027-01-04', '2026-12-30'), {
      due: ['2026-11-30'],
      next: '2026-12-31',
    });
    assert.deepEqual(dueOccurrences(monthly, '2027-01-31', '2027-01-04', null), { due: [], next: '2027-01-31' });
    // Today's own occurrence is due today.
    assert.deepEqual(dueOccurrences(schedule('HETENTE', '2027-01-04'), '2027-01-04', '2027-01-04', null).due, [
      '2027-01-04',
    ]);
  });
});
