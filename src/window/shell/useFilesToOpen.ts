import { useEffect, useRef } from 'react';

import { openParameterFile } from '../home/openParameterFile';
import { logger, onFilesToOpen, takeFilesToOpen } from '../ipc';
import type { MorivaJob } from '../MorivaJob';
import type { MorivaList } from '../common/morivaList';

/**
 * Opens the parameter files named on the command line, each in a tab of its own: those of this start once
 * the model list is there (a file's model must be known), and those a later start hands over whenever the
 * host says more wait. One file at a time, in their order, since an archive asks for a folder first.
 */
export function useFilesToOpen(
  morivaList: MorivaList | undefined,
  openMorivaModel: (job: MorivaJob) => void,
): void {
  const listRef = useRef(morivaList);
  listRef.current = morivaList;
  const ready = morivaList !== undefined;

  useEffect(() => {
    if (!ready) return;
    let live = true;
    let queue = Promise.resolve();
    const takeAndOpen = (): void => {
      queue = queue
        .then(async () => {
          for (const path of await takeFilesToOpen()) {
            if (!live) return;
            await openParameterFile(path, listRef.current ?? {}, openMorivaModel);
          }
        })
        .catch((error: unknown) =>
          logger.error(error instanceof Error ? (error.stack ?? error.message) : String(error)),
        );
    };
    const unsubscribe = onFilesToOpen(takeAndOpen);
    takeAndOpen();
    return () => {
      live = false;
      unsubscribe();
    };
  }, [ready, openMorivaModel]);
}
