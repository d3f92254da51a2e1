/**
 * The door into a running application's browser in automation mode: the relay's address, token included,
 * that the host writes to `<userData>/automation-endpoint` (readable by its user alone).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** The endpoint as written now; empty when there is none yet. */
export function readEndpoint(userData: string): string {
  try {
    return readFileSync(join(userData, 'automation-endpoint'), 'utf8').trim();
  } catch {
    return '';
  }
}

/** Waits until the host has written the endpoint. */
export async function waitForEndpoint(userData: string, timeoutMs = 60_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const endpoint = readEndpoint(userData);
    if (endpoint) return endpoint;
    if (Date.now() > deadline) throw new Error(`${join(userData, 'automation-endpoint')} was not written`);
    await sleep(25);
  }
}

/** Attaches playwright-core to the browser through the relay. */
export function connectThrough(endpoint: string): Promise<Browser> {
  return chromium.connectOverCDP(endpoint);
}
