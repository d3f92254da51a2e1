import type { Dialog } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserBackend } from './browserBackend';
import { platformEvents } from './diagnostics';
import { configurePlatform } from './platformConfig';
import { NoDialogProgramError } from './dialogs';
import { dialog, fake } from './fake';

/** A page dialog that records how it was answered. */
function pageDialog(type: string, message: string): Dialog & { answer: string | undefined } {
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
    delete process.env.UI_AUTOMATION;
  });
  afterEach(() => {
    fake.uninstall();
    configurePlatform({ headless: undefined });
    if (automation !== undefined) process.env.UI_AUTOMATION = automation;
    platformEvents.removeAllListeners('page-dialog');
  });

  it('shows an alert and a confirm to the user and answers the page with the choice', async () => {
    configurePlatform({ headless: false });
    fake.answerDialogs({ response: 0 }, { response: 1 });
    const alert = pageDialog('alert', 'Disk full');
    const confirm = pageDialog('confirm', 'Delete?');
    await new BrowserBackend().answerPageDialog(alert);
    await new BrowserBackend().answerPageDialog(confirm);
    expect([alert.answer, confirm.answer]).toEqual(['accepted', 'dismissed']);
    expect(fake.dialogCalls()).toMatchObject([
      { kind: 'message', options: { message: 'Disk full', buttons: ['OK'] } },
      { kind: 'message', options: { message: 'Delete?', buttons: ['OK', 'Cancel'] } },
    ]);
  });

  it("leaves the page's dialog to the browser's own box when no dialog program can be shown", async () => {
    configurePlatform({ headless: false });
    dialog.showNativeMessageBox = async () => {
      throw new NoDialogProgramError('No dialog program found: install zenity (or kdialog).');
    };
    const alert = pageDialog('alert', 'Disk full');
    await new BrowserBackend().answerPageDialog(alert);
    // Neither accepted nor dismissed: the box stays open for the user to answer.
    expect(alert.answer).toBeUndefined();
  });

  it('reports a dialog nobody can see and goes on as if the user agreed', async () => {
    configurePlatform({ headless: true });
    const seen: unknown[] = [];
    platformEvents.on('page-dialog', (info) => seen.push(info));
    const prompt = pageDialog('prompt', 'Name?');
    await new BrowserBackend().answerPageDialog(prompt);
    expect(prompt.answer).toBe('accepted:default');
    expect(seen).toEqual([{ type: 'prompt', message: 'Name?' }]);
    expect(fake.dialogCalls()).toEqual([]);
  });
});
