/**
 * Every literal text that window code passes to the lookup must have an entry in both catalogues, unless it
 * is one of the few texts that show in English in every language. A key mistyped at the call site or in a
 * catalogue would otherwise show English silently.
 */
import { esMessages, zhMessages } from '.';

/** Texts that show in English in every language, so neither catalogue has them. */
const STAY_ENGLISH = new Set([
  'Manage Plugins',
  'Welcome!',
  'New in this version',
  // The metadata dialog's three long paragraphs (the first is split around the quoted "*.yml").
  'Moriva models create metadata files that describe each dataset created by the model. These are the ',
  ', or YAML, files in the output workspace after running a model.',
  'Open a YAML file in a text editor to read the metadata and even add to it. Metadata includes descriptions of fields in tables, the bands in a raster, and other useful information.',
  'Some properties of the metadata are configurable here. You may save information about the data author (you) and data license information. These details are included in all metadata documents created by Moriva and by Dravik. This information is optional, it never leaves your computer unless you share your data and metadata, and you may modify it here anytime.',
  // The host's progress texts while it adds a plugin: the plugin dialog looks them up, but neither the host's
  // catalogues nor these hold them.
  'Creating base environment...',
  'Downloading plugin source code...',
  'Creating plugin environment...',
  'Installing plugin into environment...',
  'Importing plugin...',
]);

/**
 * Texts that reach the lookup through a variable (a table of choices, a status, a note), which the search of
 * call sites below cannot see.
 */
const PASSED_BY_VARIABLE = [
  // Field labels of the settings dialog's cluster section.
  'Shared work folder (as the nodes see it)',
  'Partition',
  'Account',
  'QOS',
  'Time limit per row',
  'Memory per row',
  'Engine command on the nodes',
  'SSH host (user@host)',
  'SSH port',
  'Key file (empty: the ssh-agent)',
  // Log thresholds and worker counts of the settings dialog.
  'DEBUG',
  'INFO',
  'WARNING',
  'ERROR',
  'Synchronous',
  'Threaded task management',
  'CPUs',
  // Type texts of the argument form, also its placeholders.
  'text',
  'number',
  'integer',
  'percent: a number from 0 - 100',
  'ratio: a decimal from 0 - 1',
  'csv',
  'vector',
  'raster',
  'directory',
  'file',
  // Run status texts.
  'Run started',
  'Model Complete',
  'Error: see log for details',
  'Run Canceled',
  'Run cancelled',
  // Notes of the sample-data sets.
  '(recommended to run model)',
  '(required to run model)',
  '(required for Carbon Stock Accounting and Monte Carlo Carbon Uncertainty)',
];

/** Texts written with a line break inside also stay English: their wording is not a catalogue key. */
const staysEnglish = (text: string): boolean => STAY_ENGLISH.has(text) || text.includes('\n');

function unescape(body: string): string {
  return body.replace(/\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|\r?\n|.)/g, (_, code: string) => {
    if (code.startsWith('u{')) return String.fromCodePoint(parseInt(code.slice(2, -1), 16));
    if (code.startsWith('u') || code.startsWith('x')) return String.fromCharCode(parseInt(code.slice(1), 16));
    if (code === '\n' || code === '\r\n') return '';
    return { n: '\n', t: '\t', r: '\r', '0': '\0' }[code] ?? code;
  });
}

