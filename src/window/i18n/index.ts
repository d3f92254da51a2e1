/**
 * The window's translation lookup. Keys are the English texts exactly as written at the call site; a
 * text with no (or an empty) entry in the current language shows in English. English has no catalogue.
 *
 * Importing this module sets the lookup up once per page, starting in English; each page then calls
 * `switchLanguage(getLanguage())` during its own set-up.
 */
import i18n from 'i18next';
import { initReactI18next, useTranslation as useReactTranslation } from 'react-i18next';
import { getLanguage } from '../ipc';
import { esMessages } from './es';
import { zhMessages } from './zh';

void i18n.use(initReactI18next).init({
  resources: { es: { translation: esMessages }, zh: { translation: zhMessages } },
  lng: 'en',
  fallbackLng: false,
  // Whole texts are keys: "." and ":" inside them must not split them into paths or namespaces.
  keySeparator: false,
  nsSeparator: false,
  returnEmptyString: false,
  // React escapes what it renders; escaping here would show entities in the text.
  interpolation: { escapeValue: false },
  initAsync: false,
  react: { useSuspense: false },
});

/**
 * The text in the current language, with its placeholders filled from `values` unchanged. The values are
 * handed over only as placeholder values, so that a plugin's or a file's text can neither pick the language,
 * plural or context form looked up (a value named `lng`, `count` or `context`), nor have "$t(…)" inside it
 * expanded into another entry.
 */
export function t(text: string, values?: Record<string, unknown>): string {
  return i18n.t(text, { replace: values ?? {}, nest: false });
}

/** The React hook: re-renders on a language switch, and looks texts up through `t` above. */
export function useTranslation(): { t: typeof t; i18n: typeof i18n } {
  const { i18n: instance } = useReactTranslation();
  return { t, i18n: instance };
}

/** Switches the lookup to another language code; a code without a catalogue shows the English texts. */
export async function switchLanguage(code: string): Promise<void> {
  await i18n.changeLanguage(code);
}

/** Switches the lookup to the language the bridge reported when the page loaded (`LANGUAGE`). */
export function switchToPageLanguage(): Promise<void> {
  return switchLanguage(getLanguage());
}

export { i18n, esMessages, zhMessages };
