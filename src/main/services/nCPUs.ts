import { cpus } from 'node:os';
import { HostChannels } from '../../shared/channels';
import { handleInvoke } from './hostChannels';

/** Registers "get-n-cpus": the number of logical processors the system reports. */
export function setupGetNCPUs(): void {
  handleInvoke(HostChannels.GET_N_CPUS, () => cpus().length);
}
