/*
 * Checks both routes a page's box can take: askPageBox, which shows the system's box and returns
 * the answer, and answerPageDialog, which handles a box the browser shows itself. Each test sets
 * the headless mode first, because that and UI_AUTOMATION decide whether a user can see a box. The
 * hooks keep this process-wide state from passing between tests.
 */
import type { Dialog } from 'puppeteer-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platformEvents } from './diagnostics';
import { answerPageDialog, askPageBox } from './pageDialogs';
import { configurePlatform } from './platformConfig';
import { NoDialogProgramError } from './dialogs';
import { dialog, fake } from './fake';

/** A page dialog that records how it was answered. */
function pageDialog(type: string, message: string): Dialog & { answer: string | undefined } {
  // The methods write to this same object, so a test can read `answer` after the call; it stays
  // undefined while the dialog is untouched.
  const stub = {
    answer: undefined as string | undefined,
    type: () => type,
    message: () => message,
    defaultValue: () => 'default',
    accept: async (text?: string) => {
      stub.answer = `accepted${text === undefined ? '' : `:${text}`}`;
    },
    dismiss: async () => {
      stub.answer = 'dismissed';
    },
  };
  return stub as unknown as Dialog & { answer: string | undefined };
}

describe('page dialogs', () => {
  const automation = process.env.UI_AUTOMATION;
  beforeEach(() => {
    fake.install();
    // Any non-empty value counts as automation, so the tests with `headless: false` would
    // otherwise get no box.
    delete process.env.UI_AUTOMATION;
  });
  afterEach(() => {
    fake.uninstall();
    configurePlatform({ headless: undefined });
    // Assigning undefined to an environment variable would store the text "undefined", which
    // counts as set.
    if (automation !== undefined) process.env.UI_AUTOMATION = automation;
    platformEvents.removeAllListeners('page-dialog');
  });

  it("shows a page's alert and confirm in the system's box, titled with the page's title", async () => {
    configurePlatform({ headless: false });
    // Responses are button indexes: 0 is OK and gives true, 1 is Cancel and gives false.
    fake.answerDialogs({ response: 0 }, { response: 1 });
    expect(await askPageBox('alert', 'Disk full', 'Moriva Trellan')).toEqual({ value: true });
    expect(await askPageBox('confirm', 'Delete?', ' ')).toEqual({ value: false });
    expect(fake.dialogCalls()).toMatchObject([
      { kind: 'message', options: { title: 'Moriva Trellan', message: 'Disk full', buttons: ['OK'] } },
      // A page without a title gets the application's name, never its address.
      {
        kind: 'message',
        options: { title: 'moriva-trellan', message: 'Delete?', buttons: ['OK', 'Cancel'] },
      },
    ]);
  });

  it("has the page show the browser's own box when no dialog program can be shown", async () => {
    configurePlatform({ headless: false });
    // Only this error class falls back without being reported.
    dialog.showNativeMessageBox = async () => {
      throw new NoDialogProgramError('No dialog program found: install zenity (or kdialog).');
    };
    expect(await askPageBox('alert', 'Disk full', 'T')).toEqual({ fallback: true });
  });

  it('leaves a box the browser shows itself to the user on a screen', async () => {
    configurePlatform({ headless: false });
    const alert = pageDialog('alert', 'Disk full');
    await answerPageDialog(alert);
    // Neither accepted nor dismissed: the one box stays open for the user to answer.
    expect(alert.answer).toBeUndefined();
    expect(fake.dialogCalls()).toEqual([]);
  });

  it('reports a dialog nobody can see and goes on as if the user agreed', async () => {
    configurePlatform({ headless: true });
    const seen: unknown[] = [];
    platformEvents.on('page-dialog', (info) => seen.push(info));
    const prompt = pageDialog('prompt', 'Name?');
    await answerPageDialog(prompt);
    // A prompt is accepted with its own default value, hence the suffix; other types pass no text.
    expect(prompt.answer).toBe('accepted:default');
    expect(await askPageBox('confirm', 'Sure?', 'T')).toEqual({ value: true });
    expect(seen).toEqual([
      { type: 'prompt', message: 'Name?' },
      { type: 'confirm', message: 'Sure?' },
    ]);
    expect(fake.dialogCalls()).toEqual([]);
  });
});
