import { existsSync, lstatSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import { deleteProperty, getProperty, setProperty } from 'dot-prop';
import { app, dialog } from '../../platform';
import { HostChannels } from '../../shared/channels';
import { i18n } from '../i18n';
import { removeLeftoverTemps, writeFileAtomicSync } from '../services/atomicWrite';
import { getLogger } from '../services/logger';
import { handleInvoke, handleSend, handleSync } from '../services/hostChannels';
import { readRegularTextSync, UnreadableFileError } from '../services/regularFile';
import { holdSettings, settingHeld } from './heldSettings';

const logger = getLogger('settingsStore');

export const LOG_LEVEL_NAMES = ['CRITICAL', 'ERROR', 'WARNING', 'INFO', 'DEBUG'] as const;
export const LANGUAGES = ['en', 'es', 'zh'] as const;

export interface Preferences {
  nWorkers: number;
  lorvexLoggingLevel: string;
  loggingLevel: string;
  language: string;
}

export const defaults: Preferences = {
  nWorkers: -1,
  lorvexLoggingLevel: 'INFO',
  loggingLevel: 'INFO',
  language: 'en',
};

export const schema = {
  type: 'object',
  properties: {
    nWorkers: { type: 'number' },
    lorvexLoggingLevel: { enum: [...LOG_LEVEL_NAMES] },
    loggingLevel: { enum: [...LOG_LEVEL_NAMES] },
    language: { enum: [...LANGUAGES] },
  },
  required: ['nWorkers', 'lorvexLoggingLevel', 'loggingLevel', 'language'],
} as const;

export const SETTINGS_FILE = 'config.json';

type Document = Record<string, unknown>;

/** The host's one persistent key-value document, addressed by dotted keys and written through at once. */
export interface SettingsStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  delete(key: string): void;
  /** The whole document. */
  readonly store: Document;
  readonly path: string;
}

const isPlainObject = (value: unknown): value is Document =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const validate: ValidateFunction = new Ajv({ allErrors: true, strict: false }).compile(schema);

const BYTE_ORDER_MARK = '\uFEFF';

/** Far above any settings document the host writes; a larger file is taken for a damaged one. */
export const MAX_SETTINGS_BYTES = 16 * 1024 * 1024;
/** The settings nest a few levels (`plugins.<id>.pid`); a deeper document is taken for a damaged one. */
export const MAX_SETTINGS_DEPTH = 64;

