/*
 * Sends 100,000 log messages from the page without waiting, then one request that needs an answer.
 * Meanwhile the test samples the host's memory from outside, and afterwards it looks in the log
 * for a single notice of dropped messages.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { launchApp } from '../support/app';

/** Resident memory of a process, in megabytes. */
function residentMB(pid: number): number {
  // The kernel reports kilobytes: 204800 kB gives 200. Without such a line the result is 0.
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(line?.[1] ?? 0) / 1024;
}

describe('a page that floods the host', () => {
  it('keeps the host answering and its memory bounded through 100,000 one-way messages', async () => {
    const app = await launchApp({ env: { HOST_LOG_LEVEL: 'error' } });
    try {
      const pid = app.process.pid as number;
      const before = residentMB(pid);
      let peak = before;
      // The timer runs in the test's process, so it goes on sampling while the page is busy. Peaks
      // shorter than 50 ms can be missed.
      const sampler = setInterval(() => (peak = Math.max(peak, residentMB(pid))), 50);
      const answered = await app.page.evaluate(async () => {
        const trellan = (window as unknown as { Trellan: { logger: { info(m: string): void } } }).Trellan;
        const channels = (
          window as unknown as { Trellan: { channels: { invoke(n: string): Promise<unknown> } } }
        ).Trellan.channels;
        for (let i = 0; i < 100_000; i++) trellan.logger.info(`flood ${i}`);
        // The clock starts after the last message is sent, so it measures only the wait for the
        // answer.
        const asked = performance.now();
        const cpus = await channels.invoke('get-n-cpus');
        return { cpus, ms: performance.now() - asked };
      });
      clearInterval(sampler);
      expect(answered.cpus).toBeGreaterThan(0);
      // Reported for the note; the speed goal itself is measured by the benchmark.
      console.log(
        `answer after the flood: ${answered.ms.toFixed(0)} ms; memory ${before.toFixed(0)} → ${peak.toFixed(0)} MB`,
      );
      expect(peak - before).toBeLessThan(300);
      // Once the flood is over, what was dropped is said once.
      await expect
        .poll(
          () =>
            readFileSync(join(app.userData, 'host.log'), 'utf8').match(/Dropped \d+ messages of /g)?.length ??
            0,
        )
        .toBe(1);
    } finally {
      expect(await app.quit()).toBe(0);
    }
  });
});
