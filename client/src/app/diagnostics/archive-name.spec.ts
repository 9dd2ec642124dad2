import { archiveName } from './archive-name';

describe('archiveName', () => {
  it.each<[string, string]>([
    ['2024-11-24T13:05:09.123Z', 'BUG20241124130509.zip'],
    ['2025-01-02T03:04:05.999Z', 'BUG20250102030405.zip'],
    // Local offsets do not matter: the digits are UTC.
    ['2024-12-31T23:59:59.000-02:00', 'BUG20250101015959.zip'],
  ])('%s gives %s', (at, expected) => {
    expect(archiveName(new Date(at))).toBe(expected);
  });
});
