// Characters that file systems or shells trip over, and the Hungarian accented letters folded to plain ones.
// Í and í are deliberately left as they are.
const REPLACEMENTS: Readonly<Record<string, string>> = {
  '<': '_',
  '>': '_',
  ':': '_',
  '"': '_',
  '\\': '_',
  '|': '_',
  '?': '_',
  '*': '_',
  '%': '_',
  '&': '_',
  ';': '_',
  ' ': '_',
  ',': '_',
  '/': '_',
  É: 'E',
  é: 'e',
  Á: 'A',
  á: 'a',
  Ű: 'U',
  Ü: 'U',
  Ú: 'U',
  ű: 'u',
  ü: 'u',
  ú: 'u',
  Ő: 'O',
  Ö: 'O',
  Ó: 'O',
  ő: 'o',
  ö: 'o',
  ó: 'o',
};

/** The name a file is saved under: every listed character replaced, everything else (dots too) kept. */
export function fileNameFilter(fileName: string): string {
  return Array.from(fileName, (character) => REPLACEMENTS[character] ?? character).join('');
}
