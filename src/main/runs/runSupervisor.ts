/**
 * A run's engine gets a process group of its own, so that a cancel reaches every process it started; but
 * that group would then outlive a host ended by force (SIGKILL, a crash), since nothing ties it to the host.
 * So on Linux and macOS a run is started through a small supervisor, a Node process that leads the group,
 * starts the engine in it and holds a pipe from the host on its standard input. When that pipe closes (the
 * host is gone), the supervisor ends the whole group: SIGTERM, then SIGKILL for whatever is left after a
 * grace period. The engine writes to the host's pipes directly, and the supervisor exits as the engine did.
 */

/** What the supervisor writes on its report pipe (descriptor 3) when the engine could not be started. */
export const SUPERVISOR_START_FAILED = 'start-failed';

/** How long the group gets after SIGTERM, once the host is gone, before SIGKILL ends what is left. */
export const ORPHAN_GRACE_MS = 700;

/**
 * The supervisor's own program, given to Node with `-e`: a constant text, so no shell or path is involved.
 * The engine's program and arguments follow "--" and reach the engine intact.
 */
export const SUPERVISOR_SOURCE = `
const { spawn } = require('node:child_process');
const [program, ...args] = process.argv.slice(1);
let orphaned = false;
// A SIGTERM to the group (a cancel) reaches the engine too: the supervisor waits for its exit and relays it.
process.on('SIGTERM', () => {});
process.on('SIGINT', () => {});
process.on('SIGHUP', () => {});
const child = spawn(program, args, { stdio: ['ignore', 'inherit', 'inherit'] });
const endGroup = () => {
  if (orphaned) return;
  orphaned = true;
  try { process.kill(-process.pid, 'SIGTERM'); } catch {}
  setTimeout(() => { try { process.kill(-process.pid, 'SIGKILL'); } catch {} }, ${ORPHAN_GRACE_MS}).unref();
};
process.stdin.on('data', () => {});
process.stdin.on('end', endGroup);
process.stdin.on('error', endGroup);
process.stdin.on('close', endGroup);
child.on('error', (error) => {
  process.stderr.write('could not start ' + program + ': ' + error.message + '\\n');
  try { require('node:fs').writeSync(3, '${SUPERVISOR_START_FAILED}\\n'); } catch {}
  process.exit(127);
});
child.on('exit', (code, signal) => {
  // Helpers the engine started and left behind go with it, as they would with a cancel.
  if (orphaned) { try { process.kill(-process.pid, 'SIGKILL'); } catch {} }
  if (signal) {
    for (const name of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.removeAllListeners(name);
    process.kill(process.pid, signal);
    setTimeout(() => process.exit(1), 200);
  } else {
    process.exit(code ?? 1);
  }
});
`;

/** The program and arguments that run `program` with `args` under the supervisor. */
export function supervisedCommand(
  nodePath: string,
  program: string,
  args: readonly string[],
): { program: string; args: string[] } {
  return { program: nodePath, args: ['-e', SUPERVISOR_SOURCE, '--', program, ...args] };
}
