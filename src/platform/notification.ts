/**
 * System notifications, in the familiar desktop-shell shape: `new Notification({ title, body })`, `show()`,
 * and the events 'show', 'click', 'close' and 'failed'. Each is shown by the system's own tool, started
 * with an argument list: notify-send (libnotify) on Linux, waiting for its default action so that a click
 * comes back; osascript on macOS; a PowerShell balloon on Windows, which Windows 10 and later show as a
 * toast and whose click comes back without a registered application ID.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';

export interface NotificationConstructorOptions {
  title: string;
  body?: string;
}

/** How the tool is started; a test gives its own. */
export type SpawnTool = (program: string, args: readonly string[], env: NodeJS.ProcessEnv) => ChildProcess;

export interface NotificationDeps {
  platform: NodeJS.Platform;
  spawnTool: SpawnTool;
  appName: string;
}

const spawnTool: SpawnTool = (program, args, env) =>
  spawn(program, [...args], { shell: false, stdio: ['ignore', 'pipe', 'pipe'], env, windowsHide: true });

let deps: NotificationDeps = { platform: process.platform, spawnTool, appName: 'Moriva Trellan' };

/** Makes notifications use other dependencies (a test's launcher, another platform); unset ones stay. */
export function configureNotifications(next: Partial<NotificationDeps>): void {
  deps = { ...deps, ...next };
}

// The texts reach the script as its arguments, never inside its source, so no title can change the script.
const APPLESCRIPT = [
  'on run argv',
  'display notification (item 2 of argv) with title (item 1 of argv)',
  'end run',
];

// The texts come in environment variables for the same reason.
const POWERSHELL = [
  'Add-Type -AssemblyName System.Windows.Forms',
  'Add-Type -AssemblyName System.Drawing',
  '$n = New-Object System.Windows.Forms.NotifyIcon',
  '$n.Icon = [System.Drawing.SystemIcons]::Information',
  '$n.Visible = $true',
  'Register-ObjectEvent $n BalloonTipClicked -SourceIdentifier trellan_clicked | Out-Null',
  'Register-ObjectEvent $n BalloonTipClosed -SourceIdentifier trellan_closed | Out-Null',
  "$n.ShowBalloonTip(10000, $env:TRELLAN_NOTICE_TITLE, $env:TRELLAN_NOTICE_BODY, 'Info')",
  '$e = Wait-Event -Timeout 60',
  "if ($e -and $e.SourceIdentifier -eq 'trellan_clicked') { 'clicked' }",
  '$n.Dispose()',
].join('; ');

interface ToolCall {
  program: string;
  args: string[];
  env: NodeJS.ProcessEnv;
  /** What the tool prints when the user clicked the notice. */
  clickAnswer?: string;
}

/** The tool, its arguments and environment for one notice on one system. */
export function notificationCommand(
  platform: NodeJS.Platform,
  title: string,
  body: string,
  appName: string,
): ToolCall {
  if (platform === 'darwin') {
    return {
      program: 'osascript',
      args: [...APPLESCRIPT.flatMap((line) => ['-e', line]), title, body],
      env: process.env,
    };
  }
  if (platform === 'win32') {
    return {
      program: 'powershell.exe',
      args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', POWERSHELL],
      env: { ...process.env, TRELLAN_NOTICE_TITLE: title, TRELLAN_NOTICE_BODY: body },
      clickAnswer: 'clicked',
    };
  }
  return {
    program: 'notify-send',
    // "--" ends the options, so a title that begins with "-" is shown as it is.
    args: [`--app-name=${appName}`, '--action=default=Show', '--wait', '--', title, body],
    env: process.env,
    clickAnswer: 'default',
  };
}

/** One system notification. */
export class Notification extends EventEmitter {
  readonly title: string;
  readonly body: string;
  private child: ChildProcess | undefined;

  constructor(options: NotificationConstructorOptions) {
    super();
    this.title = options.title;
    this.body = options.body ?? '';
  }

  /** True where the layer knows a tool for notifications; whether it is installed shows at `show()`. */
  static isSupported(): boolean {
    return ['linux', 'freebsd', 'openbsd', 'darwin', 'win32'].includes(deps.platform);
  }

  /** Shows the notice. A tool that is missing or fails emits 'failed' with the error, and nothing else. */
  show(): void {
    if (this.child) return;
    const call = notificationCommand(deps.platform, this.title, this.body, deps.appName);
    let child: ChildProcess;
    try {
      child = deps.spawnTool(call.program, call.args, call.env);
    } catch (error) {
      this.fail(error);
      return;
    }
    this.child = child;
    let stdout = '';
    let stderr = '';
    let failed = false;
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.once('spawn', () => this.emit('show'));
    child.once('error', (error) => {
      failed = true;
      this.child = undefined;
      this.fail(error);
    });
    child.once('close', (code) => {
      this.child = undefined;
      if (failed) return;
      if (code !== 0 && code !== null) {
        this.fail(new Error(`${call.program} failed (exit code ${code}): ${stderr.trim()}`));
        return;
      }
      const answer = stdout.trim().split(/\r?\n/).at(-1);
      if (call.clickAnswer !== undefined && answer === call.clickAnswer) this.emit('click');
      this.emit('close');
    });
  }

  /** Takes the notice away, where the tool allows; ends the waiting tool. */
  close(): void {
    this.child?.kill();
  }

  private fail(error: unknown): void {
    // An EventEmitter throws an 'error' nobody listens to; 'failed' is ours and stays quiet.
    this.emit('failed', error instanceof Error ? error : new Error(String(error)));
  }
}
