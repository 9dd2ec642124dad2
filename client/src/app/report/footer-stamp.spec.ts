import { footerStamp } from './footer-stamp';

describe('footerStamp', () => {
  // Local wall-clock time, whatever the machine's zone.
  const moment = new Date(2024, 4, 31, 14, 3, 9);

  it.each([
    ['hu-HU', 'TALLERKA_20240531140309'],
    ['de-DE', 'TALLERKA_3152024140309'],
    ['en-GB', 'TALLERKA_31/05/2024140309'],
  ])('in %s reads %s', (locale, stamp) => {
    expect(footerStamp(moment, locale)).toBe(stamp);
  });

  it('keeps the blank before an upper-cased day-period marker', () => {
    // en-US writes "5/31/2024" and "2:03:09 PM" (with a plain or a narrow no-break space before PM).
    expect(footerStamp(moment, 'en-US')).toMatch(/^TALLERKA_5\/31\/202420309[\u0020\u202f]PM$/);
  });

  it('upper-cases a lower-case marker', () => {
    const morning = new Date(2024, 0, 2, 9, 5, 7);
    expect(footerStamp(morning, 'en-IN')).toMatch(/^TALLERKA_2\/1\/202490507[\u0020\u202f]AM$/);
  });

  it('uses the platform default locale when none is given', () => {
    const platformLocale = new Intl.DateTimeFormat().resolvedOptions().locale;
    expect(footerStamp(moment)).toBe(footerStamp(moment, platformLocale));
  });
});
