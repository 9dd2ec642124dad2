/**
 * "TALLERKA_" with the local date and time in the user's own locale (undefined = the platform default),
 * squeezed into one word: e.g. TALLERKA_20240531140309 in a Hungarian locale.
 */
export function footerStamp(now: Date, locale?: string): string {
  const date = now.toLocaleDateString(locale).toUpperCase().replace(/[-. ]/g, '');
  const time = now.toLocaleTimeString(locale).toUpperCase().replace(/:/g, '');
  return `TALLERKA_${date}${time}`;
}
