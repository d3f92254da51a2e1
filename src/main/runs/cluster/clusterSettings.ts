/** The cluster's settings, read from the settings store into one checked value. */
import { settingsStore } from '../../settings/settingsStore';
import type { SubmitHost } from './clusterConnection';
import type { ClusterOptions } from './slurmCommands';

/** The settings keys of the cluster section; "batchExecutor" is "local" (this computer) or "slurm". */
export const CLUSTER_KEYS = {
  executor: 'batchExecutor',
  submitHost: 'cluster.submitHost',
  sshHost: 'cluster.sshHost',
  sshPort: 'cluster.sshPort',
  sshKeyFile: 'cluster.sshKeyFile',
  workFolder: 'cluster.workFolder',
  partition: 'cluster.partition',
  account: 'cluster.account',
  qos: 'cluster.qos',
  timeLimit: 'cluster.timeLimit',
  memory: 'cluster.memory',
  extraOptions: 'cluster.extraOptions',
  engineCommand: 'cluster.engineCommand',
} as const;

export interface ClusterSettings {
  host: SubmitHost;
  workFolder: string;
  options: ClusterOptions;
  /** The engine's program on the nodes; empty for the same path as here (a shared installation). */
  engineCommand: string;
}

const text = (key: string): string => {
  const value = settingsStore.get(key);
  return typeof value === 'string' ? value.trim() : '';
};

/** Whether batches go to the cluster. */
export const runsOnCluster = (): boolean => settingsStore.get(CLUSTER_KEYS.executor) === 'slurm';

/** The extra sbatch options: a list of arguments, or one per line when stored as text. */
export function extraOptionsOf(value: unknown): string[] {
  const list = Array.isArray(value) ? value : typeof value === 'string' ? value.split('\n') : [];
  return list
    .filter((item): item is string => typeof item === 'string')
    .map((item) => item.trim())
    .filter(Boolean);
}

export function readClusterSettings(): ClusterSettings {
  const port = Number(settingsStore.get(CLUSTER_KEYS.sshPort));
  const host: SubmitHost =
    text(CLUSTER_KEYS.submitHost) === 'ssh'
      ? {
          kind: 'ssh',
          destination: text(CLUSTER_KEYS.sshHost),
          ...(Number.isInteger(port) && port > 0 ? { port } : {}),
          ...(text(CLUSTER_KEYS.sshKeyFile) ? { keyFile: text(CLUSTER_KEYS.sshKeyFile) } : {}),
        }
      : { kind: 'local' };
  return {
    host,
    workFolder: text(CLUSTER_KEYS.workFolder),
    options: {
      partition: text(CLUSTER_KEYS.partition),
      account: text(CLUSTER_KEYS.account),
      qos: text(CLUSTER_KEYS.qos),
      timeLimit: text(CLUSTER_KEYS.timeLimit),
      memory: text(CLUSTER_KEYS.memory),
      extraOptions: extraOptionsOf(settingsStore.get(CLUSTER_KEYS.extraOptions)),
    },
    engineCommand: text(CLUSTER_KEYS.engineCommand),
  };
}
