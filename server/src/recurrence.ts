import type { RecurrenceFrequency } from './contract/records.js';
import { addDays } from './calendar.js';

/** When a recurring item falls due: from its first day on, at its frequency. */
export interface Schedule {
  frequency: RecurrenceFrequency;
  /** The first occurrence, YYYY-MM-DD; the months keep its day, clamped to each month's last. */
  start: string;
}

const monthSteps: Readonly<Record<Exclude<RecurrenceFrequency, 'HETENTE'>, number>> = {
  HAVONTA: 1,
  NEGYEDEVENTE: 3,
  EVENTE: 12,
};

const dayMs = 86_400_000;

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function monthLength(year: number, month: number): number {
  return [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 31;
}

function parts(day: string): [number, number, number] {
  return [Number(day.slice(0, 4)), Number(day.slice(5, 7)), Number(day.slice(8, 10))];
}

function dayNumber(day: string): number {
  const [year, month, date] = parts(day);
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, date);
  return Math.round(at.getTime() / dayMs);
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** The occurrence numbered `index` (the first is 0). */
export function occurrence(schedule: Schedule, index: number): string {
  if (schedule.frequency === 'HETENTE') {
    return addDays(schedule.start, 7 * index);
  }
  const [year, month, date] = parts(schedule.start);
  // Counted from the start, never from the previous occurrence: a 31st clamped to 30 April is the 31st in May.
  const months = year * 12 + (month - 1) + monthSteps[schedule.frequency] * index;
  const y = Math.floor(months / 12);
  const m = (months % 12) + 1;
  return `${pad(y, 4)}-${pad(m, 2)}-${pad(Math.min(date, monthLength(y, m)), 2)}`;
}

/** The number of the first occurrence on `day` or later. */
function indexFrom(schedule: Schedule, day: string): number {
  if (day <= schedule.start) {
    return 0;
  }
  let index: number;
  if (schedule.frequency === 'HETENTE') {
    index = Math.ceil((dayNumber(day) - dayNumber(schedule.start)) / 7);
  } else {
    const [startYear, startMonth] = parts(schedule.start);
    const [year, month] = parts(day);
    const monthsApart = year * 12 + month - (startYear * 12 + startMonth);
    index = Math.floor(monthsApart / monthSteps[schedule.frequency]);
  }
  while (occurrence(schedule, index) < day) {
    index += 1;
  }
  return index;
}

/** The first occurrence on `day` or later. */
export function occurrenceFrom(schedule: Schedule, day: string): string {
  return occurrence(schedule, indexFrom(schedule, day));
}

/** The last occurrence before `day`, or null when the first is not before it. */
export function occurrenceBefore(schedule: Schedule, day: string): string | null {
  const index = indexFrom(schedule, day);
  return index === 0 ? null : occurrence(schedule, index - 1);
}

/** The first occurrence after `day`. */
export function occurrenceAfter(schedule: Schedule, day: string): string {
  return occurrenceFrom(schedule, addDays(day, 1));
}

/**
 * The occurrences from `next` (itself one) up to `today` and `lastDay`, both included, oldest first, and the
 * first one left for later.
 */
export function dueOccurrences(
  schedule: Schedule,
  next: string,
  today: string,
  lastDay: string | null,
): { due: string[]; next: string } {
  const due: string[] = [];
  let day = next;
  const until = lastDay !== null && lastDay < today ? lastDay : today;
  while (day <= until) {
    due.push(day);
    day = occurrenceAfter(schedule, day);
  }
  return { due, next: day };
}
