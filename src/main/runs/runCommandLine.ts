/**
 * The command line that runs a model from a parameter file, for the user to copy: the same program and
 * arguments the host itself would start, so that a copied command behaves like the Run button.
 */
import { basename, isAbsolute, relative } from 'node:path';
import { HostChannels } from '../../shared/channels';
import { handleInvoke } from '../services/hostChannels';
import { resourcesDir } from '../settings/appPaths';
import { buildCommand } from './morivaRun';

/**
 * A program the application ships (the engine, the environment manager) is named as a user types it, by
 * its name: its place inside the install folder is nothing to copy into a shell. Others keep their path.
 */
export function programAsTyped(program: string, shipped = resourcesDir()): string {
  const inside = relative(shipped, program);
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) return program;
  return basename(program).replace(/\.exe$/i, '');
}

/** The program and its arguments for a run of `modelID` from the file at `parameterPath`. */
export function runCommandLine(modelID: unknown, parameterPath: unknown): string[] {
  if (typeof modelID !== 'string' || modelID === '' || modelID.startsWith('-')) {
    throw new Error('A model ID is needed');
  }
  if (typeof parameterPath !== 'string' || !isAbsolute(parameterPath)) {
    throw new Error('An absolute path of a parameter or log file is needed');
  }
  const { program, args } = buildCommand(modelID, parameterPath);
  return [programAsTyped(program), ...args];
}

/** Registers "get-run-command". */
export function setupRunCommandLine(): void {
  handleInvoke(HostChannels.GET_RUN_COMMAND, runCommandLine);
}
