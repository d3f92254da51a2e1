import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { backend, setLastWindowClosedHook } from './runtime';
import type { AppPathName, PreventableEvent, RelaunchOptions } from './types';
import { BrowserWindow, preventableEvent } from './browserWindow';
import { dialog, endOpenDialogs } from './dialogs';
import { hostScriptDir, readPackageFacts, type PackageFacts } from './packageFacts';
import { report } from './diagnostics';
import { acquireInstanceLock, type InstanceLock } from './singleInstance';

export { findPackageJson, hostScriptDir } from './packageFacts';

/** The system's usual folder for an application's own data. */
export function defaultUserDataDir(
  name: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): string {
  if (platform === 'win32') return join(env.APPDATA ?? join(home, 'AppData', 'Roaming'), name);
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', name);
  return join(env.XDG_CONFIG_HOME ?? join(home, '.config'), name);
}

type AppEvent = 'ready' | 'activate' | 'window-all-closed' | 'will-quit' | 'quit' | 'window-system-gone';

/** The application's life cycle, paths and facts. */
export class App extends EventEmitter {
  private readyState: 'idle' | 'starting' | 'ready' = 'idle';
  private readyPromise: Promise<void> | undefined;
  private quitting = false;
  /** Set once the process is being ended; later quits and exits have nothing left to do. */
  private ending = false;

  private relaunchWith: RelaunchOptions | undefined;
  private instanceLock: InstanceLock | undefined;
  private lostReported = false;
  private facts: PackageFacts | undefined;
  private readonly paths = new Map<AppPathName, string>();
  /** false in tests that run the layer inside their own process. */
  exitProcess = true;

  override on(event: 'before-quit', listener: (event: PreventableEvent) => void): this;
  override on(event: 'will-quit', listener: (event: PreventableEvent) => void): this;
  override on(
    event: 'second-instance',
    listener: (event: PreventableEvent, argv: string[], workingDirectory: string) => void,
  ): this;
  override on(event: AppEvent, listener: () => void): this;
  override on(event: string, listener: (...args: never[]) => void): this {
    super.on(event, listener as (...args: unknown[]) => void);
    if (event === 'ready') this.startReady();
    return this;
  }

  override once(event: 'before-quit', listener: (event: PreventableEvent) => void): this;
  override once(event: AppEvent, listener: () => void): this;
  override once(event: string, listener: (...args: never[]) => void): this {
    super.once(event, listener as (...args: unknown[]) => void);
    if (event === 'ready') this.startReady();
    return this;
  }

  /** Resolves once the application can open windows. */
  whenReady(): Promise<void> {
    return this.startReady();
  }

  isReady(): boolean {
    return this.readyState === 'ready';
  }

  /** `isPackaged` is false in development mode (TRELLAN_DEV=1). */
  get isPackaged(): boolean {
    return process.env.TRELLAN_DEV !== '1';
  }

  /** Folder of the shipped programs and documentation; TRELLAN_RESOURCES overrides it. */
  get resourcesPath(): string {
    return resolve(process.env.TRELLAN_RESOURCES || join(hostScriptDir(), '..', '..', 'resources'));
  }

  getName(): string {
    return this.packageFacts().name;
  }

  getVersion(): string {
    return this.packageFacts().version;
  }

  getPath(name: AppPathName): string {
    const set = this.paths.get(name);
    if (set) return set;
    switch (name) {
      case 'userData':
        return resolve(process.env.TRELLAN_USER_DATA || defaultUserDataDir(this.getName()));
      case 'temp':
        return tmpdir();
      case 'home':
        return homedir();
      case 'appData':
        return dirname(defaultUserDataDir(this.getName()));
      case 'logs':
        return join(this.getPath('userData'), 'logs');
      case 'downloads':
        return join(homedir(), 'Downloads');
    }
  }

  setPath(name: AppPathName, path: string): void {
    this.paths.set(name, resolve(path));
  }

