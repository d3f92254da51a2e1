/**
 * The host's translation lookup. Keys are whole English texts (a "." or ":" inside one is a plain
 * character); an empty or missing entry shows the key itself, and no other language is consulted.
 */
import { hostCatalogues } from './catalogues';

/** Looks a text up in the current language, filling `{{name}}` placeholders from `values` unchanged. */
export type Lookup = (text: string, values?: Record<string, unknown>) => string;

let language = 'en';
let catalogues: Readonly<Record<string, Readonly<Record<string, string>>>> = hostCatalogues;

function interpolate(text: string, values: Record<string, unknown> | undefined): string {
  if (!values) return text;
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

const t: Lookup = (text, values) => {
  const entry = catalogues[language]?.[text];
  return interpolate(entry ? entry : text, values);
};

export const i18n = {
  t,
  /** Switches the lookup; a code without a catalogue shows the English texts. */
  changeLanguage(code: unknown): void {
    language = typeof code === 'string' ? code : 'en';
  },
  get language(): string {
    return language;
  },
};

/** Sets the lookup up once, at module load of the host: the host catalogues, starting in English. */
export function initI18n(
  withCatalogues: Readonly<Record<string, Readonly<Record<string, string>>>> = hostCatalogues,
): void {
  catalogues = withCatalogues;
  language = 'en';
}

export { hostCatalogues };
