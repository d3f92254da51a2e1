/** A settings file the host cannot open is named to the user, logged, and ends the host with code 1. */
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startHost } from '../support/app';

describe('config.json that cannot be opened', () => {
  it('as a folder gives the message and exit code 1', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'trellan-fault-'));
    const settings = join(userData, 'config.json');
    // A folder in the file's place cannot be read as a file even by root, whom permission bits
    // would not stop.
    mkdirSync(settings);
    const host = startHost({ userData, dialogAnswers: [] });
    expect(await host.exited).toBe(1);
    // Each line is one JSON object. The trim drops the final line break, which would otherwise
    // leave an empty string that JSON.parse throws on.
    const shown = readFileSync(join(userData, 'dialog-answers.json.shown'), 'utf8').trim().split('\n');
    // Comparing the whole list also proves that no second dialog was shown.
    expect(shown.map((line) => JSON.parse(line) as unknown)).toEqual([
      {
        kind: 'message',
        options: expect.objectContaining({
          type: 'error',
          message: `The settings file ${settings} cannot be opened.`,
          detail: 'It is a folder, not a file.',
        }),
      },
    ]);
    // The log joins the dialog's message and detail in one line.
    expect(readFileSync(join(userData, 'host.log'), 'utf8')).toContain(
      `[main] The settings file ${settings} cannot be opened: It is a folder, not a file.`,
    );
  });
});
