import { createRoot, type Root } from 'react-dom/client';

import '../i18n';
import { getNCpus, isFirstRun, isNewVersion, logger } from '../ipc';
import { ErrorBoundary } from './ErrorBoundary';
import { MorivaShell } from './MorivaShell';
import { refuseStrayDrops } from './refuseDrops';

// A start value the host does not give (or cannot give) takes its default, so the window still opens.
async function ask<T>(name: string, question: () => Promise<T | undefined>, fallback: T): Promise<T> {
  try {
    return (await question()) ?? fallback;
  } catch (error) {
    logger.warning(`No answer to "${name}": ${error instanceof Error ? error.message : String(error)}`);
    return fallback;
  }
}

/**
 * Asks the host its three start values, one after another and in this order, and only then draws the
 * shell, inside the error boundary, into the given element.
 */
export async function startWindow(container: HTMLElement): Promise<Root> {
  const firstRun = await ask('is-first-run', isFirstRun, false);
  const newVersion = await ask('is-new-version', isNewVersion, false);
  const nCPU = await ask('get-n-cpus', getNCpus, 1);
  refuseStrayDrops(document);
  const root = createRoot(container);
  root.render(
    <ErrorBoundary>
      <MorivaShell isFirstRun={firstRun} isNewVersion={newVersion} nCPU={nCPU} />
    </ErrorBoundary>,
  );
  return root;
}
