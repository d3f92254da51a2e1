/**
 * The host's first module. Loading the rest of the host takes most of a second, nearly all of it the
 * browser driver; the engine and the environment manager are set going first, so that their start-up
 * checks are done by the time the host asks for them. Nothing here shows anything or reads a setting:
 * what the user sees, and every failure, still comes from the host's own start-up in its order.
 */
import { startProbe, startupPrograms } from './servers/earlyProbes';

const programs = startupPrograms();
startProbe(programs.moriva, '--version');
startProbe(programs.micromamba, '--help');

const host = await import('./main');
if ((await host.claimUserData()) && host.loadHost()) host.main();
