import { createRequire } from 'node:module';

/**
 * The confusables table and the Unicode script names are large and only a chat name needs them, so
 * they are read at the first name checked, not at start.
 */
const require = createRequire(import.meta.url);
let confusables: ((text: string) => string) | undefined;
const unhomoglyph = (text: string) =>
  (confusables ??= require('unhomoglyph') as (text: string) => string)(text);

export const CHATNAME_UNSEEN =
  'Your chat user name has a character that cannot be seen or shown (such as a zero-width space or a control character). Please remove it.';
export const CHATNAME_MIXED_SCRIPTS =
  'Each word of your chat user name must be written in one alphabet, not a mix of alphabets.';

/**
 * Characters a name may not hold: control (Cc), format (Cf: zero-width characters, bidi overrides),
 * unassigned (Cn), line or paragraph separators, and every other default-ignorable character (a
 * combining grapheme joiner, Hangul fillers): each is drawn as nothing, or could make one name look
 * like another or break the lines it is shown on.
 */
const UNSEEN = /[\p{Cc}\p{Cf}\p{Cn}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;

/** Drawn as nothing: never part of what makes two names look alike or different. */
const DEFAULT_IGNORABLE = /\p{Default_Ignorable_Code_Point}/gu;

/**
 * Variation selectors only choose how the character before them is drawn (an emoji in colour, a
 * glyph variant); they are dropped from a name rather than refused, so "Amina ❤️" keeps its heart.
 */
const VARIATION_SELECTORS = /[\u180b-\u180d\u180f\ufe00-\ufe0f\u{e0100}-\u{e01ef}]/gu;

/**
 * Every script the regular expressions of this Node know, each as a test of a character's
 * Script_Extensions. Common and Inherited characters (digits, punctuation, combining marks) belong to
 * any word, so they are not scripts here.
 */
let scriptTests: Array<[string, RegExp]> | undefined;
const knownScripts = (): Array<[string, RegExp]> =>
  (scriptTests ??= [
    ...new Set(
      (require('unicode-property-value-aliases-ecmascript') as Map<string, Map<string, string>>)
        .get('Script')!
        .values(),
    ),
  ]
    .filter((name: string) => !['Common', 'Inherited', 'Unknown'].includes(name))
    .flatMap((name: string): Array<[string, RegExp]> => {
      try {
        return [[name, new RegExp(`^\\p{scx=${name}}$`, 'u')]];
      } catch {
        return []; // a script name newer than this Node's Unicode data
      }
    }));

/** Writing systems that mix scripts by nature: a word in one of them may use each of its scripts. */
const AUGMENTED: Record<string, string[]> = {
  Han: ['Japanese', 'Korean', 'Han_with_Bopomofo'],
  Hiragana: ['Japanese'],
  Katakana: ['Japanese'],
  Hangul: ['Korean'],
  Bopomofo: ['Han_with_Bopomofo'],
};

const scriptCache = new Map<string, Set<string> | null>();

/** The scripts a character may belong to, augmented; null for a character of any script. */
function scriptsOf(char: string): Set<string> | null {
  let scripts = scriptCache.get(char);
  if (scripts === undefined) {
    const found = knownScripts()
      .filter(([, test]) => test.test(char))
      .map(([name]) => name);
    scripts = found.length ? new Set(found.flatMap((name) => [name, ...(AUGMENTED[name] ?? [])])) : null;
    scriptCache.set(char, scripts);
  }
  return scripts;
}

/** Whether the characters of one word share a script (the word's resolved script set is not empty). */
function singleScript(word: string): boolean {
  let shared: string[] | undefined;
  for (const char of word) {
    const scripts = scriptsOf(char);
    if (!scripts) continue;
    shared = shared ? shared.filter((name) => scripts.has(name)) : [...scripts];
    if (!shared.length) return false;
  }
  return true;
}

/** A chat user name as stored: NFKC-normalised, without variation selectors, trimmed. */
export function normaliseChatName(raw: string): string {
  return raw.normalize('NFKC').replace(VARIATION_SELECTORS, '').trim();
}

/** Why a normalised name cannot be taken, or undefined when it can (its length is checked elsewhere). */
export function chatNameRefusal(name: string): string | undefined {
  if (UNSEEN.test(name)) return CHATNAME_UNSEEN;
  if (!name.split(/\s+/u).every(singleScript)) return CHATNAME_MIXED_SCRIPTS;
  return undefined;
}

/**
 * The key that makes two chat user names the same when they look the same: the confusable skeleton of
 * Unicode TR39 (NFD, each character mapped to its prototype by the Unicode confusables data, NFD again),
 * taken without default-ignorable characters, without regard to case and with each run of white space
 * counted as one space. Letters are put
 * in capitals first: the confusables data maps capitals that look alike to one prototype ("В" and "B"),
 * while their small letters may differ ("в" looks like a small capital).
 */
export function chatNameKey(name: string): string {
  const folded = name
    .normalize('NFKC')
    .replace(DEFAULT_IGNORABLE, '')
    .toUpperCase()
    .replace(/\s+/gu, ' ')
    .trim();
  return unhomoglyph(folded.normalize('NFD')).normalize('NFD');
}
