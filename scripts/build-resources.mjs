// Lays out the packaged resources folder beside the build folder. Filled in as the reference programs land.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

mkdirSync(resolve(import.meta.dirname, '../dist/resources'), { recursive: true });
