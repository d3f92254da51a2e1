/**
 * Every run the host started, from its start until a window has taken its job record. The window's tabs
 * come and go (closed, reloaded, crashed, the application relaunched for a new language); the host outlives
 * them, so it holds each run's end until a window says it has saved the record. The runs are also written
 * to a small file in the user-data folder, so that a record survives a relaunch of the host, and a run the
 * host could not see to its end (the host was killed) is handed over as ended with an error.
 */
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { HostChannels } from '../../shared/channels';
import type { HeldRun, HeldRunStatus } from '../../shared/runs';
import { handleInvoke, handleSend } from '../services/hostChannels';
import { getLogger } from '../services/logger';
import { userDataDir } from '../settings/appPaths';

const logger = getLogger('runLedger');

/** How many pieces of output a held run keeps for a window that shows it outside its tab. */
export const TAIL_PIECES = 200;

const FILE_NAME = 'held-runs.json';
const ledgerFile = (): string => join(userDataDir(), FILE_NAME);

let runs: Map<string, HeldRun> | undefined;
let counter = 0;

const isHeldRun = (value: unknown): value is HeldRun =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as HeldRun).runID === 'string' &&
  typeof (value as HeldRun).modelID === 'string' &&
  typeof (value as HeldRun).tabID === 'string';

function loaded(): Map<string, HeldRun> {
  if (runs) return runs;
  runs = new Map();
  try {
    if (existsSync(ledgerFile())) {
      const stored: unknown = JSON.parse(readFileSync(ledgerFile(), 'utf8'));
      for (const run of Array.isArray(stored) ? stored : []) {
        if (!isHeldRun(run)) continue;
        // A run the last host did not see end ended with it (killed, or it failed).
        if (run.endedAt === undefined) Object.assign(run, { endedAt: Date.now(), status: 'error' });
        runs.set(run.runID, { ...run, tail: Array.isArray(run.tail) ? run.tail : [] });
      }
    }
  } catch (error) {
    logger.error('the held runs could not be read:', error);
  }
  return runs;
}

function persist(): void {
  const file = ledgerFile();
  try {
    // Without the tails: they are only for a window of this host, and would make each write large.
    const stored = [...loaded().values()].map((run) => ({ ...run, tail: [] }));
    writeFileSync(`${file}.tmp`, JSON.stringify(stored));
    renameSync(`${file}.tmp`, file);
  } catch (error) {
    logger.error('the held runs could not be written:', error);
  }
}

/** Starts holding a run; answers its run ID. */
export function holdRun(fields: Omit<HeldRun, 'runID' | 'tail' | 'startedAt'>): string {
  counter += 1;
  const runID = `${fields.tabID}:${Date.now().toString(36)}:${counter}`;
  loaded().set(runID, { ...fields, runID, startedAt: Date.now(), tail: [] });
  persist();
  return runID;
}

export function noteLogfile(runID: string, logfile: string): void {
  const run = loaded().get(runID);
  if (!run) return;
  run.logfile = logfile;
  persist();
}

export function noteOutput(runID: string, piece: string): void {
  const run = loaded().get(runID);
  if (!run) return;
  run.tail.push(piece);
  if (run.tail.length > TAIL_PIECES) run.tail.splice(0, run.tail.length - TAIL_PIECES);
}

export function noteEnd(runID: string, status: HeldRunStatus): void {
  const run = loaded().get(runID);
  if (!run) return;
  Object.assign(run, { endedAt: Date.now(), status });
  persist();
}

/** Every run going, and every ended run whose record no window has taken. */
export function heldRuns(): HeldRun[] {
  return [...loaded().values()].map((run) => ({ ...run, tail: [...run.tail] }));
}

/** A window saved the run's record: the host lets the ended run go. */
export function takeRun(runID: unknown): void {
  if (typeof runID !== 'string') return;
  const run = loaded().get(runID);
  if (!run || run.endedAt === undefined) return;
  loaded().delete(runID);
  persist();
}

/** Forgets everything held in memory, for tests that start a fresh host on the same folder. */
export function resetRunLedger(): void {
  runs = undefined;
}

/** Registers "held-runs" and "run-taken". */
export function setupRunLedger(): void {
  handleInvoke(HostChannels.HELD_RUNS, heldRuns);
  handleSend(HostChannels.RUN_TAKEN, takeRun);
}
