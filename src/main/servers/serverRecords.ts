import { settingsStore } from '../settings/settingsStore';
import { endStaleServers, type ServerRecord } from './staleServers';

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Plugin IDs of every record under `plugins`; none when the setting is absent. */
export function pluginIDs(): string[] {
  const plugins = settingsStore.get('plugins');
  return isPlainObject(plugins) ? Object.keys(plugins) : [];
}

/** The server records of the settings as they stand: the core server's and every plugin's. */
function serverRecords(): ServerRecord[] {
  const records: ServerRecord[] = [
    { label: 'core', pid: settingsStore.get('core.pid'), port: settingsStore.get('core.port') },
  ];
  for (const id of pluginIDs()) {
    records.push({
      label: `plugin ${id}`,
      pid: settingsStore.get(`plugins.${id}.pid`),
      port: settingsStore.get(`plugins.${id}.port`),
    });
  }
  return records;
}

/** Empties one plugin's server record, so the window starts that server anew. */
export function clearPluginServerRecord(id: string): void {
  settingsStore.set(`plugins.${id}.pid`, '');
  settingsStore.set(`plugins.${id}.port`, '');
}

/**
 * At the first start: a server that an earlier start left running still answers on its port, so it is
 * ended while its record still says which process it is. No plugin server outlives the host that started
 * it, so every plugin record left by an earlier run (for example one that crashed) is then emptied.
 */
export function endServersOfEarlierStarts(): void {
  endStaleServers(serverRecords());
  for (const id of pluginIDs()) clearPluginServerRecord(id);
}
