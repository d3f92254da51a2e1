import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import Conf from 'conf';
import { setProperty } from 'dot-prop';
import { app } from '../../platform';
import { HostChannels } from '../../shared/channels';
import { getLogger } from '../services/logger';
import { handleInvoke, handleSend, handleSync } from '../services/hostChannels';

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

/**
 * Reads the settings file as it stands. A file that is not JSON at all is kept aside beside it, so the
 * user's data is never lost, and the store starts from nothing. A file that begins with a byte-order mark
 * (as some editors save it) is JSON all the same: it is read without the mark, and written back without it
 * so that the store's own reader takes it too.
 */
function readDocument(path: string): unknown {
  if (!existsSync(path)) return {};
  let text = readFileSync(path, 'utf8');
  if (text.startsWith(BYTE_ORDER_MARK)) {
    text = text.slice(BYTE_ORDER_MARK.length);
    const bare = `${path}.without-mark`;
    writeFileSync(bare, text);
    renameSync(bare, path);
    logger.info('the settings file began with a byte-order mark; read it without the mark');
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    const aside = `${path}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    renameSync(path, aside);
    logger.warn(
      `settings file is not valid JSON; kept it as ${aside} and starting from the defaults:`,
      error,
    );
    return {};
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

let opened: Conf<Document> | undefined;

function openStore(): Conf<Document> {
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
 * and makes it the shared `settingsStore`.
 */
export function initStore(
  data: Preferences = defaults,
  cwd: string = app.getPath('userData'),
): SettingsStore {
  const path = join(cwd, SETTINGS_FILE);
  const repaired = repairDocument(readDocument(path), data);
  // conf writes atomically (temporary file, then rename), so a crash never leaves half a file behind.
  const conf = new Conf<Document>({ cwd, configName: 'config', clearInvalidConfig: false });
  conf.store = repaired;
  opened = conf;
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

/** Registers "get-setting", "set-setting", "get-language" and "change-language". */
export function setupSettingsHandlers(): void {
  handleInvoke(HostChannels.GET_SETTING, (key) => {
    // Without a key the store would hand out the whole document.
    if (!isUsableKey(key)) throw new Error(`a settings key must be a non-empty text, not ${describe(key)}`);
    return settingsStore.get(key);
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
    if (changesServerRecords(settingsStore.store, key, value)) {
      logger.warn(`refused "set-setting" of ${describe(key)}: the server records are the host's to write`);
      return;
    }
    settingsStore.set(key, value);
  });
  handleSync(HostChannels.GET_LANGUAGE, () => settingsStore.get('language') as string);
  handleInvoke(HostChannels.CHANGE_LANGUAGE, (code) => {
    logger.debug('changing language to', code);
    settingsStore.set('language', code);
    app.relaunch();
    app.quit();
  });
}
