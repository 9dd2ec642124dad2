/*
 * Pins the two lookups that lead from a file name to its icon: the text after the last dot, then
 * the table row equal to it. Both keep upper case, so "SCAN.PDF" gives "PDF", which ends at the
 * fallback clip.
 */
import { FILE_TYPE_ICONS, getFileExtension, getIconDetails } from './file-type';

describe('getFileExtension', () => {
  // The name is split at its dots: "README" gives one part and so no extension, ".env" gives ""
  // and "env", and "name." ends in an empty part.
  it.each([
    ['adat.xlsx', 'xlsx'],
    ['a.tar.gz', 'gz'],
    ['README', ''],
    ['.env', 'env'],
    ['name.', ''],
    ['SCAN.PDF', 'PDF'],
    ['melléklet.pdf', 'pdf'],
    ['', ''],
  ])('%j has the extension %j', (name, extension) => {
    expect(getFileExtension(name)).toBe(extension);
  });
});

describe('getIconDetails', () => {
  // One extension of every group of the table, plus the edge cases.
  it.each([
    ['mpg', 'image', ''],
    ['wav', 'library_music', ''],
    ['mpeg', 'movie', ''],
    ['eszjd', 'attach_file', ''],
    ['inf_v', 'attach_file', ''],
    ['001', 'attach_file', ''],
    ['', 'attach_file', ''],
    ['xml', 'data_object', ''],
    ['vcf', 'contact_page', ''],
    ['backup', 'backup_table', ''],
    ['dosszie', 'folder_shared', ''],
    ['exe', 'settings_applications', ''],
    ['html', 'web', ''],
    ['jar', 'local_cafe', ''],
    ['od', 'text_snippet', ''],
    ['docm', 'description', '#0063ba'],
    ['asice', 'enhanced_encryption', '#ebec7b'],
    ['tif', 'collections', '#8c3ab4'],
    ['odt', 'text_snippet', '#4795d1'],
    ['xlsx', 'table_view', '#3bb339'],
    ['zip', 'folder_zip', '#f6b600'],
    ['csv', 'data_array', '#a1ff96'],
    ['dat', 'terminal', '#000000'],
    ['pdf', 'picture_as_pdf', '#D33F34'],
    ['pptx', 'co_present', '#a61322'],
    // Not in the table: upper case is compared exactly, so these fall back to a black paper clip.
    ['PDF', 'attach_file', '#000000'],
    ['gz', 'attach_file', '#000000'],
    ['.pdf', 'attach_file', '#000000'],
  ])('%j shows %s in %j', (extension, icon, color) => {
    expect(getIconDetails(extension)).toEqual({ icon, color });
  });

  // The lookup takes the first matching row, so a second row for the same extension could never be
  // reached.
  it('holds 55 rows with no extension twice', () => {
    const extensions = FILE_TYPE_ICONS.map((row) => row.ext);
    expect(extensions).toHaveLength(55);
    expect(new Set(extensions).size).toBe(55);
  });

  // Both branches are written to, the fallback and a table row; a shared object would carry the
  // change into the later calls.
  it('hands out copies, so a caller cannot change the table', () => {
    getIconDetails('nope').color = '#ffffff';
    getIconDetails('pdf').icon = 'broken';
    expect(getIconDetails('nope')).toEqual({ icon: 'attach_file', color: '#000000' });
    expect(getIconDetails('pdf')).toEqual({ icon: 'picture_as_pdf', color: '#D33F34' });
  });
});
