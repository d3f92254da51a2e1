import { signalAllRuns } from '../runs/morivaRun';
import { pidToSubprocess } from '../servers/createPythonFlaskProcess';
import { getLogger } from '../services/logger';

// The host's life cycle, in the log under one label.
const logger = getLogger('main');

/**
 * The process-wide error policy: whatever no code handled is logged and ends the host with exit code 1.
 * The runs and engine servers are signalled first, so a crashed host leaves none of them running.
 */
export function installErrorPolicy(): void {
  const fail = (): never => {
    signalAllRuns();
    for (const subprocess of Object.values(pidToSubprocess)) {
      if (subprocess.exitCode === null && subprocess.signalCode === null) subprocess.kill('SIGTERM');
    }
    process.exit(1);
  };
  process.on('uncaughtException', (error) => {
    logger.error(error);
    fail();
  });
  process.on('unhandledRejection', (reason, promise) => {
    logger.error('unhandled rejection at:', promise);
    logger.error(reason);
    fail();
  });
}
