/**
 * The boxes a page asks for with `alert` and `confirm`. In the application's own pages they are replaced
 * by the system's message box (the page script asks the host, and waits, as the browser's box would make
 * it wait), so that the user sees one box, titled with the application's name rather than the internal
 * address. Every other box (a sub-frame's, a local page's, a prompt) stays the browser's own.
 */
import type { Dialog } from 'puppeteer-core';
import { app } from './app';
import { platformEvents, report } from './diagnostics';
import { dialog, NoDialogProgramError } from './dialogs';
import { isHeadless } from './platformConfig';

/** What the page is told: the user's answer, or to show the browser's own box after all. */
export type PageBoxAnswer = { value: boolean } | { fallback: true };

const nobodySees = (): boolean => isHeadless() || Boolean(process.env.UI_AUTOMATION);

/** Nobody can see a box: tell the host (or the console) and go on as if the user agreed. */
function tellUnseen(type: string, message: string): void {
  if (platformEvents.listenerCount('page-dialog') > 0) platformEvents.emit('page-dialog', { type, message });
  else process.stderr.write(`[platform] page ${type}: ${message}\n`);
}

/** Shows a page's alert or confirm in the system's message box and gives back the user's answer. */
export async function askPageBox(
  type: 'alert' | 'confirm',
  message: string,
  title: string,
): Promise<PageBoxAnswer> {
  if (nobodySees()) {
    tellUnseen(type, message);
    return { value: true };
  }
  const buttons = type === 'alert' ? ['OK'] : ['OK', 'Cancel'];
  try {
    const { response } = await dialog.showNativeMessageBox({
      title: title.trim() || app.getName(),
      message,
      type: type === 'alert' ? 'info' : 'question',
      buttons,
      defaultId: 0,
      cancelId: buttons.length - 1,
    });
    return { value: response === 0 };
  } catch (error) {
    // Without a dialog program the browser's own box asks the user.
    if (!(error instanceof NoDialogProgramError)) report(error);
    return { fallback: true };
  }
}

/**
 * A box the browser shows itself. On a screen the user answers it there, so it is left alone (also a
 * page's question before it is left, when the host has no say); nobody sees it headless or in automation
 * mode, where it is reported and accepted, and a page leaving is not held up.
 */
export async function answerPageDialog(pageDialog: Dialog): Promise<void> {
  const type = pageDialog.type();
  try {
    if (!nobodySees()) return;
    if (type === 'beforeunload') {
      await pageDialog.accept();
      return;
    }
    tellUnseen(type, pageDialog.message());
    await pageDialog.accept(type === 'prompt' ? pageDialog.defaultValue() : undefined);
  } catch (error) {
    report(error);
    await pageDialog.dismiss().catch(() => {});
  }
}