/** How deep arrays and objects nest in a JSON text, counted without parsing (and so without recursion). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

/** Keeps a damaged settings file beside it under a new name, so the user's data is never lost. */
function setAside(path: string, why: string, error?: unknown): void {
  const aside = `${path}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  // A link is moved as the link: whatever it points to stays where it is.
  renameSync(path, aside);
  logger.warn(`settings file ${why}; kept it as ${aside} and starting from the defaults:`, error ?? '');
}

/**
 * Reads the settings file as it stands. A file that is not JSON at all, nests deeper than any settings
 * document, is larger than one, or is no regular file (a device, a pipe) is kept aside beside it, so the
 * user's data is never lost, and the store starts from nothing. A file that begins with a byte-order mark
 * (as some editors save it) is JSON all the same: it is read without the mark, and written back without it.
 */
function readDocument(path: string): unknown {
  if (!existsSync(path) && !isLink(path)) return {};
  let text: string;
  try {
    text = readRegularTextSync(path, MAX_SETTINGS_BYTES);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' && isLink(path)) {
      setAside(path, 'is a link to nothing', error);
      return {};
    }
    if (!(error instanceof UnreadableFileError)) throw error;
    // A folder is no damaged file but a mistake the user must mend: the start reports it.
    if (statSync(path).isDirectory()) {
      throw Object.assign(new Error(`EISDIR: ${path} is a folder`), { code: 'EISDIR' });
    }
    setAside(path, error.reason === 'too-large' ? 'is too large' : 'is not a regular file', error.message);
    return {};
  }
  if (text.startsWith(BYTE_ORDER_MARK)) {
    text = text.slice(BYTE_ORDER_MARK.length);
    writeFileAtomicSync(path, text);
    logger.info('the settings file began with a byte-order mark; read it without the mark');
  }
  if (jsonDepth(text) > MAX_SETTINGS_DEPTH) {
    setAside(path, `nests deeper than ${MAX_SETTINGS_DEPTH} levels`);
    return {};
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    setAside(path, 'is not valid JSON', error);
    return {};
  }
}

function isLink(path: string): boolean {
  try {
    return lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
}

/** The member an error concerns: the last step of its location, or the missing required member. */
function concernedProperty(error: ErrorObject): string | undefined {
  const steps = error.instancePath.split('/').slice(1);
  const last = steps[steps.length - 1];
  if (last !== undefined && last !== '') return last.replace(/~1/g, '/').replace(/~0/g, '~');
  const missing = (error.params as { missingProperty?: unknown }).missingProperty;
  return typeof missing === 'string' ? missing : undefined;
}

/**
 * Repairs a document against the schema, error by error in the order reported. Members the schema does
 * not describe are left alone; a document that is not an object as a whole becomes the defaults.
 */
export function repairDocument(raw: unknown, data: Preferences = defaults): Document {
  let doc: unknown = raw;
  if (isPlainObject(doc)) {
    for (const [key, value] of Object.entries(data)) if (!(key in doc)) doc[key] = value;
  }
  if (validate(doc)) return doc as Document;
  for (const error of validate.errors ?? []) {
    logger.debug(error);
    const property = concernedProperty(error);
    if (property === undefined || !isPlainObject(doc)) {
      logger.debug(error);
      doc = structuredClone(data);
      continue;
    }
    logger.debug(`resetting value for setting ${property}`);
    doc[property] = (data as unknown as Document)[property];
  }
  return doc as Document;
}

/** A settings write that did not reach the disk; the file and the store keep what they held before. */
export class SettingsWriteError extends Error {
  constructor(
    readonly path: string,
    cause: unknown,
  ) {
    super(`The settings could not be saved to ${path}: ${reasonOf(cause)}`, { cause });
    this.name = 'SettingsWriteError';
  }
}

const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const copyOf = <T>(value: T): T =>
  typeof value === 'object' && value !== null ? structuredClone(value) : value;

/**
 * The document in memory and its file. Every change is made on a copy, written whole to the file, and
 * taken into memory only once the file holds it, so that memory and file never disagree.
 */
class FileStore implements SettingsStore {
  constructor(
    readonly path: string,
    private document: Document,
  ) {}

  get(key: string): unknown {
    return copyOf(getProperty(this.document, key));
  }

  set(key: string, value: unknown): void {
    const next = structuredClone(this.document);
    setProperty(next, key, copyOf(value));
    this.commit(next);
  }

  delete(key: string): void {
    const next = structuredClone(this.document);
    deleteProperty(next, key);
    this.commit(next);
  }

  get store(): Document {
    return structuredClone(this.document);
  }

  /** Writes `next` over the file; throws a SettingsWriteError, keeping the old document, when it fails. */
  commit(next: Document): void {
    try {
      writeFileAtomicSync(this.path, JSON.stringify(next, undefined, '\t'));
    } catch (error) {
      throw new SettingsWriteError(this.path, error);
    }
    this.document = next;
  }
}

let opened: FileStore | undefined;

function openStore(): FileStore {
  if (!opened) throw new Error('the settings store is used before initStore() opened it');
  return opened;
}

/**
 * The one open store, shared by every host module. It is one fixed object that reads and writes whatever
 * `initStore` opened last, so a module may keep a reference to it from before the store was opened.
 */
export const settingsStore: SettingsStore = {
  get: (key) => openStore().get(key),
  set: (key, value) => openStore().set(key, value),
  delete: (key) => openStore().delete(key),
  get store() {
    return openStore().store;
  },
  get path() {
    return openStore().path;
  },
};

/**
 * Opens "config.json" in `cwd` (the user-data directory by default) with `data` as its defaults, repairs it
 * and makes it the shared `settingsStore`. Temporary files that a killed write left beside it go first.
 */
export function initStore(
  data: Preferences = defaults,
  cwd: string = app.getPath('userData'),
): SettingsStore {
  const path = join(cwd, SETTINGS_FILE);
  mkdirSync(cwd, { recursive: true });
  const leftovers = removeLeftoverTemps(path);
  if (leftovers.length > 0) logger.info(`removed unfinished settings writes: ${leftovers.join(', ')}`);
  const repaired = repairDocument(readDocument(path), data);
  const store = new FileStore(path, {});
  store.commit(repaired);
  opened = store;
  return settingsStore;
}

/** A short, safe description of a value from a page, for a log line. */
const describe = (value: unknown): string => {
  if (value === undefined) return 'nothing';
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = Object.prototype.toString.call(value);
  }
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
};

const isUsableKey = (key: unknown): key is string => typeof key === 'string' && key.trim() !== '';

/** The server records (`core.pid`, `core.port`, every plugin record's `pid` and `port`) of a document. */
function serverRecords(doc: unknown, pluginIDs: ReadonlySet<string>): string {
  const member = (value: unknown, key: string): unknown => (isPlainObject(value) ? value[key] : undefined);
  const core = member(doc, 'core');
  const plugins = member(doc, 'plugins');
  const values: unknown[] = [member(core, 'pid'), member(core, 'port')];
  for (const id of pluginIDs) {
    const record = member(plugins, id);
    values.push(member(record, 'pid'), member(record, 'port'));
  }
  return JSON.stringify(values.map((value) => (value === undefined ? '(absent)' : value)));
}

const pluginIDsOf = (doc: unknown): string[] => {
  const plugins = isPlainObject(doc) ? doc.plugins : undefined;
  return isPlainObject(plugins) ? Object.keys(plugins) : [];
};

/**
 * True when storing `value` under `key` would change a server record. Those are the host's alone: the
 * host ends the processes they name at the next start, so a page that could write them could have any
 * process of the user's ended. The write is tried on a copy, so every way of reaching a record counts
 * (`core`, `plugins.<id>` as a whole, a deeper key that turns a record into an object).
 */
export function changesServerRecords(
  document: Record<string, unknown>,
  key: string,
  value: unknown,
): boolean {
  const after: Record<string, unknown> = structuredClone(document);
  try {
    setProperty(after, key, structuredClone(value));
  } catch {
    return true;
  }
  const ids = new Set([...pluginIDsOf(document), ...pluginIDsOf(after)]);
  return serverRecords(document, ids) !== serverRecords(after, ids);
}

/**
 * The settings that name a program the host starts or a folder it starts programs from: the engine, the
 * environment manager, and every plugin record (its environment is where its engine is run from, its
 * model ID goes onto the command line). Only the host writes them, from what it found or what the user
 * chose in one of its own dialogs.
 */
const PROGRAM_SETTINGS = ['morivaExe', 'micromamba', 'plugins'] as const;

/** True when storing `value` under `key` would change a setting that names a program or its folder. */
export function changesProgramSettings(
  document: Record<string, unknown>,
  key: string,
  value: unknown,
): boolean {
  const after: Record<string, unknown> = structuredClone(document);
  try {
    setProperty(after, key, structuredClone(value));
  } catch {
    return true;
  }
  const pick = (doc: Record<string, unknown>): string =>
    JSON.stringify(PROGRAM_SETTINGS.map((name) => (Object.hasOwn(doc, name) ? doc[name] : '(absent)')));
  return pick(document) !== pick(after);
}

/**
 * Settings that choose what the host has run as the user elsewhere: the engine command on a cluster's
 * nodes, which on the "this computer" submit host are this machine's, and the extra sbatch options, one of
 * which (`--export=BASH_ENV=…`, say) can make the job script run another program first. The page may
 * propose either (the settings dialog has the fields), but only the user's answer to the host's own
 * dialog, which shows exactly what was proposed, makes it so; the page cannot answer that dialog. Going
 * back to none needs no question.
 */
const CONFIRMED_PROGRAM_SETTINGS = {
  'cluster.engineCommand': (value: unknown): string | undefined =>
    // Only a text names a program: anything else reads as none where the setting is used.
    typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined,
  'cluster.extraOptions': (value: unknown): string | undefined => {
    // Read as the cluster reads it: a list of arguments, or one a line.
    const list = Array.isArray(value) ? value : typeof value === 'string' ? value.split('\n') : [];
    const options = list.flatMap((item) =>
      typeof item === 'string' && item.trim() !== '' ? [item.trim()] : [],
    );
    return options.length === 0 ? undefined : options.join(' ');
  },
} as const;

type ConfirmedSetting = keyof typeof CONFIRMED_PROGRAM_SETTINGS;

/** What storing `value` under `key` would newly set in a confirmed setting, as the user is shown it. */
export function proposedProgram(
  document: Record<string, unknown>,
  key: string,
  value: unknown,
): { setting: ConfirmedSetting; program: string } | undefined {
  const after: Record<string, unknown> = structuredClone(document);
  try {
    setProperty(after, key, structuredClone(value));
  } catch {
    return undefined;
  }
  for (const [setting, shown] of Object.entries(CONFIRMED_PROGRAM_SETTINGS)) {
    const [before, next] = [shown(getProperty(document, setting)), shown(getProperty(after, setting))];
    if (next !== undefined && next !== before) return { setting: setting as ConfirmedSetting, program: next };
  }
  return undefined;
}

/** Asks the user, in the host's own dialog, whether what was proposed may be used; true for yes. */
async function confirmProgram(setting: ConfirmedSetting, program: string): Promise<boolean> {
  const command = setting === 'cluster.engineCommand';
  const { response } = await dialog.showMessageBox({
    type: 'warning',
    title: app.getName(),
    message: command
      ? i18n.t('Run this program on the cluster for every batch row?')
      : i18n.t('Give sbatch these options for every cluster batch?'),
    detail: command
      ? i18n.t(
          "Cluster batches would run {{program}} with the engine's arguments, as you, on the cluster's nodes (on this computer when it is the submit host). Choose it only if you know this program.",
          { program },
        )
      : i18n.t(
          'Every cluster batch would be submitted with {{program}}. Options such as --export can make the nodes run other programs as you (on this computer when it is the submit host). Choose them only if you know what they do.',
          { program },
        ),
    buttons: command
      ? [i18n.t('Keep the current command'), i18n.t('Use this command')]
      : [i18n.t('Keep the current options'), i18n.t('Use these options')],
    defaultId: 0,
    cancelId: 0,
  });
  return response === 1;
}

/** Stores a setting; a failure to save is told to the user. */
function store(key: string, value: unknown): void {
  try {
    settingsStore.set(key, value);
  } catch (error) {
    if (!(error instanceof SettingsWriteError)) throw error;
    void tellSaveFailed(error);
  }
}

/** The user hears of a settings change that could not be saved; the host log has it too. */
async function tellSaveFailed(error: unknown): Promise<void> {
  logger.error(reasonOf(error));
  try {
    await dialog.showMessageBox({
      type: 'error',
      title: app.getName(),
      message: i18n.t('The settings could not be saved.'),
      detail: i18n.t('They keep their earlier values. {{reason}}', {
        reason: reasonOf((error as Error).cause ?? error),
      }),
      buttons: [i18n.t('OK')],
    });
  } catch (boxError) {
    logger.error('the message box could not be shown:', boxError);
  }
}

/** Registers "get-setting", "set-setting", "get-language" and "change-language". */
export function setupSettingsHandlers(): void {
  handleInvoke(HostChannels.GET_SETTING, (key) => {
    // Without a key the store would hand out the whole document.
    if (!isUsableKey(key)) throw new Error(`a settings key must be a non-empty text, not ${describe(key)}`);
    const held = settingHeld(key);
    return held ? held.then(() => settingsStore.get(key)) : settingsStore.get(key);
  });
  handleSend(HostChannels.SET_SETTING, (key, value) => {
    if (!isUsableKey(key)) {
      logger.warn(`refused "set-setting": a settings key must be a non-empty text, not ${describe(key)}`);
      return;
    }
    if (value === undefined) {
      logger.warn(`refused "set-setting" of ${describe(key)}: no value given`);
      return;
    }
    const document = settingsStore.store;
    if (changesServerRecords(document, key, value)) {
      logger.warn(`refused "set-setting" of ${describe(key)}: the server records are the host's to write`);
      return;
    }
    if (changesProgramSettings(document, key, value)) {
      logger.warn(
        `refused "set-setting" of ${describe(key)}: the programs and plugin records are the host's to write`,
      );
      return;
    }
    const proposed = proposedProgram(document, key, value);
    if (proposed) {
      // Until the user answers, the window's question for the setting waits for the answer.
      const asked = confirmProgram(proposed.setting, proposed.program).then((yes) => {
        if (yes) store(key, value);
        else logger.warn(`"set-setting" of ${describe(key)}: the user kept ${proposed.setting} as it was`);
      });
      holdSettings(proposed.setting, asked);
      asked.catch((error: unknown) => logger.error(`${proposed.setting} could not be confirmed:`, error));
      return;
    }
    store(key, value);
  });
  handleSync(HostChannels.GET_LANGUAGE, () => settingsStore.get('language') as string);
  handleInvoke(HostChannels.CHANGE_LANGUAGE, (code) => {
    logger.debug('changing language to', code);
    // A language that could not be stored would come back at the relaunch: the application stays.
    settingsStore.set('language', code);
    app.relaunch();
    app.quit();
  });
}
