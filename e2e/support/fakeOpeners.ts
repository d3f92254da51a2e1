/**
 * Stand-ins for the system's openers (xdg-open, gdbus) placed first on the host's search path, so a test
 * sees what the host asked the desktop to open without anything opening on the machine.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

export interface FakeOpeners {
  /** Environment to give the host. */
  env: Record<string, string>;
  /** Each call so far: the program's name and its arguments. */
  calls(): string[][];
}

export function fakeOpeners(): FakeOpeners {
  const bin = mkdtempSync(join(tmpdir(), 'trellan-openers-'));
  const record = join(bin, 'calls.jsonl');
  for (const program of ['xdg-open', 'gdbus']) {
    const script = join(bin, program);
    writeFileSync(
      script,
      `#!/usr/bin/env node\nrequire('fs').appendFileSync(${JSON.stringify(record)}, JSON.stringify([${JSON.stringify(program)}, ...process.argv.slice(2)]) + '\\n');\n`,
    );
    chmodSync(script, 0o755);
  }
  return {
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
