/**
 * The window's client of the engine's local HTTP service. Each function chooses the server anew on every
 * call (a plugin server may have been started or restarted since), logs a failure and hands back a fixed
 * fallback, so callers never see a thrown error — except `fetchDatastackFromFile`, whose caller reports it.
 */
import type { ArgsDict } from '../shared/channels';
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
  const response = await fetch(url);
  return response.json();
}

function post(url: string, body: unknown): Promise<Response> {
  return fetch(url, {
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
    return (await getJSON(address(await getCorePort(), 'models', true))) as Record<string, ModelListEntry>;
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
    return (await postJSON(address(port, 'getspec', true), engineModelID)) as ModelSpec;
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
    return (await postJSON(address(port, 'dynamic_dropdowns'), body)) as Record<
      string,
      Array<string | OptionRecord>
    >;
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
    return (await postJSON(address(port, 'args_enabled'), body)) as Record<string, boolean>;
  } catch (error) {
    logFailure(error);
    return [] as unknown as Record<string, boolean>;
  }
}

/** Validation problems; on failure an empty list, which reads as "no problems". */
export async function fetchValidation(payload: ModelArgsPayload): Promise<ValidationResult> {
  try {
    const [port, engineModelID] = await getPortAndID(payload.model_id);
    const body = { ...payload, model_id: engineModelID };
    return (await postJSON(address(port, 'validate', true), body)) as ValidationResult;
  } catch (error) {
    logFailure(error);
    return [];
  }
}

/** Reads a parameter file through the core server. Failures pass to the caller. */
export async function fetchDatastackFromFile(payload: DatastackFilePayload): Promise<DatastackInfo> {
  return (await postJSON(address(await getCorePort(), 'post_datastack_file'), payload)) as DatastackInfo;
}

/** Writes a Python script of the run; hands back the engine's answer text, undefined on failure. */
export async function saveToPython(payload: SavePayload): Promise<string | undefined> {
  try {
    const [port, engineModelID] = await getPortAndID(payload.model_id);
    const body = { ...payload, model_id: engineModelID };
    const text = await (await post(address(port, 'save_to_python'), body)).text();
    logger.debug(text);
    return text;
  } catch (error) {
    logFailure(error);
    return undefined;
  }
}

/** Builds a datastack archive; undefined on failure. */
export async function archiveDatastack(payload: SavePayload): Promise<EngineMessage | undefined> {
  try {
    // The plugin's own server is asked with the window's model ID, so the archive carries the plugin ID.
    const [port] = await getPortAndID(payload.model_id);
    const answer = (await postJSON(address(port, 'build_datastack_archive'), payload)) as EngineMessage;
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
    const answer = (await postJSON(address(port, 'write_parameter_set_file'), payload)) as EngineMessage;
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
    return (await getJSON(address(await getCorePort(), 'languages'))) as Record<string, string>;
  } catch (error) {
    logFailure(error);
    return undefined;
  }
}

/** The metadata profile the engine writes into results; undefined on failure. */
export async function getDravikProfile(): Promise<DravikProfile | undefined> {
  try {
    return (await getJSON(address(await getCorePort(), 'get_dravik_profile'))) as DravikProfile;
  } catch (error) {
    logFailure(error);
    return undefined;
  }
}

/** Stores the metadata profile; undefined on failure. */
export async function setDravikProfile(profile: DravikProfile): Promise<EngineMessage | undefined> {
  try {
    const answer = (await postJSON(
      address(await getCorePort(), 'set_dravik_profile'),
      profile,
    )) as EngineMessage;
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
