/**
 * The window's client of the engine's local HTTP service. Each function chooses the server anew on every
 * call (a plugin server may have been started or restarted since), logs a failure and hands back a fixed
 * fallback, so callers never see a thrown error — except `fetchDatastackFromFile`, whose caller reports it.
 */
import type { ArgsDict } from '../shared/channels';
import { engineFetch } from './engineAuth';
import { getLanguage, getSetting, logger } from './ipc';

export const HOSTNAME = 'http://127.0.0.1';
export const PREFIX = 'api';

/** One option of a dropdown argument. */
export interface OptionRecord {
  key: string;
  display_name?: string;
}

/** The engine's description of one argument. */
export interface ArgSpec {
  name: string;
  type: string;
  about?: string;
  required?: boolean | string;
  units?: string;
  options?: OptionRecord[];
  [member: string]: unknown;
}

/** The engine's description of one model, as `getspec` answers it. */
export interface ModelSpec {
  args: Record<string, ArgSpec>;
  input_field_order: string[][];
  userguide: string;
  [member: string]: unknown;
}

/** An entry of the engine's model list. */
export interface ModelListEntry {
  model_title: string;
  [member: string]: unknown;
}

/** Body of the requests that concern one model's arguments; `args` is the args dictionary as JSON text. */
export interface ModelArgsPayload {
  model_id: string;
  args: string;
}

export interface SavePayload extends ModelArgsPayload {
  filepath: string;
}

export interface ParameterFilePayload extends SavePayload {
  relativePaths: boolean;
}

export interface DatastackFilePayload {
  filepath: string;
  /** Given for an archive: the folder the engine unpacks its data into. */
  extractPath?: string;
}

/** What the engine reads from a parameter set, datastack archive or log file. */
export interface DatastackInfo {
  model_id: string;
  args: ArgsDict;
  [member: string]: unknown;
}

/** Answer envelope of the engine's writing endpoints. */
export interface EngineMessage {
  message: string;
  error: boolean;
}

export interface DravikProfile {
  contact?: {
    individual_name?: string;
    email?: string;
    organization?: string;
    position_name?: string;
  };
  license?: {
    title?: string;
    path?: string;
  };
}

/** Validation problems: each pair names the arguments concerned and the message for them. */
export type ValidationResult = Array<[string[], string]>;

/** The core engine server's port, read from the settings. */
export async function getCorePort(): Promise<unknown> {
  return getSetting('core.port');
}

/** The port and engine model ID that serve a window model ID: its plugin server, or else the core server. */
export async function getPortAndID(modelID: string): Promise<[port: unknown, engineModelID: string]> {
  const plugins = await getSetting('plugins');
  if (plugins !== null && typeof plugins === 'object' && Object.hasOwn(plugins, modelID)) {
    const port = await getSetting(`plugins.${modelID}.port`);
    const engineModelID = await getSetting(`plugins.${modelID}.modelID`);
    return [port, String(engineModelID)];
  }
  return [await getSetting('core.port'), modelID];
}

function address(port: unknown, endpoint: string, withLanguage = false): string {
  // A plugin whose server has not started has no port yet; that is a failed request, not a guess.
  if (typeof port !== 'number' && !(typeof port === 'string' && /^\d+$/.test(port))) {
    throw new Error(`No engine server port for this request (got ${String(port)})`);
  }
  // The language code goes in unescaped: it is one of the codes the engine itself offered.
  const query = withLanguage ? `?language=${getLanguage()}` : '';
  return `${HOSTNAME}:${port}/${PREFIX}/${endpoint}${query}`;
}

async function getJSON(url: string): Promise<unknown> {
  const response = await engineFetch(url);
  return response.json();
}

