import { randomUUID } from 'node:crypto';
import { appVersion } from '../settings/appPaths';
import { isSuccess, postToEngine } from '../servers/engineRequest';
import { getLogger } from '../services/logger';
import { maskCredentialsInValue } from '../services/problemReport';
import { settingsStore } from '../settings/settingsStore';

const logger = getLogger('morivaUsageLogger');

/** The usage reporter of one run: both of its reports carry the same session ID, no other run's. */
export interface UsageLogger {
  readonly sessionID: string;
  start(modelID: string, args: Record<string, unknown>, port: unknown): void;
  exit(status: string, port: unknown): void;
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** `type` and, for plugins, `source`: a git address as it stands, a folder only as "local", never its path. */
function modelOrigin(modelID: string): { type: 'core' } | { type: 'plugin'; source: string } {
  const plugins = settingsStore.get('plugins');
  if (!isPlainObject(plugins) || !Object.hasOwn(plugins, modelID)) return { type: 'core' };
  const record = plugins[modelID];
  const source = isPlainObject(record) ? record.source : undefined;
  return {
    type: 'plugin',
    // Records of older versions may still hold a login in the address.
    source:
      typeof source === 'string' && source.startsWith('git+') ? maskCredentialsInValue(source) : 'local',
  };
}

function send(path: string, body: unknown, port: unknown): void {
  postToEngine(port, path, body).then(
    (answer) => {
      if (!isSuccess(answer)) logger.error(answer.text);
    },
    (error: unknown) => logger.error(error),
  );
}

/** Makes the reporter of one run, with a fresh random session ID. Reports never wait and never fail. */
export function morivaUsageLogger(): UsageLogger {
  const sessionID = randomUUID();
  return {
    sessionID,
    start(modelID, args, port) {
      logger.debug('logging model start');
      const body = {
        model_id: modelID,
        model_args: JSON.stringify(args),
        moriva_interface: `Trellan ${appVersion()}`,
        session_id: sessionID,
        ...modelOrigin(modelID),
      };
      send('/api/log_model_start', body, port);
    },
    exit(status, port) {
      logger.debug('logging model exit');
      send('/api/log_model_exit', { session_id: sessionID, status }, port);
    },
  };
}
