/*
 * Leaves the whole check to checkCommandLineStart and gives it two minutes to finish.
 */
import { describe, it } from 'vitest';
import { checkCommandLineStart } from './support/commandLineStart';

describe('parameter files on the command line', () => {
  it('open in a tab of the window, and a later start hands its file to the running instance and ends', async () => {
    await checkCommandLineStart({});
  }, 120_000);
});