function post(url: string, body: unknown): Promise<Response> {
  return engineFetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

async function postJSON(url: string, body: unknown): Promise<unknown> {
  // The status is not examined: the engine reports its own errors as JSON bodies.
  const response = await post(url, body);
  return response.json();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isEngineMessage = (a: unknown): a is EngineMessage =>
  isRecord(a) && typeof a.message === 'string' && typeof a.error === 'boolean';

const shortJSON = (value: unknown): string => String(JSON.stringify(value)).slice(0, 500);

function unexpected(endpoint: string, answer: unknown): Error {
  return new Error(`Unexpected answer from ${endpoint}: ${shortJSON(answer)}`);
}

/**
 * Hands back an answer of the expected shape, and fails otherwise. The engine reports its own failures
 * as JSON envelopes ({message, error}); where data is expected, an envelope has none of the data's shapes
 * and so fails too, rather than being handed on as data.
 */
function expectAnswer<T>(answer: unknown, isExpected: (value: unknown) => boolean, endpoint: string): T {
  if (!isExpected(answer)) throw unexpected(endpoint, answer);
  return answer as T;
}

function logLeftOut(endpoint: string, leftOut: string[]): void {
  if (leftOut.length === 0) return;
  const list = leftOut.join(', ').slice(0, 500);
  logger.warning(
    `Left out ${leftOut.length} entries of the ${endpoint} answer with an unexpected shape: ${list}`,
  );
}

/**
 * Hands back the members of a map answer that have the expected shape. One bad member is left out and
 * logged rather than costing the whole answer (a model list without one model is still a model list).
 */
function keepGoodMembers<T>(answer: unknown, isGood: (member: unknown) => boolean, endpoint: string): T {
  if (!isRecord(answer) || isEngineMessage(answer)) throw unexpected(endpoint, answer);
  const kept: Array<[string, unknown]> = [];
  const leftOut: string[] = [];
  for (const [key, member] of Object.entries(answer)) {
    if (isGood(member)) kept.push([key, member]);
    else leftOut.push(`${JSON.stringify(key)}: ${shortJSON(member)}`);
  }
  logLeftOut(endpoint, leftOut);
  // fromEntries keeps a member named "__proto__" as plain data.
  return Object.fromEntries(kept) as T;
}

/** The same for a list answer: the good items, in order. */
function keepGoodItems<T>(answer: unknown, isGood: (item: unknown) => boolean, endpoint: string): T[] {
  if (!Array.isArray(answer)) throw unexpected(endpoint, answer);
  const kept = answer.filter(isGood) as T[];
  logLeftOut(
    endpoint,
    answer.filter((item) => !isGood(item)).map((item) => shortJSON(item)),
  );
  return kept;
}

const isModelEntry = (m: unknown) => isRecord(m) && typeof m.model_title === 'string';
const isModelSpec = (a: unknown) => isRecord(a) && isRecord(a.args) && Array.isArray(a.input_field_order);
const isValidationPair = (pair: unknown) =>
  Array.isArray(pair) && Array.isArray(pair[0]) && typeof pair[1] === 'string';
const isDatastackInfo = (a: unknown) => isRecord(a) && typeof a.model_id === 'string' && isRecord(a.args);
const isText = (v: unknown) => typeof v === 'string';
const isBoolean = (v: unknown) => typeof v === 'boolean';

function logFailure(error: unknown): void {
  logger.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
}

function logEngineMessage(answer: EngineMessage): void {
  if (answer.error) logger.error(answer.message);
  else logger.debug(answer.message);
}

/** The core engine's models, by model ID, with titles in the window's language; undefined on failure. */
export async function getMorivaModelIDs(): Promise<Record<string, ModelListEntry> | undefined> {
  try {
    const answer = await getJSON(address(await getCorePort(), 'models', true));
    return keepGoodMembers<Record<string, ModelListEntry>>(answer, isModelEntry, 'models');
  } catch (error) {
    logFailure(error);
    return undefined;
  }
}

/** A model's description; undefined on failure. */
export async function getSpec(modelID: string): Promise<ModelSpec | undefined> {
  try {
    const [port, engineModelID] = await getPortAndID(modelID);
    // The body is the bare model ID as a JSON string, not an object.
    return expectAnswer<ModelSpec>(
      await postJSON(address(port, 'getspec', true), engineModelID),
      isModelSpec,
      'getspec',
    );
  } catch (error) {
    logFailure(error);
    return undefined;
  }
}

/** Current dropdown choices by argument key; undefined on failure. */
export async function getDynamicDropdowns(
  payload: ModelArgsPayload,
): Promise<Record<string, Array<string | OptionRecord>> | undefined> {
  try {
    const [port, engineModelID] = await getPortAndID(payload.model_id);
    const body = { ...payload, model_id: engineModelID };
    return keepGoodMembers<Record<string, Array<string | OptionRecord>>>(
      await postJSON(address(port, 'dynamic_dropdowns'), body),
      Array.isArray,
      'dynamic_dropdowns',
    );
  } catch (error) {
    logFailure(error);
    return undefined;
  }
}

/** Whether each argument is enabled; on failure an empty list, so that nothing reads as enabled. */
export async function fetchArgsEnabled(payload: ModelArgsPayload): Promise<Record<string, boolean>> {
  try {
    const [port, engineModelID] = await getPortAndID(payload.model_id);
    const body = { ...payload, model_id: engineModelID };
    return keepGoodMembers<Record<string, boolean>>(
      await postJSON(address(port, 'args_enabled'), body),
      isBoolean,
      'args_enabled',
    );
  } catch (error) {
    logFailure(error);
    return [] as unknown as Record<string, boolean>;
  }
}

/**
 * Validation problems. A request that fails, or that the engine refuses (its answer an error envelope),
 * is no "no problem": it comes back as one problem of no input, with the engine's or the failure's message,
 * so that the form shows it and keeps Run disabled.
 */
export async function fetchValidation(payload: ModelArgsPayload): Promise<ValidationResult> {
  try {
    const [port, engineModelID] = await getPortAndID(payload.model_id);
    const body = { ...payload, model_id: engineModelID };
    const answer = await postJSON(address(port, 'validate', true), body);
    if (isEngineMessage(answer) && answer.error) {
      logger.error(`The engine refused to validate: ${answer.message}`);
      return [[[], answer.message]];
    }
    return keepGoodItems<[string[], string]>(answer, isValidationPair, 'validate');
  } catch (error) {
    logFailure(error);
    return [[[], error instanceof Error ? error.message : String(error)]];
  }
}

/** The messages of an answer's problems that name no input: the validation itself failed. */
export const validationFailures = (answer: ValidationResult): string[] =>
  answer.filter(([keys]) => keys.length === 0).map(([, message]) => message);

/** Reads a parameter file through the core server. Failures pass to the caller. */
export async function fetchDatastackFromFile(payload: DatastackFilePayload): Promise<DatastackInfo> {
  const answer = await postJSON(address(await getCorePort(), 'post_datastack_file'), payload);
  return expectAnswer<DatastackInfo>(answer, isDatastackInfo, 'post_datastack_file');
}

/**
 * Writes a Python script of the run: the engine's answer text, with `error` set when the engine refused;
 * undefined on failure. This endpoint answers plain text, so its status is the only sign of a refusal.
 */
export async function savePythonScriptFile(payload: SavePayload): Promise<EngineMessage | undefined> {
  try {
    const [port, engineModelID] = await getPortAndID(payload.model_id);
    const body = { ...payload, model_id: engineModelID };
    const response = await post(address(port, 'save_to_python'), body);
    const text = await response.text();
    logger.debug(text);
    return { message: text, error: !response.ok };
  } catch (error) {
    logFailure(error);
    return undefined;
  }
}

/** Writes a Python script of the run; hands back the engine's answer text, undefined on failure. */
export async function saveToPython(payload: SavePayload): Promise<string | undefined> {
  return (await savePythonScriptFile(payload))?.message;
}

/** Builds a datastack archive; undefined on failure. */
export async function archiveDatastack(payload: SavePayload): Promise<EngineMessage | undefined> {
  try {
    // The plugin's own server is asked with the window's model ID, so the archive carries the plugin ID.
    const [port] = await getPortAndID(payload.model_id);
    const answer = expectAnswer<EngineMessage>(
      await postJSON(address(port, 'build_datastack_archive'), payload),
      isEngineMessage,
      'build_datastack_archive',
    );
    logEngineMessage(answer);
    return answer;
  } catch (error) {
    logFailure(error);
    return undefined;
  }
}

/** Writes a parameter set file; undefined on failure. */
export async function writeParametersToFile(
  payload: ParameterFilePayload,
): Promise<EngineMessage | undefined> {
  try {
    // As for archives: the file carries the window's model ID, which is the plugin ID for a plugin.
    const [port] = await getPortAndID(payload.model_id);
    const answer = expectAnswer<EngineMessage>(
      await postJSON(address(port, 'write_parameter_set_file'), payload),
      isEngineMessage,
      'write_parameter_set_file',
    );
    logEngineMessage(answer);
    return answer;
  } catch (error) {
    logFailure(error);
    return undefined;
  }
}

/** The languages the engine offers: code -> display name; undefined on failure. */
export async function getSupportedLanguages(): Promise<Record<string, string> | undefined> {
  try {
    const answer = await getJSON(address(await getCorePort(), 'languages'));
    return keepGoodMembers<Record<string, string>>(answer, isText, 'languages');
  } catch (error) {
    logFailure(error);
    return undefined;
  }
}

/** The metadata profile the engine writes into results; undefined on failure. */
export async function getDravikProfile(): Promise<DravikProfile | undefined> {
  try {
    const answer = await getJSON(address(await getCorePort(), 'get_dravik_profile'));
    const isProfile = (a: unknown) => isRecord(a) && !isEngineMessage(a);
    return expectAnswer<DravikProfile>(answer, isProfile, 'get_dravik_profile');
  } catch (error) {
    logFailure(error);
    return undefined;
  }
}

/** Stores the metadata profile; undefined on failure. */
export async function setDravikProfile(profile: DravikProfile): Promise<EngineMessage | undefined> {
  try {
    const answer = expectAnswer<EngineMessage>(
      await postJSON(address(await getCorePort(), 'set_dravik_profile'), profile),
      isEngineMessage,
      'set_dravik_profile',
    );
    logEngineMessage(answer);
    return answer;
  } catch (error) {
    logFailure(error);
    return undefined;
  }
}

/** The args dictionary of a form state: each argument key with its entry's `value`. */
export function argsDictFromObject(
  argsValues: Record<string, { value?: unknown; touched?: boolean }>,
): ArgsDict {
  const argsDict: ArgsDict = {};
  for (const [key, entry] of Object.entries(argsValues)) argsDict[key] = entry.value;
  return argsDict;
}
