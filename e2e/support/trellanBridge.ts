/**
 * The main page's bridge as a test sees it: calls `window.Trellan` inside the page and brings the
 * outcome back, so the tests read like the window code that uses the channels.
 */
import type { Page } from 'playwright-core';
import type { TrellanBridge } from '../../src/shared/trellan';

/** What the page's global holds, loosely typed so a test can pass any name. */
type Loose = { Trellan?: TrellanBridge };

export type Outcome = { answer: unknown } | { failure: string };

/** `Trellan.channels.invoke` in the page: the host's answer, or the failure message. */
export function invoke(page: Page, name: string, ...args: unknown[]): Promise<Outcome | 'nothing'> {
  return page.evaluate(
    async ([channel, values]) => {
      const pending = (
        (window as unknown as Required<Loose>).Trellan.channels.invoke as (
          n: string,
          ...a: unknown[]
        ) => unknown
      )(channel, ...values);
      if (pending === undefined) return 'nothing' as const;
      try {
        return { answer: await (pending as Promise<unknown>) };
      } catch (error) {
        return { failure: (error as Error).message };
      }
    },
    [name, args] as const,
  );
}

/** `Trellan.channels.send` in the page. */
export function send(page: Page, name: string, ...args: unknown[]): Promise<void> {
  return page.evaluate(
    ([channel, values]) =>
      ((window as unknown as Required<Loose>).Trellan.channels.send as (n: string, ...a: unknown[]) => void)(
        channel,
        ...values,
      ),
    [name, args] as const,
  );
}

/** `Trellan.channels.sendSync` in the page. */
export function sendSync(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([channel, values]) =>
      (
        (window as unknown as Required<Loose>).Trellan.channels.sendSync as (
          n: string,
          ...a: unknown[]
        ) => unknown
      )(channel, ...values),
    [name, args] as const,
  );
}

/** The bridge's fixed facts, and whether the layer's low-level object is still reachable by the page. */
export function bridgeFacts(page: Page) {
  return page.evaluate(() => {
    const trellan = (window as unknown as Loose).Trellan;
    return {
      present: trellan !== undefined,
      lowLevelVisible: '__trellanIpc' in window,
      HOST_LOG_PATH: trellan?.HOST_LOG_PATH,
      USERGUIDE_PATH: trellan?.USERGUIDE_PATH,
      LANGUAGE: trellan?.LANGUAGE,
      OS: trellan?.OS,
      members: trellan ? Object.keys(trellan).sort() : [],
    };
  });
}

/** `Trellan.logger.<level>(message)` in the page. */
export function log(
  page: Page,
  level: 'debug' | 'info' | 'warning' | 'error',
  message: string,
): Promise<void> {
  return page.evaluate(([l, m]) => (window as unknown as Required<Loose>).Trellan.logger[l](m), [
    level,
    message,
  ] as const);
}
