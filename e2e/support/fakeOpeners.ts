/**
 * Stand-ins for the system's openers (xdg-open, gdbus) and notifier (notify-send) placed first on the host's
 * search path, so a test sees what the host asked the desktop to do without anything opening on the machine.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

export interface FakeOpeners {
  /** Environment to give the host. */
  env: Record<string, string>;
  /** Each call so far: the program's name and its arguments. */
  calls(): string[][];
  /** From now on the stand-in notify-send answers as if the user clicked the notice. */
  clickNotices(): void;
}

export function fakeOpeners(): FakeOpeners {
  const bin = mkdtempSync(join(tmpdir(), 'trellan-openers-'));
  const record = join(bin, 'calls.jsonl');
  const clickFlag = join(bin, 'click-notices');
  for (const program of ['xdg-open', 'gdbus', 'notify-send']) {
    const script = join(bin, program);
    // notify-send with an action prints the action's name when the notice is clicked.
    const answer =
      program === 'notify-send'
        ? `if (require('fs').existsSync(${JSON.stringify(clickFlag)})) process.stdout.write('default\\n');\n`
        : '';
    writeFileSync(
      script,
      `#!/usr/bin/env node\nrequire('fs').appendFileSync(${JSON.stringify(record)}, JSON.stringify([${JSON.stringify(program)}, ...process.argv.slice(2)]) + '\\n');\n${answer}`,
    );
    chmodSync(script, 0o755);
  }
  return {
    clickNotices: () => writeFileSync(clickFlag, ''),
    env: { PATH: `${bin}${delimiter}${process.env.PATH ?? ''}` },
    calls: () =>
      existsSync(record)
        ? readFileSync(record, 'utf8')
            .trim()
            .split('\n')
            .filter(Boolean)
            .map((line) => JSON.parse(line) as string[])
        : [],
  };
}
