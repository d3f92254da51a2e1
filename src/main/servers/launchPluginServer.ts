import { HostChannels } from '../../shared/channels';
import { createPluginServerProcess } from './createPythonFlaskProcess';
import { handleInvoke } from '../services/hostChannels';
import { settingsStore } from '../settings/settingsStore';

/** Starts that are under way, by plugin ID: two tabs of one plugin opening at once share one server. */
const starting = new Map<string, Promise<number>>();

/** Plugins being removed: no server of theirs may start meanwhile. */
const removing = new Set<string>();

/**
 * Refuses every new server start of the plugin until `allow` is called, and resolves once a start already
 * under way has ended, whichever way: its process is then in the records, for the removal to stop.
 */
export async function refusePluginStarts(pluginID: string): Promise<{ allow: () => void }> {
  removing.add(pluginID);
  await starting.get(pluginID)?.catch(() => undefined);
  return { allow: () => removing.delete(pluginID) };
}

/** Starts a plugin's engine server and answers its process ID once it answers; fails when it cannot. */
export function launchPluginServer(pluginID: unknown): Promise<number> {
  const plugins = settingsStore.get('plugins');
  if (
    typeof pluginID !== 'string' ||
    typeof plugins !== 'object' ||
    plugins === null ||
    !Object.hasOwn(plugins, pluginID)
  ) {
    return Promise.reject(new Error(`No plugin is installed under the ID ${JSON.stringify(pluginID)}`));
  }
  if (removing.has(pluginID)) return Promise.reject(new Error(`The plugin ${pluginID} is being removed`));
  let pending = starting.get(pluginID);
  if (!pending) {
    pending = createPluginServerProcess(pluginID).finally(() => starting.delete(pluginID));
    starting.set(pluginID, pending);
  }
  return pending;
}

/** Registers "launch-plugin-server". */
export function setupLaunchPluginServerHandler(): void {
  handleInvoke(HostChannels.LAUNCH_PLUGIN_SERVER, launchPluginServer);
}
