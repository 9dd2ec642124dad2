/*
 * Checks the range label for first, middle and partly filled last pages, an exactly full page, a
 * single row and an empty list.
 */
import { HungarianPaginatorIntl } from './hungarian-paginator-intl';

describe('HungarianPaginatorIntl', () => {
  const intl = new HungarianPaginatorIntl();

  it.each([
    [0, 20, 45, '1 – 20 / 45'],
    [1, 20, 45, '21 – 40 / 45'],
    [2, 20, 45, '41 – 45 / 45'],
    [0, 20, 20, '1 – 20 / 20'],
    [0, 20, 1, '1 – 1 / 1'],
    [0, 20, 0, '0 / 0'],
  ])('page %i of size %i over %i rows reads %j', (page, size, length, expected) => {
    expect(intl.getRangeLabel(page, size, length)).toBe(expected);
  });
});
