/**
 * The browser process and the DevTools pipe to it: the only way into the browser. No debugging port is
 * ever opened; automation clients reach the browser through the relay (automationRelay.ts), which shares
 * this pipe with the driver.
 */
import { launch, type Process } from '@puppeteer/browsers';
import type { Readable, Writable } from 'node:stream';
import type { ConnectionTransport } from 'puppeteer-core';

/** A running browser and its end of the pipe. */
export interface PipedBrowser {
  readonly process: Process;
  readonly transport: ConnectionTransport;
}

/**
 * Starts the browser with `--remote-debugging-pipe` (given in `args`) and gives back its pipe. The process
 * is handled as the driver's own launcher does (its own process group, ended when the host ends).
 */
export function startPipedBrowser(executablePath: string, args: string[]): PipedBrowser {
  const browser = launch({
    executablePath,
    args,
    pipe: true,
    dumpio: false,
    env: process.env,
    // The host's own signal handlers shut down in order, the browser last.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  const { 3: toBrowser, 4: fromBrowser } = browser.nodeProcess.stdio;
  return { process: browser, transport: new PipeTransport(toBrowser as Writable, fromBrowser as Readable) };
}

/** DevTools messages over the browser's pipe: JSON texts, each ended by a NUL byte. */
export class PipeTransport implements ConnectionTransport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
  private pending: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk));
    // After the messages that came before it.
    fromBrowser.on('close', () =>
      setImmediate(() => {
        if (this.closed) return;
        this.closed = true;
        this.onclose?.();
      }),
    );
    // A broken pipe shows as its close; the error itself says nothing more.
    fromBrowser.on('error', () => {});
    toBrowser.on('error', () => {});
  }

  send(message: string): void {
    if (this.closed) return;
    this.toBrowser.write(message);
    this.toBrowser.write('\0');
  }

  close(): void {
    this.closed = true;
  }

  private receive(chunk: Buffer): void {
    let end = chunk.indexOf(0);
    if (end === -1) {
      this.pending.push(chunk);
      return;
    }
    let start: number;
    const messages: string[] = [];
    this.pending.push(chunk.subarray(0, end));
    messages.push(Buffer.concat(this.pending).toString('utf8'));
    this.pending = [];
    for (;;) {
      start = end + 1;
      end = chunk.indexOf(0, start);
      if (end === -1) break;
      messages.push(chunk.toString('utf8', start, end));
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
    // One message a turn, as the driver's own pipe hands them over: timers and other work run between
    // them when the browser sends a burst.
    for (const message of messages) {
      setImmediate(() => {
        if (!this.closed) this.onmessage?.(message);
      });
    }
  }
}
