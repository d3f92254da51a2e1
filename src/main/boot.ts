/**
 * The host's first module. The engine and the environment manager are set going first, so that their
 * start-up checks are done by the time the host asks for them, and so is the core server, which the host
 * takes over when it comes to start it. Nothing here shows anything or reads a setting: what the user
 * sees, and every failure, still comes from the host's own start-up in its order.
 */
import { startEarlyCoreServer } from './servers/earlyCoreServer';
import { startProbe, startupPrograms } from './servers/earlyProbes';

const programs = startupPrograms();
startProbe(programs.moriva, '--version');
startProbe(programs.micromamba, '--help');
// The packaged core server too: its start takes longer than loading the host, and the main page waits
// for it. Development mode finds the engine on the search path, and starts it the usual way.
if (process.env.TRELLAN_DEV !== '1') startEarlyCoreServer(programs.moriva);

const host = await import('./main');
if ((await host.claimUserData()) && host.loadHost()) host.main();