/** The literal texts passed to `t(…)`, `i18n.t(…)` or `<Trans>…</Trans>` in one source file. */
function lookupTexts(source: string): string[] {
  const texts: string[] = [];
  // The first argument of a call named t, also as a member (i18n.t) and after a line break.
  const call = /(?<![\w$])t\(\s*(?:'((?:\\.|[^'\\])*)'|"((?:\\.|[^"\\])*)"|`((?:\\.|[^`\\])*)`)\s*[,)]/g;
  for (const match of source.matchAll(call)) {
    const [, single, double, template] = match;
    if (template !== undefined) {
      if (!template.includes('${')) texts.push(unescape(template));
    } else {
      texts.push(unescape(single ?? double ?? ''));
    }
  }
  for (const match of source.matchAll(/<Trans\b[^>]*\bi18nKey=(?:"([^"]*)"|'([^']*)'|\{'([^']*)'\})/g)) {
    texts.push(match[1] ?? match[2] ?? unescape(match[3] ?? ''));
  }
  // Plain-text children without an explicit key; JSX folds the line breaks and indentation of the text.
  for (const match of source.matchAll(/<Trans>([^<{}]+)<\/Trans>/g)) {
    texts.push((match[1] ?? '').replace(/\s*\n\s*/g, ' ').trim());
  }
  return texts;
}

interface FsModule {
  readdirSync(path: string, options: { recursive: true }): string[];
  readFileSync(path: string, encoding: 'utf8'): string;
}
// Plain text work on the address: Vite would rewrite a `new URL(…, import.meta.url)` into an asset address.
const windowFolder = decodeURIComponent(
  import.meta.url.replace(/^file:\/\//, '').replace(/i18n\/[^/]*$/, ''),
);

async function windowSources(): Promise<Array<{ file: string; source: string }>> {
  // Loaded by name: the window's type check has no Node types.
  const fsName = 'node:fs';
  const fs = (await import(/* @vite-ignore */ fsName)) as FsModule;
  return fs
    .readdirSync(windowFolder, { recursive: true })
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) && !file.startsWith('testSupport'))
    .map((file) => ({ file, source: fs.readFileSync(`${windowFolder}${file}`, 'utf8') }));
}

describe('lookupTexts', () => {
  it.each([
    { source: `{t('Model Complete')}`, texts: ['Model Complete'] },
    { source: `i18n.t("Run", { x: 1 })`, texts: ['Run'] },
    { source: `t(\n    'Error: ',\n  )`, texts: ['Error: '] },
    { source: `t('User\\'s Guide')`, texts: ["User's Guide"] },
    { source: 't(`Save`) + t(`${name} tab`)', texts: ['Save'] },
    { source: `set('jobHashes'); format('x'); t(label)`, texts: [] },
    { source: `<Trans>\n  Find My\n  Logs\n</Trans>`, texts: ['Find My Logs'] },
    { source: `<Trans i18nKey="Cancel Run">...</Trans>`, texts: ['Cancel Run'] },
  ])('finds $texts in $source', ({ source, texts }) => {
    expect(lookupTexts(source)).toEqual(texts);
  });
});

describe('catalogue coverage', () => {
  it('has an entry in both catalogues for every text the window passes to the lookup', async () => {
    const missing: string[] = [];
    for (const { file, source } of await windowSources()) {
      for (const text of lookupTexts(source)) {
        if (staysEnglish(text)) continue;
        for (const [lang, catalogue] of [
          ['es', esMessages],
          ['zh', zhMessages],
        ] as const) {
          if (!catalogue[text]) missing.push(`${file}: ${lang} has no entry for ${JSON.stringify(text)}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });

  it('has both entries for the texts passed through variables', () => {
    const missing = PASSED_BY_VARIABLE.filter((text) => !esMessages[text] || !zhMessages[text]);
    expect(missing).toEqual([]);
  });

  it('keeps the two catalogues to the same keys, with the placeholders of each key', () => {
    expect(Object.keys(zhMessages).sort()).toEqual(Object.keys(esMessages).sort());
    const placeholders = (text: string): string[] =>
      [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1] ?? '').sort();
    for (const [key, es] of Object.entries(esMessages)) {
      expect(placeholders(es), key).toEqual(placeholders(key));
      expect(placeholders(zhMessages[key] ?? ''), key).toEqual(placeholders(key));
    }
  });

  it('holds no entry for a text that stays English', () => {
    for (const text of STAY_ENGLISH) {
      expect(esMessages[text], text).toBeUndefined();
      expect(zhMessages[text], text).toBeUndefined();
    }
  });
});
