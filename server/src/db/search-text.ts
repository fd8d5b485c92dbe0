/**
 * Letters that keep their look but do not come apart into a base letter and a mark, written as the
 * base letters a person types when searching for them.
 */
const FOLDED: Record<string, string> = {
  ı: 'i',
  ß: 'ss',
  ø: 'o',
  đ: 'd',
  ð: 'd',
  ł: 'l',
  æ: 'ae',
  œ: 'oe',
  þ: 'th',
  ħ: 'h',
};

/**
 * Text as the user search compares it: lower case, accents and other marks taken away, runs of white
 * space made one space, so "Ngoné" and "ngone", "Çelik" and "celik" are the same. The same on both
 * databases, since neither compares this way by itself (SQLite's `lower()` knows only ASCII).
 */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[ıßøđðłæœþħ]/g, (c) => FOLDED[c] ?? c)
    .replace(/\s+/g, ' ')
    .trim();
}

/** The search column of a user: their names and address, folded. */
export function userSearchText(user: { first_name: string; surname: string; email: string }): string {
  return foldForSearch(`${user.first_name} ${user.surname} ${user.email}`);
}

/**
 * LIKE patterns that together find a search: every word must appear, folded, anywhere in the search
 * column. `%` and `_` in a word are meant as text, not as patterns.
 */
export function searchPatterns(search: string): string[] {
  return foldForSearch(search)
    .split(' ')
    .filter(Boolean)
    .map((word) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
}
