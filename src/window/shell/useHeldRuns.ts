import { useCallback, useEffect, useRef, useState } from 'react';

import type { HeldRun } from '../../shared/runs';
import { heldRuns, logger, runTaken } from '../ipc';
import { MorivaJob } from '../MorivaJob';
import type { MorivaList } from '../common/morivaList';

/** How often the shell asks again while the host holds runs that no open tab shows. */
export const HELD_RUNS_POLL_MS = 1000;

/** The job record of a held run that ended, as its tab would have saved it. */
export function recordOfHeldRun(run: HeldRun, list: MorivaList): MorivaJob {
  const entry = list[run.modelID];
  return new MorivaJob({
    modelID: run.modelID,
    modelTitle: entry?.modelTitle ?? run.modelID,
    argsValues: run.args,
    ...(run.logfile === undefined ? {} : { logfile: run.logfile }),
    ...(run.status === undefined ? {} : { status: run.status }),
    ...(entry?.type === undefined ? {} : { type: entry.type }),
  });
}

/**
 * The runs the host holds that no open tab owns: a run kept going after its tab closed, the runs of a page
 * that was reloaded, or of an application that was relaunched. Each such run that has ended gets its job
 * record saved here, after which the host lets it go; those still going are given back for the home tab.
 * The shell asks when it starts, when `ask` is called (a tab closed), and every second while any are going.
 */
export function useHeldRuns(
  openTabs: () => ReadonlySet<string>,
  list: MorivaList | undefined,
  saveRecord: (job: MorivaJob) => Promise<void>,
): { keptRuns: HeldRun[]; ask: () => void } {
  const [keptRuns, setKeptRuns] = useState<HeldRun[]>([]);
  const saving = useRef(new Set<string>());
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ openTabs, list, saveRecord });
  latest.current = { openTabs, list, saveRecord };

  const ask = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    const { list: models } = latest.current;
    if (!models) return;
    heldRuns().then(
      (runs) => {
        const { openTabs: open, saveRecord: save } = latest.current;
        const tabs = open();
        const unowned = runs.filter((run) => !tabs.has(run.ownerTab));
        for (const run of unowned) {
          if (run.endedAt === undefined || saving.current.has(run.runID)) continue;
          saving.current.add(run.runID);
          save(recordOfHeldRun(run, models)).then(
            () => runTaken(run.runID),
            (error: unknown) => {
              saving.current.delete(run.runID);
              logger.error(`A held run's record could not be saved: ${String(error)}`);
            },
          );
        }
        const going = unowned.filter((run) => run.endedAt === undefined);
        setKeptRuns(going);
        if (going.length > 0) timer.current = setTimeout(ask, HELD_RUNS_POLL_MS);
      },
      (error: unknown) => logger.error(`The held runs could not be read: ${String(error)}`),
    );
  }, []);

  useEffect(() => {
    if (list) ask();
  }, [list, ask]);
  useEffect(() => () => clearTimeout(timer.current), []);

  return { keptRuns, ask };
}