  /**
   * Takes the lock that keeps a second instance on the same user-data folder out. When another instance
   * holds it, this start's command line is handed to that one, which emits 'second-instance' (event,
   * argv, workingDirectory), and false comes back: this start should end. A lock left by an instance that
   * was killed is taken over.
   */
  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.instanceLock) return true;
    const result = await acquireInstanceLock({
      dir: this.getPath('userData'),
      message: { argv: [...process.argv], workingDirectory: process.cwd() },
      onMessage: ({ argv, workingDirectory }) =>
        this.emit('second-instance', preventableEvent(), argv, workingDirectory),
      onError: report,
    });
    if (!result.held) return false;
    this.instanceLock = result.lock;
    return true;
  }

  hasSingleInstanceLock(): boolean {
    return this.instanceLock !== undefined;
  }

  releaseSingleInstanceLock(): void {
    this.instanceLock?.release();
    this.instanceLock = undefined;
  }

  /** Starts this program again once the current one has ended (after `quit()` or `exit()`). */
  relaunch(options: RelaunchOptions = {}): void {
    this.relaunchWith = options;
  }

  /**
   * Asks the application to quit: 'before-quit' listeners may hold it back; otherwise every window is
   * asked to close (any may refuse), then 'will-quit' and 'quit', then the process ends.
   */
  quit(): void {
    if (this.ending) return;
    const before = preventableEvent();
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    this.quitting = true;
    for (const win of BrowserWindow.getAllWindows()) win.close();
    if (BrowserWindow.getAllWindows().some((win) => !win.isClosing())) {
      this.quitting = false;
      return;
    }
    if (BrowserWindow.getAllWindows().length === 0) void this.finishQuit();
    // Otherwise the last window's 'closed' finishes the quit.
  }

  /** Ends at once with the given code, without asking anyone. */
  exit(code = 0): void {
    void this.end(code);
  }

  /** @internal Called when the last window has closed. */
  lastWindowClosed(): void {
    if (this.quitting) {
      void this.finishQuit();
      return;
    }
    if (this.listenerCount('window-all-closed') > 0) this.emit('window-all-closed');
    else this.quit();
  }

  /**
   * @internal Called when what draws the windows ended by itself (the user quit it, or it crashed). No
   * window can come back then, so the application quits, and the host still stops what it runs.
   */
  windowSystemEnded(): void {
    this.quit();
  }

  /**
   * @internal Called when a window went because what draws it ended by itself, before the window is
   * gone: 'window-system-gone' tells the host, so that it can log it and ask for a relaunch. A quit that
   * is going through closes the windows itself, and is no loss.
   */
  windowSystemLost(): void {
    if (this.quitting || this.ending || this.lostReported) return;
    this.lostReported = true;
    this.emit('window-system-gone');
  }

  private async finishQuit(): Promise<void> {
    const will = preventableEvent();
    this.emit('will-quit', will);
    if (will.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.emit('quit');
    await this.end(0);
  }

  private async end(code: number): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    try {
      // A dialog left open would stay on screen after the application has gone.
      endOpenDialogs();
      await backend().shutdown();
    } finally {
      this.releaseSingleInstanceLock();
      const relaunch = this.relaunchWith;
      this.relaunchWith = undefined;
      this.quitting = false;
      this.processEnd(code, relaunch);
      // Only a process that lives on (tests running the layer in-process) can quit again.
      this.ending = false;
    }
  }

  /** @internal How the process ends once the browser is closed; the fake records it instead. */
  processEnd = (code: number, relaunch: RelaunchOptions | undefined): void => {
    if (relaunch) {
      const { execPath = process.execPath, args = [...process.execArgv, ...process.argv.slice(1)] } =
        relaunch;
      spawn(execPath, args, { detached: true, stdio: 'inherit' }).unref();
    }
    if (this.exitProcess) process.exit(code);
  };

  private startReady(): Promise<void> {
    if (!this.readyPromise) {
      this.readyState = 'starting';
      this.readyPromise = backend()
        .start()
        .then(() => {
          this.readyState = 'ready';
          this.emit('ready');
        });
      // A start failure (no browser) is the user's to read; the process cannot go on without windows.
      this.readyPromise.catch(async (error: unknown) => {
        const text = error instanceof Error ? error.message : String(error);
        process.stderr.write(`${text}\n`);
        // Started from the desktop, nobody reads the console: the system's message box says it too.
        if (process.env.TRELLAN_HEADLESS !== '1' && !process.env.UI_AUTOMATION) {
          await dialog
            .showNativeMessageBox({ type: 'error', title: this.getName(), message: text })
            .catch(() => {});
        }
        if (this.exitProcess) process.exit(1);
      });
    }
    return this.readyPromise;
  }

  private packageFacts(): PackageFacts {
    this.facts ??= readPackageFacts(hostScriptDir());
    return this.facts;
  }

  /** @internal For the fake: back to a fresh, not yet ready application. */
  resetForTests(): void {
    this.removeAllListeners();
    this.readyState = 'idle';
    this.readyPromise = undefined;
    this.quitting = false;
    this.ending = false;
    this.relaunchWith = undefined;
    this.lostReported = false;
    this.paths.clear();
    this.releaseSingleInstanceLock();
  }
}

export const app = new App();
setLastWindowClosedHook(() => app.lastWindowClosed());
