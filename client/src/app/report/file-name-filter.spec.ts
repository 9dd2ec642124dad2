/*
 * Each row pairs a raw name with the exact name expected for it; replacement goes character by
 * character, so no name gets longer or shorter, and fourteen special characters give fourteen
 * underscores.
 */
import { fileNameFilter } from './file-name-filter';

describe('fileNameFilter', () => {
  it.each([
    ['Kérés és válasz: 2024/05.pdf', 'Keres_es_valasz__2024_05.pdf'],
    ['melléklet.pdf', 'melleklet.pdf'],
    ['a b c.pdf', 'a_b_c.pdf'],
    ['TALLERKA_REPORT.pdf', 'TALLERKA_REPORT.pdf'],
    ['<>:"\\|?*%&; ,/', '______________'],
    ['ÉéÁá', 'EeAa'],
    ['ŰÜÚűüú', 'UUUuuu'],
    ['ŐÖÓőöó', 'OOOooo'],
    // Í/í, other accents and every dot stay as they are.
    ['Íí.ä.ñ..x', 'Íí.ä.ñ..x'],
    ['árvíztűrő tükörfúrógép.docx', 'arvízturo_tukorfurogep.docx'],
    ['', ''],
  ])('%j is saved as %j', (name, cleaned) => {
    expect(fileNameFilter(name)).toBe(cleaned);
  });
});
