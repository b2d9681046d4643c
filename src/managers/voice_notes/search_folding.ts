// How titles and typed words are brought to one form before they are compared.

/** Letters that carry a stroke or are ligatures: no decomposition takes them to their base. */
const BASE_LETTERS: Readonly<Record<string, string>> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  ħ: 'h',
  ı: 'i',
  þ: 'th',
};
const BASE_LETTER = new RegExp(`[${Object.keys(BASE_LETTERS).join('')}]`, 'gu');
const MARKS = /\p{M}/gu;
const PLAIN_ASCII = /^[\x20-\x7e]*$/;
/** Ends each title in the index; folding takes it out of every text. */
export const SEPARATOR = '\u0000';
/** Folded forms of the titles seen lately: titles mostly stay from one index to the next. */
const foldedTitles = new Map<string, string>();
const FOLDED_TITLES_KEPT = 200_000;

/** The form in which titles and typed words are compared: accents dropped, lower case. */
export function foldForSearch(text: string): string {
  if (PLAIN_ASCII.test(text)) return text.toLowerCase();
  let folded = foldedTitles.get(text);
  if (folded === undefined) {
    // Dropped whole when full: a simple bound that costs one refold of the titles in use.
    if (foldedTitles.size >= FOLDED_TITLES_KEPT) foldedTitles.clear();
    folded = foldWithoutCache(text);
    foldedTitles.set(text, folded);
  }
  return folded;
}

function foldWithoutCache(text: string): string {
  return text
    .normalize('NFKD')
    .replace(MARKS, '')
    .toLowerCase()
    .replace(BASE_LETTER, (letter) => BASE_LETTERS[letter] as string)
    .replaceAll(SEPARATOR, '\ufffd');
}
