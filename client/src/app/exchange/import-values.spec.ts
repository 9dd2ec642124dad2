/*
 * Pins down how the text cells of an imported file turn into days, amounts and directions, and how
 * a set of slashed dates settles its day and month order. Tables of inputs run directly against
 * the pure parsers, with no shared state, so a row can be added on its own. An undefined result
 * means the text is refused, not guessed at.
 */
import { TypeEnum } from '../api/records';
import { knownDirection, parseAmount, parseDay, slashOrder } from './import-values';

describe('parseDay', () => {
  // "05/06/2026" has two readings without an order, while "05/05/2026" has one. 2026-02-29 fits
  // the pattern, but Date.UTC rolls it over to 1 March, so comparing the parts refuses it.
  it.each([
    ['2026-12-22', undefined, '2026-12-22'],
    ['2026.12.22.', undefined, '2026-12-22'],
    ['2026.12.22', undefined, '2026-12-22'],
    ['2026. 12. 22.', undefined, '2026-12-22'],
    ['2026.1.5', undefined, '2026-01-05'],
    ['20261222', undefined, '2026-12-22'],
    ['22.12.2026', undefined, '2026-12-22'],
    ['22/12/2026', 'dmy', '2026-12-22'],
    ['12/22/2026', 'mdy', '2026-12-22'],
    ['05/06/2026', undefined, undefined],
    ['05/05/2026', undefined, '2026-05-05'],
    ['2026-11-03 14:22:10', undefined, '2026-11-03'],
    ['2026-11-03T14:22:10.123Z', undefined, '2026-11-03'],
    ['2026. 11. 03. 14:22', undefined, '2026-11-03'],
    ['03.11.2026 08:05', undefined, '2026-11-03'],
    ['11/03/2026 2:05', 'mdy', '2026-11-03'],
    [' 2024-02-29 ', undefined, '2024-02-29'],
    ['2026-02-29', undefined, undefined],
    ['20261301', undefined, undefined],
    ['2026-13-01', undefined, undefined],
    ['2026-12-22 nap', undefined, undefined],
    ['', undefined, undefined],
  ] as const)('%j (%s) reads as %j', (text, order, day) => {
    expect(parseDay(text, order)).toBe(day);
  });
});

describe('slashOrder', () => {
  // One number above 12 settles the whole list: 13/01 rules out month first for 02/03 too. null
  // covers both contradicting dates and no slashed date.
  it.each([
    [['13/01/2026', '02/03/2026'], 'dmy'],
    [['01/13/2026', '02/03/2026'], 'mdy'],
    [['01/02/2026', '02/03/2026'], 'ambiguous'],
    [['13/01/2026', '01/13/2026'], null],
    [['2026-01-02'], null],
  ] as const)('%j is %j', (texts, order) => {
    expect(slashOrder(texts)).toBe(order);
  });
});

describe('parseAmount', () => {
  // A lone mark before exactly three digits groups thousands ("12.500"), but after a single
  // leading zero it stays decimal, so "0,125" fails on its three decimals. "1177301612345678" has
  // 16 digits, one over the limit.
  it.each([
    ['-1250', -1250],
    ['12,50', 12.5],
    ['12.5', 12.5],
    ['-1 234,56', -1234.56],
    ['1\u00a0234,5 Ft', 1234.5],
    ['1\u202f234', 1234],
    ['1.234.567', 1234567],
    ['1,234.50', 1234.5],
    ['1.234,50', 1234.5],
    ["1'234.50", 1234.5],
    ['12.500', 12500],
    ['1,234', 1234],
    ['0,125', undefined],
    ['+300', 300],
    ['12 500 Ft', 12500],
    ['HUF 12 500', 12500],
    ['-12 500,00 HUF', -12500],
    ['HUF -12 500', -12500],
    ['€ 9.99', 9.99],
    ['(1 234,50)', -1234.5],
    ['1234-', -1234],
    ['\u22125,5', -5.5],
    ['12,345', 12345],
    ['1,2345', undefined],
    ['Bolt 12', undefined],
    ['11773016-12345678', undefined],
    ['1177301612345678', undefined],
    ['abc', undefined],
    ['Ft', undefined],
    ['', undefined],
    ['-', undefined],
  ])('%j reads as %j', (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });
});

describe('knownDirection', () => {
  // Folding drops case and accents but keeps U+2212, so that minus needs its own entry beside the
  // hyphen.
  it.each([
    ['T', TypeEnum.KIADAS],
    ['terhelés', TypeEnum.KIADAS],
    ['DEBIT', TypeEnum.KIADAS],
    ['dr', TypeEnum.KIADAS],
    ['Expense', TypeEnum.KIADAS],
    ['KIADAS', TypeEnum.KIADAS],
    ['Kiadás', TypeEnum.KIADAS],
    ['−', TypeEnum.KIADAS],
    ['j', TypeEnum.BEVETEL],
    ['JÓVÁÍRÁS', TypeEnum.BEVETEL],
    ['Credit', TypeEnum.BEVETEL],
    ['CR', TypeEnum.BEVETEL],
    ['income', TypeEnum.BEVETEL],
    ['Bevétel', TypeEnum.BEVETEL],
    ['+', TypeEnum.BEVETEL],
    ['X', undefined],
    ['Átutalás', undefined],
  ])('%j is %j', (text, type) => {
    expect(knownDirection(text)).toBe(type);
  });
});
