/** Letters that do not decompose into a base letter and a mark. */
const foldedLetters: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
};

/**
 * The form names are compared in: lower case, accents and marks removed ("Łódź" -> "lodz",
 * "Straße" -> "strasse"), punctuation as blanks, blanks collapsed.
 */
export function normaliseName(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[ßæœøłđðþı]/g, (letter) => foldedLetters[letter])
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}
