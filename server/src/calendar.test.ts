/*
 * Checks the day arithmetic on 'YYYY-MM-DD' texts and the mapping from instants to days in a time
 * zone. Inputs sit on the edges where mistakes show: leap years, month ends, midnight and the
 * changes of summer time.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addDays, dayIn, isCalendarDay, isKnownTimeZone, monthOf } from './calendar.js';

describe('calendar', () => {
  it('knows real calendar days', () => {
    // 2000 is a leap year because 400 divides it, while 1900 in the list below is not: 100 divides
    // it and 400 does not.
    for (const day of ['2026-03-01', '2024-02-29', '2000-02-29', '2026-12-31', '0001-01-01']) {
      assert.ok(isCalendarDay(day), day);
    }
    for (const day of [
      '2026-02-29',
      '1900-02-29',
      '2026-04-31',
      '2026-13-01',
      '2026-00-10',
      '2026-01-00',
      '2026-1-1',
      '26-01-01',
      '2026-01-01T00:00',
      ' 2026-01-01',
      '0000-01-01',
      '',
    ]) {
      assert.ok(!isCalendarDay(day), day);
    }
  });

  it('moves across month, year and leap-day edges', () => {
    // February 2026 has 28 days, so 28 steps back from 1 March reach 1 February and the 29th
    // reaches 31 January.
    assert.equal(addDays('2026-03-01', -29), '2026-01-31');
    assert.equal(addDays('2024-03-01', -1), '2024-02-29');
    assert.equal(addDays('2025-12-31', 1), '2026-01-01');
    // Budapest's 29 March 2026 lasts only 23 hours; addDays counts in UTC, so no day is skipped or
    // repeated.
    assert.equal(addDays('2026-03-29', 1), '2026-03-30');
  });

  // Each row holds a zone, an instant and the expected day. Budapest is two hours ahead of UTC in
  // summer, so 22:00Z on 31 March is already midnight of 1 April.
  const zoneDays: [string, string, string][] = [
    ['Europe/Budapest', '2026-02-28T23:30:00Z', '2026-03-01'],
    ['Europe/Budapest', '2026-03-31T21:59:59.999Z', '2026-03-31'],
    ['Europe/Budapest', '2026-03-31T22:00:00Z', '2026-04-01'],
    // Around the changes of summer time.
    ['Europe/Budapest', '2026-03-28T23:00:00Z', '2026-03-29'],
    ['Europe/Budapest', '2026-10-24T21:59:59Z', '2026-10-24'],
    ['Europe/Budapest', '2026-10-24T22:00:00Z', '2026-10-25'],
    ['Europe/Budapest', '0999-12-31T23:30:00Z', '1000-01-01'],
    ['UTC', '2026-02-28T23:30:00Z', '2026-02-28'],
    ['America/New_York', '2026-03-01T04:59:59Z', '2026-02-28'],
  ];

  it('finds the day of an instant in a zone, in the process zone and in any other alike', () => {
    const processZone = process.env['TZ'];
    try {
      // dayIn uses the plain date getters when TZ equals the asked zone and Intl otherwise.
      // Changing TZ sends the same rows down both paths, which must agree.
      for (const zone of [undefined, 'Europe/Budapest', 'UTC', 'America/New_York']) {
        if (zone === undefined) {
          // Assigning undefined would store the text 'undefined' in the environment, so the
          // variable has to be deleted.
          delete process.env['TZ'];
        } else {
          process.env['TZ'] = zone;
        }
        for (const [timeZone, instant, day] of zoneDays) {
          assert.equal(dayIn(timeZone, new Date(instant)), day, `${timeZone} ${instant} with TZ=${zone ?? ''}`);
        }
      }
    } finally {
      // TZ belongs to the whole process; left changed, it would leak into whatever runs after this
      // test.
      if (processZone === undefined) {
        delete process.env['TZ'];
      } else {
        process.env['TZ'] = processZone;
      }
    }
  });

  it('gives the first and last day of a month', () => {
    assert.deepEqual(monthOf('2026-02-14'), { first: '2026-02-01', last: '2026-02-28' });
    assert.deepEqual(monthOf('2024-02-01'), { first: '2024-02-01', last: '2024-02-29' });
    assert.deepEqual(monthOf('2026-12-31'), { first: '2026-12-01', last: '2026-12-31' });
  });

  it('tells known zone names from unknown ones', () => {
    // The lower-case name is not in the runtime's list as spelled, so it is accepted through the
    // formatter, which ignores case.
    for (const known of ['Europe/Budapest', 'UTC', 'Etc/UTC', 'europe/budapest']) {
      assert.ok(isKnownTimeZone(known), known);
    }
    for (const unknown of ['Mars/Olympus', '', '../etc/passwd']) {
      assert.ok(!isKnownTimeZone(unknown), unknown);
    }
  });
});
