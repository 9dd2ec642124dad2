/** The icon and colour that tell a file's kind; an empty colour means the default text colour. */
export interface FileTypeIcon {
  /** A ligature of the Material Icons font. */
  icon: string;
  /** "#" and six hexadecimal digits, or empty. */
  color: string;
}

interface FileTypeRow extends FileTypeIcon {
  /** Extension without the dot, compared exactly (upper case matches nothing). */
  ext: string;
}

const FALLBACK_ICON: Readonly<FileTypeIcon> = { icon: 'attach_file', color: '#000000' };

function rows(extensions: readonly string[], icon: string, color = ''): FileTypeRow[] {
  return extensions.map((ext) => ({ ext, icon, color }));
}

/** Every known extension with its icon; the empty extension has a row of its own. */
export const FILE_TYPE_ICONS: readonly Readonly<FileTypeRow>[] = [
  ...rows(['mpg'], 'image'),
  ...rows(['mp4', 'mp3', 'wav'], 'library_music'),
  ...rows(['mpeg'], 'movie'),
  ...rows(
    [
      'abc',
      'es3',
      'krx',
      '001',
      'msg',
      'pn',
      'do',
      'elf',
      'eml',
      'eszjd',
      'inf_v',
      'ini',
      'kr',
      'lnk',
      'log',
      'signed',
      'sql',
      'v3',
      'u',
      '',
    ],
    'attach_file',
  ),
  ...rows(['xml'], 'data_object'),
  ...rows(['vcf'], 'contact_page'),
  ...rows(['backup'], 'backup_table'),
  ...rows(['dosszie'], 'folder_shared'),
  ...rows(['exe'], 'settings_applications'),
  ...rows(['html'], 'web'),
  ...rows(['jar'], 'local_cafe'),
  ...rows(['od'], 'text_snippet'),
  ...rows(['doc', 'docx', 'docm'], 'description', '#0063ba'),
  ...rows(['asic', 'asice'], 'enhanced_encryption', '#ebec7b'),
  ...rows(['gif', 'jpg', 'bmp', 'png', 'jpeg', 'tif'], 'collections', '#8c3ab4'),
  ...rows(['rtf', 'txt', 'odt'], 'text_snippet', '#4795d1'),
  ...rows(['xls', 'xlsx'], 'table_view', '#3bb339'),
  ...rows(['zip'], 'folder_zip', '#f6b600'),
  ...rows(['csv'], 'data_array', '#a1ff96'),
  ...rows(['dat'], 'terminal', '#000000'),
  ...rows(['pdf'], 'picture_as_pdf', '#D33F34'),
  ...rows(['ppt', 'pptx'], 'co_present', '#a61322'),
];

/** The text after the last dot; empty when the name has no dot (or ends in one). */
export function getFileExtension(fileName: string): string {
  const parts = fileName.split('.');
  return parts.length < 2 ? '' : (parts[parts.length - 1] ?? '');
}

/** The icon of an extension, or a black paper clip for one that is not known. */
export function getIconDetails(extension: string): FileTypeIcon {
  const row = FILE_TYPE_ICONS.find((candidate) => candidate.ext === extension);
  return row ? { icon: row.icon, color: row.color } : { ...FALLBACK_ICON };
}
