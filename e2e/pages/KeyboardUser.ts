import type { CDPSession, Page } from 'playwright-core';

/** A user with a keyboard only: moves the focus with Tab, presses keys, composes text with an input method. */
export class KeyboardUser {
  private session: CDPSession | undefined;

  constructor(private readonly page: Page) {}

  /** The focused element's accessible text: its label, else the text of its label element, else its text. */
  async focusedName(): Promise<string> {
    return this.page.evaluate(() => {
      const focused = document.activeElement as HTMLElement | null;
      if (!focused || focused === document.body) return '';
      const label = (focused as HTMLInputElement).labels?.[0]?.innerText;
      return (focused.getAttribute('aria-label') ?? label ?? focused.innerText ?? '')
        .replace(/\s+/g, ' ')
        .trim();
    });
  }

  /** Presses Tab until the focus is on a control named `name`; fails after `limit` presses. */
  async tabTo(name: string | RegExp, limit = 40): Promise<void> {
    const wanted = (text: string) => (typeof name === 'string' ? text === name : name.test(text));
    const seen: string[] = [];
    for (let i = 0; i < limit; i++) {
      await this.page.keyboard.press('Tab');
      const focused = await this.focusedName();
      if (wanted(focused)) return;
      seen.push(focused);
    }
    throw new Error(`no control "${String(name)}" within ${limit} presses of Tab: ${seen.join(' | ')}`);
  }

  async press(keys: string): Promise<void> {
    await this.page.keyboard.press(keys);
  }

  /** Starts composing `text` in the focused text box, as an input method does before the user picks. */
  async startComposing(text: string): Promise<void> {
    this.session ??= await this.page.context().newCDPSession(this.page);
    await this.session.send('Input.imeSetComposition', {
      text,
      selectionStart: text.length,
      selectionEnd: text.length,
    });
  }

  /** Ends the composition with the chosen text. */
  async commit(text: string): Promise<void> {
    await this.session?.send('Input.insertText', { text });
  }

  /** Whether the focused text box is composing now. */
  async lastKeyWasComposing(): Promise<boolean> {
    return this.page.evaluate(
      () => (window as unknown as { __lastKeyComposing?: boolean }).__lastKeyComposing ?? false,
    );
  }

  /** Records, from now on, whether each key press came while composing. */
  async watchComposition(): Promise<void> {
    await this.page.evaluate(() => {
      document.addEventListener(
        'keydown',
        (event) => {
          (window as unknown as { __lastKeyComposing: boolean }).__lastKeyComposing = event.isComposing;
        },
        true,
      );
    });
  }
}
