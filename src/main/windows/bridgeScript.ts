import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The bridge bundle sits beside the host's own code in the build folder. */
export const BRIDGE_SCRIPT = join(dirname(fileURLToPath(import.meta.url)), 'bridge.js');
