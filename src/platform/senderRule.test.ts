/*
 * Starts from one message description that passes every check and spoils a single field per row,
 * so a refusal can come only from that field. The patterns tell the reasons apart, and only the
 * packaged origin is passed as allowed, which is why the development server counts as foreign
 * here.
 */
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN, refusalReason, type MessageSource } from './senderRule';

const good: MessageSource = {
  knownWindow: true,
  hasBridge: true,
  isMainFrame: true,
  frameUrl: `${APP_ORIGIN}/index.html`,
  currentDocument: true,
};

describe('refusalReason', () => {
  it('lets the main frame of the current page of a bridged window talk', () => {
    expect(refusalReason(good, [APP_ORIGIN])).toBeUndefined();
  });

  // File, `data:` and `about:` addresses parse, but their origin is the text `null`, which is
  // treated as no origin.
  it.each<[string, Partial<MessageSource>, RegExp]>([
    ['an unknown window', { knownWindow: false }, /not from an application window/],
    ['a window without the bridge', { hasBridge: false }, /without the bridge/],
    ['a sub-frame of our own origin', { isMainFrame: false }, /sub-frame/],
    ['a page that navigated away', { currentDocument: false }, /navigated away/],
    ['another origin', { frameUrl: 'https://trellan.invalid.example.com/' }, /foreign origin/],
    ['the development server in a packaged run', { frameUrl: 'http://localhost:5173/' }, /foreign origin/],
    ['a local file', { frameUrl: 'file:///tmp/x.html' }, /foreign origin/],
    ['an opaque origin', { frameUrl: 'data:text/html,x' }, /foreign origin/],
    ['the blank page', { frameUrl: 'about:blank' }, /foreign origin/],
  ])('drops a message from %s', (_name, change, reason) => {
    expect(refusalReason({ ...good, ...change }, [APP_ORIGIN])).toMatch(reason);
  });
});
