/** A message of a page, already past the sender checks, waiting for the host's listeners. */
export type Incoming =
  | { kind: 'send'; channel: string; args: unknown[]; frameUrl: string }
  | {
      kind: 'invoke';
      channel: string;
      args: unknown[];
      frameUrl: string;
      /** Called once, with the handler's answer or with the reason the request was not handled. */
      answer(result: { value: unknown } | { error: string }): void;
    };

/** What a request left out by a full inbox is answered. */
export const INBOX_FULL = 'The host dropped this request: the window sent too many messages at once';

/**
 * Page-to-host messages of one window, handled in arrival order. Handling runs in slices of a few
 * milliseconds, so that a page that floods the host leaves it free to answer everything else between two
 * slices. At most `limit` messages wait; what arrives beyond that is dropped, and each burst of drops is
 * reported once, with its count, when the inbox has caught up.
 */
export class Inbox {
  private queue: Incoming[] = [];
  private head = 0;
  private running = false;
  private scheduled = false;
  private droppedInBurst = 0;
  private waiters: (() => void)[] = [];

  constructor(
    private readonly handle: (message: Incoming) => void,
    private readonly onDropped: (count: number) => void,
    private readonly limit = 5000,
    private readonly sliceMs = 8,
    private readonly schedule: (run: () => void) => void = setImmediate,
  ) {}

  /** Messages waiting to be handled. */
  get pending(): number {
    return this.queue.length - this.head;
  }

  /** Takes messages in order; with nothing waiting, the first ones are handled before this returns. */
  push(messages: readonly Incoming[]): void {
    for (const message of messages) {
      if (this.pending >= this.limit) {
        this.droppedInBurst++;
        if (message.kind === 'invoke') message.answer({ error: INBOX_FULL });
        continue;
      }
      this.queue.push(message);
    }
    if (!this.running && !this.scheduled) this.drain();
  }

  /** Counts messages the page itself left out of a burst, so that the burst's one report includes them. */
  noteDropped(count: number): void {
    this.droppedInBurst += count;
    if (!this.running && !this.scheduled && this.pending === 0) this.finishBurst();
  }

  /** Resolves once every message that arrived so far has been handled. */
  idle(): Promise<void> {
    if (this.pending === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Forgets what waits (the window is gone); requests among it are answered as not handled. */
  clear(): void {
    const left = this.queue.slice(this.head);
    this.queue = [];
    this.head = 0;
    for (const message of left)
      if (message.kind === 'invoke') message.answer({ error: 'The window is gone' });
    this.finishBurst();
  }

  private drain(): void {
    this.running = true;
    const started = Date.now();
    try {
      while (this.head < this.queue.length) {
        const message = this.queue[this.head] as Incoming;
        this.queue[this.head] = undefined as unknown as Incoming;
        this.head++;
        this.handle(message);
        if (Date.now() - started >= this.sliceMs) break;
      }
    } finally {
      this.running = false;
    }
    if (this.head >= this.queue.length) {
      this.queue = [];
      this.head = 0;
      this.finishBurst();
      return;
    }
    // Handled entries are let go now and then, so a long queue does not keep them.
    if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
    this.scheduled = true;
    this.schedule(() => {
      this.scheduled = false;
      this.drain();
    });
  }

  private finishBurst(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
    if (this.droppedInBurst > 0) {
      const count = this.droppedInBurst;
      this.droppedInBurst = 0;
      this.onDropped(count);
    }
  }
}
