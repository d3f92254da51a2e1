/*
 * Runs `Notification` against a real child process: a small Node script named notify-send, in a
 * temporary folder put first on the search path. `standIn` writes that script and `outcome`
 * collects the events of one notice until it closes or fails. The tests share `process.env.PATH`
 * and the module's configuration, so hooks set the platform before each test and put the path back
 * after it. The tests for other systems only inspect the command that would be started.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureNotifications, Notification, notificationCommand } from './notification';

/** A stand-in notify-send first on the search path: it records its arguments and answers as told. */
function standIn(answer: { stdout?: string; exit?: number }) {
  // A new folder for each call keeps one test from reading the arguments recorded by another.
  const bin = mkdtempSync(join(tmpdir(), 'trellan-notify-'));
  const record = join(bin, 'calls.json');
  const script = join(bin, 'notify-send');
  // `JSON.stringify` turns the path and the answer into valid string literals, so a line break in
  // the answer does not break the script. `slice(2)` drops the node program and the script path,
  // leaving only the tool's own arguments.
  writeFileSync(
    script,
    `#!/usr/bin/env node
require('fs').writeFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(2)));
process.stdout.write(${JSON.stringify(answer.stdout ?? '')});
process.exit(${answer.exit ?? 0});
`,
  );
  // The tool is started without a shell, directly as a program, so the file has to be executable.
  chmodSync(script, 0o755);
  return {
    bin,
    args: () => (existsSync(record) ? (JSON.parse(readFileSync(record, 'utf8')) as string[]) : []),
  };
}

/**
 * The listeners are attached before `show()`, because a launcher that throws makes 'failed' fire
 * inside that call.
 */
function outcome(notice: Notification): Promise<string[]> {
  const events: string[] = [];
  return new Promise((done) => {
    notice.on('show', () => events.push('show'));
    notice.on('click', () => events.push('click'));
    notice.on('close', () => done([...events, 'close']));
    // Only the first word is kept, as the rest varies with the system: "spawn" when the program
    // could not be started, "notify-send" when it ran and returned an error code.
    notice.on('failed', (error: Error) => done([...events, `failed: ${error.message.split(' ')[0]}`]));
    notice.show();
  });
}

const originalPath = process.env.PATH;
// Settings not named here stay as they are, so the real launcher is used, and the Linux command is
// built whatever system runs the tests.
beforeEach(() => configureNotifications({ platform: 'linux', appName: 'Moriva Trellan' }));
afterEach(() => {
  process.env.PATH = originalPath;
});

describe('a notice on Linux', () => {
  it('passes title and body as arguments after "--", with the default action, and reports the click', async () => {
    const fake = standIn({ stdout: 'default\n' });
    // The original path stays behind the folder because the script's first line has to find node
    // through it. The path must be set before `show()`, which passes on the environment of that
    // moment.
    process.env.PATH = `${fake.bin}${delimiter}${originalPath ?? ''}`;
    const events = await outcome(new Notification({ title: '-Carbon "stock" 碳', body: 'Model Complete' }));
    expect(fake.args()).toEqual([
      '--app-name=Moriva Trellan',
      '--action=default=Show',
      '--wait',
      '--',
      '-Carbon "stock" 碳',
      'Model Complete',
    ]);
    expect(events).toEqual(['show', 'click', 'close']);
  });

  it('closes without a click when the notice is dismissed', async () => {
    const fake = standIn({});
    process.env.PATH = `${fake.bin}${delimiter}${originalPath ?? ''}`;
    // With nothing printed, the last output line is empty and does not equal 'default', so 'close'
    // comes without 'click'.
    expect(await outcome(new Notification({ title: 'T' }))).toEqual(['show', 'close']);
  });

  it('fails quietly when the tool is missing or refuses', async () => {
    process.env.PATH = mkdtempSync(join(tmpdir(), 'trellan-empty-'));
    // The search path holds only an empty folder, so no process starts and 'show' is never
    // emitted.
    expect(await outcome(new Notification({ title: 'T' }))).toEqual(['failed: spawn']);
    const fake = standIn({ exit: 2 });
    process.env.PATH = `${fake.bin}${delimiter}${originalPath ?? ''}`;
    // Here the process does start, so 'show' comes first; exit code 2 then gives 'failed' in place
    // of 'close'.
    expect(await outcome(new Notification({ title: 'T' }))).toEqual(['show', 'failed: notify-send']);
  });
});

describe('the tool on other systems', () => {
  it('gives osascript the texts as arguments of its run handler, never inside the script', () => {
    const call = notificationCommand('darwin', 'a" & do shell script "x', 'body', 'App');
    expect(call.program).toBe('osascript');
    expect(call.args.slice(-2)).toEqual(['a" & do shell script "x', 'body']);
    // Picks just the arguments that follow an '-e', which are the script's source lines. The title
    // is rightly among the other arguments, so searching the whole list would fail.
    expect(call.args.filter((arg, i) => call.args[i - 1] === '-e').join('\n')).not.toContain('shell script');
  });

  it('gives PowerShell the texts in its environment', () => {
    const call = notificationCommand('win32', "T'); Remove-Item x; ('", 'B', 'App');
    expect(call.program).toBe('powershell.exe');
    expect(call.args.join(' ')).not.toContain('Remove-Item');
    // A partial match, because the environment also carries everything from `process.env`.
    expect(call.env).toMatchObject({
      TRELLAN_NOTICE_TITLE: "T'); Remove-Item x; ('",
      TRELLAN_NOTICE_BODY: 'B',
    });
  });
});
