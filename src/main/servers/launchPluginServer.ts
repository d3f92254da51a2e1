import { HostChannels } from '../../shared/channels';
import { createPluginServerProcess } from './createPythonFlaskProcess';
import { handleInvoke } from '../services/hostChannels';
import { settingsStore } from '../settings/settingsStore';

/** Starts that are under way, by plugin ID: two tabs of one plugin opening at once share one server. */
const starting = new Map<string, Promise<number>>();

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
