import { describe, expect, it } from 'vitest';
import { createRunOutput } from './runOutput';

/** A page that takes each slice only when the test lets it. */
function slowPage() {
  const sent: unknown[][] = [];
  let release: () => void = () => {};
  const sender = {
    id: 1,
    isDestroyed: () => false,
    getURL: () => '',
    send: (_channel: string, ...args: unknown[]) => sent.push(args),
    whenDelivered: () => new Promise<void>((resolve) => (release = resolve)),
  };
  return { sender, sent, takeSlice: () => release() };
}

const tick = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('a run output on its way to a page', () => {
  it('hands on every piece in order while the page keeps up, the first at once', async () => {
    const page = slowPage();
    const output = createRunOutput(
      page.sender,
      'out',
      (text) => text.split(/(?<=\n)/),
      (piece) => (piece.startsWith('b') ? 'moriva-log-error' : ''),
      (n) => `${n} skipped`,
      10,
    );
    output.push('a\n');
    expect(page.sent).toEqual([['a\n', '']]);
    output.push('b\n');
    output.push('c\n');
    page.takeSlice();
    await tick();
    expect(page.sent.map(([piece]) => piece)).toEqual(['a\n', 'b\n', 'c\n']);
    page.takeSlice();
    await output.flushed();
    expect(page.sent[1]).toEqual(['b\n', 'moriva-log-error']);
  });

  it('splits a read into its messages as it hands them on', async () => {
    const page = slowPage();
    const output = createRunOutput(
      page.sender,
      'out',
      (text) => text.split(/(?<=\n)/),
      () => '',
      (n) => `${n} skipped`,
      10,
    );
    output.push('one\ntwo\n');
    expect(page.sent.map(([piece]) => piece)).toEqual(['one\n', 'two\n']);
    page.takeSlice();
    await output.flushed();
  });

  it('skips to the newest pieces when a page falls far behind, holds a bounded number, and says how many it left out', async () => {
    const page = slowPage();
    const output = createRunOutput(
      page.sender,
      'out',
      (text) => text.split(/(?<=\n)/),
      (piece) => (piece.startsWith('b') ? 'moriva-log-error' : ''),
      (n) => `${n} skipped`,
      10,
    );
    output.push('first\n');
    // The page is stuck on the first slice while the run writes 1,000 more.
    for (let i = 0; i < 1000; i++) output.push(`line ${i}\n`);
    page.takeSlice();
    await tick();
    const [, marker, ...rest] = page.sent;
    expect(rest.length).toBeGreaterThanOrEqual(10);
    expect(rest.length).toBeLessThan(20);
    expect(marker).toEqual([
      `${1000 - rest.length} skipped\n`,
      'moriva-log-primary-warning',
      1000 - rest.length,
    ]);
    expect(rest.at(-1)).toEqual(['line 999\n', '']);
    page.takeSlice();
    await output.flushed();
  });
});
