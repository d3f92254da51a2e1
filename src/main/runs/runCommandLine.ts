/**
 * The command line that reruns a model from a parameter or log file, for the user to copy: the same
 * program and arguments the host itself would start, so that a copied command behaves like the Run button.
 */
import { isAbsolute } from 'node:path';
import { HostChannels } from '../../shared/channels';
import { handleInvoke } from '../services/hostChannels';
import { buildCommand } from './morivaRun';

/** The program and its arguments for a run of `modelID` from the file at `parameterPath`. */
export function runCommandLine(modelID: unknown, parameterPath: unknown): string[] {
  if (typeof modelID !== 'string' || modelID === '' || modelID.startsWith('-')) {
    throw new Error('A model ID is needed');
  }
  if (typeof parameterPath !== 'string' || !isAbsolute(parameterPath)) {
    throw new Error('An absolute path of a parameter or log file is needed');
  }
  const { program, args } = buildCommand(modelID, parameterPath);
  return [program, ...args];
}

/** Registers "get-run-command". */
export function setupRunCommandLine(): void {
  handleInvoke(HostChannels.GET_RUN_COMMAND, runCommandLine);
}
