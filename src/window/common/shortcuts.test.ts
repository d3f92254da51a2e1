/*
 * Checks both halves of the shortcuts: turning key events into commands, tab steps and labels, and
 * finding the control on the page that declares the keys. The platform is passed in as a flag
 * wherever it matters, so the results do not depend on the system running the tests.
 */
import { commandOf, pressControl, shortcutLabel, tabStepOf } from './shortcuts';

/**
 * Sets `keyCode` as the event's own property, so the code under test reads exactly the given
 * number.
 */
const key = (init: KeyboardEventInit & { keyCode?: number }) => {
  const event = new KeyboardEvent('keydown', init);
  if (init.keyCode !== undefined) Object.defineProperty(event, 'keyCode', { value: init.keyCode });
  return event;
};

describe('the shortcut table', () => {
  // Each row holds a name, the event, whether it is macOS, and the expected command. Tab indexes
  // count from zero, so Ctrl+3 gives 2.
  it.each([
    ['Ctrl+W', { key: 'w', ctrlKey: true }, false, { kind: 'close-tab' }],
    ['Cmd+W on macOS', { key: 'w', metaKey: true }, true, { kind: 'close-tab' }],
    ['Ctrl+W on macOS is not the command key', { key: 'w', ctrlKey: true }, true, undefined],
    ['Cmd+W elsewhere is the system key', { key: 'w', metaKey: true }, false, undefined],
    ['Ctrl+3', { key: '3', ctrlKey: true }, false, { kind: 'go-to-tab', index: 2 }],
    ['Ctrl+0 is the zoom reset', { key: '0', ctrlKey: true }, false, undefined],
    ['Ctrl+O', { key: 'o', ctrlKey: true }, false, { kind: 'control', key: 'O' }],
    ['Ctrl+S with Caps Lock', { key: 'S', ctrlKey: true }, false, { kind: 'control', key: 'S' }],
    ['Ctrl+Enter', { key: 'Enter', ctrlKey: true }, false, { kind: 'control', key: 'Enter' }],
    ['Ctrl+F', { key: 'f', ctrlKey: true }, false, { kind: 'control', key: 'F' }],
    ['Ctrl+Shift+S is no shortcut', { key: 'S', ctrlKey: true, shiftKey: true }, false, undefined],
    ['Ctrl+Alt+O is the system layout key', { key: 'o', ctrlKey: true, altKey: true }, false, undefined],
    ['a composing key', { key: 'w', ctrlKey: true, isComposing: true }, false, undefined],
    ['the composing key code', { key: 'Process', ctrlKey: true, keyCode: 229 }, false, undefined],
  ] as const)('%s', (_name, init, mac, command) => {
    expect(commandOf(key(init), mac)).toEqual(command);
  });

  // Shift only turns the direction; without Ctrl, or during composition, there is no step.
  it.each([
    [{ key: 'Tab', ctrlKey: true }, 1],
    [{ key: 'Tab', ctrlKey: true, shiftKey: true }, -1],
    [{ key: 'Tab' }, undefined],
    [{ key: 'Tab', ctrlKey: true, isComposing: true }, undefined],
  ] as const)('tab step of %o is %s', (init, step) => {
    expect(tabStepOf(key(init))).toBe(step);
  });

  it('shows the keys as the system names them', () => {
    expect([shortcutLabel('O', false), shortcutLabel('O', true), shortcutLabel('Enter', true)]).toEqual([
      'Ctrl+O',
      '⌘O',
      '⌘↩',
    ]);
  });
});

describe('pressing the control of a shortcut', () => {
  it('presses the shown, enabled control, and inside an open dialog only its own', () => {
    // Three buttons declare Control+O, but one is in an inactive tab page and one is disabled. The
    // third lists two shortcuts, so the attribute must be split at spaces to match.
    document.body.innerHTML = `
      <div class="tab-pane"><button id="hidden" aria-keyshortcuts="Control+O">hidden page</button></div>
      <div class="tab-pane active">
        <button id="off" disabled aria-keyshortcuts="Control+O">disabled</button>
        <button id="shown" aria-keyshortcuts="Delete Control+O">shown</button>
        <button id="run" aria-keyshortcuts="Control+Enter">run</button>
      </div>`;
    const clicked: string[] = [];
    document.addEventListener('click', (event) => clicked.push((event.target as HTMLElement).id));
    expect(pressControl('O', false)).toBe(true);
    expect(pressControl('F', false)).toBe(false);
    // On macOS the wanted word is "Meta+O", which no control here declares.
    expect(pressControl('O', true)).toBe(false);
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div role="dialog" aria-modal="true"><input id="search" aria-keyshortcuts="Control+F"></div>',
    );
    // The run button is still shown and enabled, but the open dialog limits the search to its own
    // controls.
    expect(pressControl('Enter', false)).toBe(false);
    expect(pressControl('F', false)).toBe(true);
    // The search box was focused rather than clicked, so the one recorded click is from the first
    // press.
    expect(clicked).toEqual(['shown']);
    expect(document.activeElement?.id).toBe('search');
  });
});
