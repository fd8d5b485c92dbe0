/**
 * The app's language, mirrored where the page's own early sign-in form (index.html) can read it before
 * the app and its local database have loaded. Only a hint: the local database keeps the choice.
 */
export const LANGUAGE_HINT_KEY = 'kelvora-language';

export function mirrorLanguageHint(
  language: string,
  storage: Pick<Storage, 'setItem'> | undefined = globalThis.localStorage,
): void {
  try {
    storage?.setItem(LANGUAGE_HINT_KEY, language);
  } catch {
    // Storage refused (private mode, full): the early form then follows the device's language.
  }
}

/** The language last mirrored here, or null when none was (or storage cannot be read). */
export function readLanguageHint(
  storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage,
): string | null {
  try {
    return storage?.getItem(LANGUAGE_HINT_KEY) ?? null;
  } catch {
    return null;
  }
}
