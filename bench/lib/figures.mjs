// The one convention every bench script follows: each measured figure is printed as a line
//   FIGURE {"name":"…","value":123,"unit":"ms","budget":1000}
// on stdout (anything else on the same stream is fine). bench/run-all.mjs collects these lines.
// `budget` is an upper limit unless `budgetKind` is "min" (for figures where more is better).

const prefix = 'FIGURE ';

/** True when BENCH_QUICK=1: scripts shorten their runs (fewer rows, shorter durations). */
export const quick = process.env.BENCH_QUICK === '1';

/**
 * Prints one figure. `extra` fields are kept in the JSON line (e.g. {samples: 200}).
 * Returns the record so the caller may keep it.
 */
export function figure(name, value, unit, budget, extra = {}) {
  const record = { name, value: round(value), unit, ...(budget === undefined ? {} : { budget }), ...extra };
  process.stdout.write(`${prefix}${JSON.stringify(record)}\n`);
  return record;
}

/** Every FIGURE line of a script's output, parsed; malformed lines are skipped. */
export function parseFigures(text) {
  const found = [];
  for (const line of text.split(/\r?\n/)) {
    const start = line.indexOf(prefix);
    if (start < 0) continue;
    try {
      const record = JSON.parse(line.slice(start + prefix.length));
      if (record && typeof record.name === 'string') found.push(record);
    } catch {
      // not one of ours
    }
  }
  return found;
}

/** 'ok', 'OVER' (or 'UNDER' for a minimum) or '' when the figure has no budget. */
export function verdict(record) {
  if (typeof record.budget !== 'number' || typeof record.value !== 'number') return '';
  if (record.budgetKind === 'min') return record.value >= record.budget ? 'ok' : 'UNDER';
  return record.value <= record.budget ? 'ok' : 'OVER';
}

/** A plain-text table of figures: name, value, unit, budget, verdict (and the script when given). */
export function formatTable(records) {
  const header = ['script', 'name', 'value', 'unit', 'budget', ''];
  const rows = records.map((r) => [
    r.script ?? '',
    r.name,
    typeof r.value === 'number' ? String(r.value) : String(r.value ?? ''),
    r.unit ?? '',
    r.budget === undefined ? '' : `${r.budgetKind === 'min' ? '≥' : '≤'} ${r.budget}`,
    verdict(r),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells) =>
    cells
      .map((c, i) => (i === 2 || i === 4 ? c.padStart(widths[i]) : c.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

function round(value) {
  if (typeof value !== 'number' || !Number.isFinite(value) || Number.isInteger(value)) return value;
  return Math.abs(value) >= 100 ? Math.round(value * 10) / 10 : Math.round(value * 1000) / 1000;
}

/** The p-th percentile (0–100) of a list of numbers, nearest-rank. */
export function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

/** The middle of a list of numbers (the mean of the two middle ones for an even count). */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Runs `fn` and answers [result, milliseconds]. */
export async function timed(fn) {
  const started = performance.now();
  const result = await fn();
  return [result, performance.now() - started];
}
