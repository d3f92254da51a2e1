export type Batch = [string, unknown[]][];

/**
 * Host-to-page messages of one window. Messages sent in one tick go to the page in one delivery; while a
 * delivery is under way the next batch grows, so a fast sender gets fewer, larger deliveries and the
 * order is kept.
 */
export class Outbox {
  private queue: Batch = [];
  private scheduled = false;
  private delivering = false;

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
    return this.queue.length;
  }

  /** Forgets what is queued (the window is gone). */
  clear(): void {
    this.queue = [];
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
    if (this.queue.length === 0) return;
    const batch = this.queue;
    this.queue = [];
    this.delivering = true;
    try {
      await this.deliver(batch);
    } catch {
      // A page that is gone or navigating loses these messages, as a page that is not listening would.
    } finally {
      this.delivering = false;
      if (this.queue.length) this.kick();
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
