export type Batch = [string, unknown[]][];

/**
 * The most messages one delivery carries. A page takes each delivery in one task; a fast sender (a run that
 * logs a burst of lines) would otherwise hand it one batch of hundreds of thousands, and the page would not
 * draw, nor answer anything else, until it had taken them all.
 */
export const MAX_BATCH = 2000;

/**
 * Host-to-page messages of one window. Messages sent in one tick go to the page in one delivery; while a
 * delivery is under way the next batch grows, so a fast sender gets fewer, larger deliveries (of at most
 * `MAX_BATCH` messages each) and the order is kept.
 */
export class Outbox {
  private queue: Batch = [];
  /** Where the undelivered messages of `queue` begin: a long queue is handed on in steps, not copied. */
  private head = 0;
  private scheduled = false;
  private delivering = false;
  private drainWaiters: (() => void)[] = [];

  constructor(
    private readonly deliver: (batch: Batch) => Promise<void>,
    private readonly schedule: (run: () => void) => void = setImmediate,
  ) {}

  push(channel: string, args: unknown[]): void {
    this.queue.push([channel, args]);
    this.kick();
  }

  /** Messages not yet handed to the page. */
  get pending(): number {
    return this.queue.length - this.head;
  }

  /** Forgets what is queued (the window is gone). */
  clear(): void {
    this.queue = [];
    this.head = 0;
    this.wakeDrainWaiters();
  }

  /** Resolves once every message queued so far has been handed to the page (or given up). */
  drained(): Promise<void> {
    if (this.pending === 0 && !this.delivering) return Promise.resolve();
    return new Promise((resolve) => this.drainWaiters.push(resolve));
  }

  private wakeDrainWaiters(): void {
    const waiters = this.drainWaiters;
    this.drainWaiters = [];
    for (const wake of waiters) wake();
  }

  private kick(): void {
    if (this.scheduled || this.delivering) return;
    this.scheduled = true;
    this.schedule(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    if (this.pending === 0) {
      this.wakeDrainWaiters();
      return;
    }
    let batch: Batch;
    if (this.head === 0 && this.queue.length <= MAX_BATCH) {
      batch = this.queue;
      this.queue = [];
    } else {
      batch = this.queue.slice(this.head, this.head + MAX_BATCH);
      this.head += batch.length;
      if (this.head >= this.queue.length) this.clear();
    }
    this.delivering = true;
    try {
      await this.deliver(batch);
    } catch {
      // A page that is gone or navigating loses these messages, as a page that is not listening would.
    } finally {
      this.delivering = false;
      if (this.pending > 0) this.kick();
      else this.wakeDrainWaiters();
    }
  }
}

/** Whether a value comes back from a JSON round trip exactly as it was. */
export function isPlainJson(value: unknown, depth = 0): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value) && !Object.is(value, -0);
  if (typeof value !== 'object' || depth > 32) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      if (!(i in value) || !isPlainJson(value[i], depth + 1)) return false;
    }
    return true;
  }
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) return false;
  return Object.values(value).every((inner) => isPlainJson(inner, depth + 1));
}
