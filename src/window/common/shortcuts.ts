/**
 * The window's keyboard shortcuts. The tab shortcuts act on the shell's state; the others press (or focus)
 * the one shown control that declares the keys in its `aria-keyshortcuts`, so a control and its shortcut
 * are declared in one place and screen readers announce the keys with the control.
 */
import { getOS } from '../ipc';

/** The commands of the shortcut table, by the key pressed with Ctrl (Cmd on macOS). */
export type ShortcutCommand =
  | { kind: 'close-tab' }
  | { kind: 'next-tab'; step: 1 | -1 }
  | { kind: 'go-to-tab'; index: number }
  | { kind: 'control'; key: ControlKey };

/** Keys whose action is a control's: open a parameter file, save as, run, search the log. */
export type ControlKey = 'O' | 'S' | 'Enter' | 'F';

const CONTROL_KEYS: readonly ControlKey[] = ['O', 'S', 'Enter', 'F'];

export function isMacOS(os: string = getOS()): boolean {
  return os === 'darwin';
}

/** The key word of `aria-keyshortcuts` for the command modifier. */
export function commandModifier(mac = isMacOS()): 'Meta' | 'Control' {
  return mac ? 'Meta' : 'Control';
}

/** The `aria-keyshortcuts` value of a control's shortcut, e.g. "Control+O" (Meta on macOS). */
export function ariaShortcut(key: ControlKey, mac = isMacOS()): string {
  return `${commandModifier(mac)}+${key}`;
}

/** The shortcut as the user reads it: "Ctrl+O", or "⌘O" on macOS. */
export function shortcutLabel(key: string, mac = isMacOS()): string {
  const shown = key === 'Enter' && mac ? '↩' : key;
  return mac ? `⌘${shown}` : `Ctrl+${shown}`;
}

/**
 * The command of a key press, or undefined. Nothing while an input method is composing text (its key
 * presses choose characters, as in Chinese input), and nothing with Alt, which belongs to the system.
 */
export function commandOf(event: KeyboardEvent, mac = isMacOS()): ShortcutCommand | undefined {
  // Some browsers report the key that ends a composition with the composing code only.
  if (event.isComposing || event.keyCode === 229) return undefined;
  const command = mac ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
  if (!command || event.altKey) return undefined;
  // Ctrl+Tab is the same key on macOS as elsewhere: Cmd+Tab belongs to the system there.
  if (event.key === 'Tab') return undefined;
  const key = event.key.length === 1 ? event.key.toUpperCase() : event.key;
  if (event.shiftKey) return undefined;
  if (key === 'W') return { kind: 'close-tab' };
  if (/^[1-9]$/.test(key)) return { kind: 'go-to-tab', index: Number(key) - 1 };
  if ((CONTROL_KEYS as readonly string[]).includes(key)) return { kind: 'control', key: key as ControlKey };
  return undefined;
}

/** Ctrl+Tab and Ctrl+Shift+Tab, on every system (Cmd+Tab switches programs on macOS). */
export function tabStepOf(event: KeyboardEvent): 1 | -1 | undefined {
  if (event.isComposing || event.keyCode === 229) return undefined;
  if (event.key !== 'Tab' || !event.ctrlKey || event.altKey || event.metaKey) return undefined;
  return event.shiftKey ? -1 : 1;
}

/** Whether the element is drawn: not inside a hidden tab page or anything else without a box. */
function isShown(element: HTMLElement): boolean {
  if (element.closest('.tab-pane:not(.active), [hidden]')) return false;
  return typeof element.checkVisibility === 'function' ? element.checkVisibility() : true;
}

/** The open dialog, which alone takes shortcuts while it is shown. */
export function openDialog(root: ParentNode = document): HTMLElement | null {
  return root.querySelector<HTMLElement>('[role="dialog"][aria-modal="true"]');
}

/**
 * Presses the shown, enabled control whose `aria-keyshortcuts` lists these keys; a text box takes the
 * focus instead. Gives back whether one was found. Inside an open dialog only the dialog's controls count.
 */
export function pressControl(key: ControlKey, mac = isMacOS(), root: ParentNode = document): boolean {
  const wanted = ariaShortcut(key, mac);
  const scope = openDialog(root) ?? root;
  const candidates = [...scope.querySelectorAll<HTMLElement>('[aria-keyshortcuts]')].filter(
    (element) =>
      (element.getAttribute('aria-keyshortcuts') ?? '').split(/\s+/).includes(wanted) &&
      !(element as HTMLButtonElement).disabled &&
      element.getAttribute('aria-disabled') !== 'true' &&
      isShown(element),
  );
  // A search box finds the search key by its role, should it not name the key itself.
  const search =
    key === 'F'
      ? [...scope.querySelectorAll<HTMLElement>('[role="searchbox"], input[type="search"]')].filter(isShown)
      : [];
  const control = candidates[0] ?? search[0];
  if (!control) return false;
  if (control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement) {
    control.focus();
    control.select();
  } else {
    control.click();
  }
  return true;
}
