/**
 * The script the layer puts into every page of its windows before the page's own scripts run. It is
 * serialised with `Function.prototype.toString`, so it must not use anything outside its own body.
 *
 * In every frame it hides the host binding. In the main frame only, it:
 * - builds the low-level channel object and runs the bridge with it (bridged windows only), then removes it;
 * - receives the host's batched messages;
 * - draws the menu bar and context menus in a shadow root, and reports clicks and shortcuts;
 * - reports right-clicks for the window's context menu.
 */

/** One drawable menu entry. */
export interface MenuModelItem {
  id: number;
  type: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  label: string;
  accelerator: string;
  enabled: boolean;
  checked: boolean;
  submenu?: MenuModelItem[];
}

/** A menu as the page draws it; `key` tells the host which menu a click belongs to. */
export interface MenuModel {
  key: string;
  items: MenuModelItem[];
}

/** A keyboard shortcut of the application menu: normalised key combinations and the item they click. */
export interface ShortcutModel {
  combos: string[];
  id: number;
}

export interface PageConfig {
  bindingName: string;
  /** Symbol.for key of the hook through which the host answers the page's binding calls. */
  replyKey: string;
  /** Key of a tagged value in the page's JSON messages (pageValues.ts). */
  valueTag: string;
  syncPath: string;
  /** Where the application's pages ask the host for their alerts and confirms. */
  dialogPath: string;
  /** Whether those go to the system's box: only where a user sees them (not headless, not automated). */
  systemBoxes: boolean;
  /** Whether the browser's keys for its developer tools work (development and automation modes). */
  devTools: boolean;
  channelGlobal: string;
  controlKey: string;
  bridge: string | null;
  argv: string[];
  /** Origins whose pages get the bridge. */
  appOrigins: string[];
  /** The host's platform name, for the bridge. */
  platform: string;
  menuBar: MenuModel | null;
  shortcuts: ShortcutModel[];
  isMac: boolean;
  zoom: number;
  minimumFontSize: number;
  menuHeight: number;
}

/** Messages the page sends over the binding: [kind, document token, ...payload]. */
export type PageMessageKind =
  | 'hello'
  | 'invoke'
  | 'send'
  | 'batch'
  | 'menu'
  | 'contextmenu'
  | 'resized'
  | 'focused'
  | 'filepath'
  | 'popup'
  | 'reload';

/** The page-side control surface the host evaluates against. */
export interface PageControl {
  deliver(batch: [string, unknown[]][]): void;
  setMenuBar(menu: MenuModel | null, shortcuts: ShortcutModel[]): void;
  popup(menu: MenuModel, x: number | null, y: number | null): void;
  closePopup(): void;
  setZoom(factor: number): void;
  speak(stop: boolean): void;
  /** Selects the focused field's text, or else the content of the form, log or dialog the focus is in. */
  selectAll(): void;
  /** A file the page put aside while it asks the host for the file's path. */
  file(id: string): File | undefined;
  /** Opens a window for the host, which pages themselves cannot. */
  openWindow(url: string, features: string): void;
  /** The browser's own alert (answers true) or OK/Cancel box. */
  nativeBox(kind: 'alert' | 'confirm', text: string): boolean;
}

export function pageMain(config: PageConfig): void {
  type Listener = (event: object, ...args: unknown[]) => void;
  const w = window as unknown as Record<string, unknown>;
  // The browser's binding takes one text and answers nothing; the host answers each call through the
  // reply hook below, with the call's number.
  const rawBinding = w[config.bindingName] as ((text: string) => void) | undefined;
  try {
    delete w[config.bindingName];
  } catch {
    // An unconfigurable global stays; the host still checks every sender.
  }
  // JSON with the values it cannot hold tagged, so that they reach the host as they were (pageValues.ts).
  const tag = config.valueTag;
  const encode = (value: unknown): string =>
    JSON.stringify(value, function (this: Record<string, unknown>, key: string, plain: unknown) {
      const raw = this[key];
      if (raw === undefined) return { [tag]: ['u'] };
      if (typeof raw === 'number') {
        if (Object.is(raw, -0)) return { [tag]: ['z'] };
        if (!Number.isFinite(raw)) return { [tag]: ['n', String(raw)] };
      }
      if (typeof raw === 'bigint') return { [tag]: ['b', String(raw)] };
      if (raw instanceof Date) return { [tag]: ['d', raw.getTime()] };
      if (raw instanceof Map) return { [tag]: ['m', [...raw]] };
      if (raw instanceof Set) return { [tag]: ['s', [...raw]] };
      return plain;
    });
  const replies = new Map<number, [(value: unknown) => void, (error: Error) => void]>();
  let lastCall = 0;
  const binding =
    typeof rawBinding === 'function'
      ? (...args: unknown[]): Promise<unknown> =>
          new Promise((resolve, reject) => {
            const id = ++lastCall;
            replies.set(id, [resolve, reject]);
            try {
              rawBinding(encode([id, ...args]));
            } catch (error) {
              replies.delete(id);
              reject(error instanceof Error ? error : new Error(String(error)));
            }
          })
      : undefined;
  // Pages never open windows themselves: the host opens every window. Left to the browser, a window
  // opened on a data: or blank address stays empty on screen, since the browser refuses to show it.
  const nativeOpen = window.open.bind(window);
  let reportPopup = (_url: string): void => {};
  window.open = function open(url?: string | URL): null {
    reportPopup(url === undefined ? '' : String(url));
    return null;
  };
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target.closest('a[href][target]') : null;
      if (!(target instanceof HTMLAnchorElement)) return;
      if (['', '_self', '_top', '_parent'].includes(target.target.toLowerCase())) return;
      if (!/^(data|blob|about|javascript):/i.test(target.href)) return;
      event.preventDefault();
      reportPopup(target.href);
    },
    true,
  );
  if (window !== window.top || typeof binding !== 'function') return;
  Object.defineProperty(window, Symbol.for(config.replyKey), {
    value: (id: number, failure: string | null, value: unknown): void => {
      const waiting = replies.get(id);
      replies.delete(id);
      if (!waiting) return;
      if (failure === null) waiting[0](value);
      else waiting[1](new Error(failure));
    },
    enumerable: false,
  });

  const token =
    typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : `${Date.now()}-${Math.random()}`;
  const call = (kind: PageMessageKind, ...payload: unknown[]): Promise<unknown> =>
    binding(kind, token, ...payload);
  const quiet = (promise: Promise<unknown>): void => {
    promise.catch(() => {});
  };
  // The host learns this document's token before any other message of it.
  quiet(call('hello'));
  reportPopup = (url) => quiet(call('popup', url));

  const listeners = new Map<string, Listener[]>();
  const deliver = (batch: [string, unknown[]][]): void => {
    for (const [channel, args] of batch) {
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        try {
          listener({}, ...args);
        } catch (error) {
          console.error(error);
        }
      }
    }
  };

  // ---- Menus, drawn in a shadow root so that page styles cannot reach them ----
  const hostElement = document.createElement('trellan-chrome');
  const root = hostElement.attachShadow({ mode: 'open' });
  const style = document.createElement('style');
  const h = config.menuHeight;
  style.textContent = `
    :host { all: initial; }
    .bar { position: fixed; top: 0; left: 0; right: 0; height: ${h}px; display: flex; align-items: stretch;
      background: #f3f3f3; border-bottom: 1px solid #d0d0d0; font: 13px system-ui, sans-serif; color: #222;
      z-index: 2147483646; user-select: none; box-sizing: border-box; }
    .bar[hidden] { display: none; }
    .top { padding: 0 10px; display: flex; align-items: center; cursor: default; border: 0; background: none;
      font: inherit; color: inherit; }
    .top:hover, .top.open { background: #dcdcdc; }
    .menu { position: fixed; min-width: 200px; background: #fff; border: 1px solid #c8c8c8; padding: 4px 0;
      box-shadow: 0 4px 14px rgba(0,0,0,.18); font: 13px system-ui, sans-serif; color: #222;
      z-index: 2147483647; user-select: none; box-sizing: border-box; }
    .item { display: flex; gap: 24px; justify-content: space-between; padding: 4px 14px 4px 24px;
      cursor: default; position: relative; white-space: nowrap; }
    .item:hover:not(.disabled), .item.active, .item:focus { background: #e4ecf7; outline: none; }
    .item:focus-visible, .top:focus-visible { outline: 2px solid #0b5ed7; outline-offset: -2px; }
    .item.disabled { color: #999; }
    .item.checked::before { content: '\\2713'; position: absolute; left: 8px; }
    .accel { color: #777; }
    .sep { height: 1px; background: #e0e0e0; margin: 4px 0; }
  `;
  root.append(style);
  const bar = document.createElement('div');
  bar.className = 'bar';
  bar.setAttribute('role', 'menubar');
  root.append(bar);
  const pageStyle = document.createElement('style');
  const openMenus: HTMLElement[] = [];
  let openTop: HTMLElement | null = null;
  let currentBar: MenuModel | null = null;
  let shortcuts: ShortcutModel[] = config.shortcuts;
  let pendingShortcut: { event: KeyboardEvent; menuKey: string; id: number } | null = null;
  let pointer = { x: 0, y: 0 };

  // The page's element that had the focus before the keyboard took it into the menu bar; it gets the focus
  // back when the menus close from the keyboard, so that Edit's actions work on it.
  let returnFocus: HTMLElement | null = null;
  const giveFocusBack = (): void => {
    const target = returnFocus;
    returnFocus = null;
    if (target?.isConnected) target.focus();
    else (document.activeElement as HTMLElement | null)?.blur?.();
  };
  const closeMenus = (depth = 0): void => {
    for (const menu of openMenus.splice(depth)) menu.remove();
    if (depth === 0 && openTop) {
      openTop.classList.remove('open');
      openTop = null;
    }
  };
  const acceleratorText = (accelerator: string): string =>
    accelerator.replace(/CommandOrControl|CmdOrCtrl/g, config.isMac ? '⌘' : 'Ctrl').replace(/Plus/g, '+');
  const choose = (menuKey: string, item: MenuModelItem): void => {
    const fromKeyboard = root.activeElement !== null;
    closeMenus();
    if (fromKeyboard) giveFocusBack();
    quiet(call('menu', menuKey, item.id));
  };
  const showMenu = (menuKey: string, items: MenuModelItem[], x: number, y: number, depth: number): void => {
    closeMenus(depth);
    const menu = document.createElement('div');
    menu.className = 'menu';
    menu.setAttribute('role', 'menu');
    for (const item of items) {
      if (item.type === 'separator') {
        const sep = document.createElement('div');
        sep.className = 'sep';
        sep.setAttribute('role', 'separator');
        menu.append(sep);
        continue;
      }
      const row = document.createElement('div');
      row.className = `item${item.enabled ? '' : ' disabled'}${item.checked ? ' checked' : ''}`;
      row.setAttribute('role', 'menuitem');
      row.setAttribute('aria-label', item.label);
      row.tabIndex = -1;
      if (!item.enabled) row.setAttribute('aria-disabled', 'true');
      const label = document.createElement('span');
      label.textContent = item.label;
      const accel = document.createElement('span');
      accel.className = 'accel';
      accel.textContent = item.submenu ? '›' : acceleratorText(item.accelerator);
      row.append(label, accel);
      if (item.submenu) {
        const sub = item.submenu;
        row.setAttribute('aria-haspopup', 'menu');
        row.addEventListener('mouseenter', () => {
          const box = row.getBoundingClientRect();
          if (item.enabled) showMenu(menuKey, sub, box.right, box.top - 4, depth + 1);
        });
      } else {
        row.addEventListener('mouseenter', () => closeMenus(depth + 1));
        row.addEventListener('click', (event) => {
          event.stopPropagation();
          if (item.enabled) choose(menuKey, item);
        });
      }
      menu.append(row);
    }
    root.append(menu);
    openMenus.push(menu);
    if (depth > 0)
      parentRows.set(menu, openMenus[depth - 1]?.querySelector<HTMLElement>('.item:hover') ?? null);
    // Keep the menu inside the window.
    const box = menu.getBoundingClientRect();
    const left = Math.max(0, Math.min(x, window.innerWidth - box.width));
    const top = Math.max(0, Math.min(y, window.innerHeight - box.height));
    menu.style.left = `${left}px`;
    menu.style.top = `${top}px`;
  };

  const drawBar = (model: MenuModel | null): void => {
    currentBar = model;
    closeMenus();
    bar.replaceChildren();
    bar.hidden = model === null;
    pageStyle.textContent = model
      ? `:root { --trellan-menu-height: ${h}px; } html { padding-top: ${h}px !important; box-sizing: border-box; }`
      : ':root { --trellan-menu-height: 0px; }';
    if (!model) return;
    for (const item of model.items) {
      if (item.type === 'separator') continue;
      const top = document.createElement('button');
      top.className = 'top';
      top.type = 'button';
      top.setAttribute('role', 'menuitem');
      top.textContent = item.label;
      const open = (): void => {
        const box = top.getBoundingClientRect();
        closeMenus();
        // After the menu is drawn: drawing a first-level menu closes every open one, this bar's included.
        if (item.submenu) showMenu(model.key, item.submenu, box.left, box.bottom, 0);
        openTop = top;
        top.classList.add('open');
      };
      top.setAttribute('aria-haspopup', 'menu');
      top.addEventListener('click', (event) => {
        event.stopPropagation();
        if (openTop === top) closeMenus();
        else if (item.submenu) {
          open();
          // A click from the keyboard (Enter, Space) goes on into the menu.
          if (event.detail === 0) focusRow(openMenus[0], 0);
        } else if (item.enabled) choose(model.key, item);
      });
      top.addEventListener('mouseenter', () => {
        if (openTop && openTop !== top) open();
      });
      bar.append(top);
    }
  };

  // ---- Keyboard use of the menus: F10 to the bar, arrows through the bar and the menus, Enter to choose ----
  const parentRows = new WeakMap<HTMLElement, HTMLElement | null>();
  const rowsOf = (menu: HTMLElement | undefined): HTMLElement[] =>
    menu ? [...menu.querySelectorAll<HTMLElement>('.item:not(.disabled)')] : [];
  const focusRow = (menu: HTMLElement | undefined, index: number): void => {
    const rows = rowsOf(menu);
    if (rows.length) rows[(index + rows.length) % rows.length]?.focus();
  };
  const topButtons = (): HTMLElement[] => [...bar.querySelectorAll<HTMLElement>('.top')];
  const moveTop = (from: HTMLElement | null, step: number, openIt: boolean): void => {
    const tops = topButtons();
    const at = from ? Math.max(0, tops.indexOf(from)) : 0;
    const next = tops[(at + step + tops.length) % tops.length];
    if (!next) return;
    next.focus();
    if (openIt) {
      closeMenus();
      next.click();
      focusRow(openMenus[0], 0);
    }
  };
  root.addEventListener('focusin', (event) => {
    const from = (event as FocusEvent).relatedTarget;
    if (from instanceof HTMLElement && from !== hostElement && !returnFocus) returnFocus = from;
  });
  root.addEventListener('focusout', (event) => {
    const to = (event as FocusEvent).relatedTarget;
    if (to instanceof Node && !root.contains(to)) returnFocus = null;
  });
  root.addEventListener('keydown', (keyEvent) => {
    const event = keyEvent as KeyboardEvent;
    const target = event.target instanceof HTMLElement ? event.target : null;
    if (!target) return;
    const key = event.key;
    let handled = true;
    if (target.classList.contains('top')) {
      if (key === 'ArrowRight' || key === 'ArrowLeft')
        moveTop(target, key === 'ArrowRight' ? 1 : -1, !!openTop);
      else if (key === 'ArrowDown') {
        if (openTop !== target) target.click();
        focusRow(openMenus[0], 0);
      } else if (key === 'Escape') {
        closeMenus();
        giveFocusBack();
      } else handled = false;
    } else if (target.classList.contains('item')) {
      const menu = target.closest<HTMLElement>('.menu') ?? undefined;
      const depth = menu ? openMenus.indexOf(menu) : -1;
      const rows = rowsOf(menu);
      const index = rows.indexOf(target);
      const opensMenu = target.getAttribute('aria-haspopup') === 'menu';
      if (key === 'ArrowDown' || key === 'ArrowUp') focusRow(menu, index + (key === 'ArrowDown' ? 1 : -1));
      else if (key === 'Home' || key === 'End') focusRow(menu, key === 'Home' ? 0 : -1);
      else if (opensMenu && (key === 'ArrowRight' || key === 'Enter' || key === ' ')) {
        target.dispatchEvent(new Event('mouseenter'));
        parentRows.set(openMenus[depth + 1] as HTMLElement, target);
        focusRow(openMenus[depth + 1], 0);
      } else if (key === 'Enter' || key === ' ') target.click();
      else if (key === 'ArrowLeft' && depth > 0) {
        const parent = menu ? parentRows.get(menu) : null;
        closeMenus(depth);
        parent?.focus();
      } else if ((key === 'ArrowLeft' || key === 'ArrowRight') && openTop)
        moveTop(openTop, key === 'ArrowRight' ? 1 : -1, true);
      else if (key === 'Escape') {
        // One level up: the parent row, or the bar's button (a context menu gives the page its focus back).
        if (depth > 0) {
          const parent = menu ? parentRows.get(menu) : null;
          closeMenus(depth);
          parent?.focus();
        } else {
          const top = openTop;
          closeMenus();
          if (top) top.focus();
          else giveFocusBack();
        }
      } else if (key === 'Tab') {
        closeMenus();
        giveFocusBack();
      } else handled = false;
    } else handled = false;
    if (handled) {
      event.preventDefault();
      event.stopPropagation();
    }
  });

  // A menu opened with the pointer leaves the focus in the page (see below); the arrows still walk the bar
  // and go into the menu, and Escape closes it, as they do once the focus is in it.
  window.addEventListener(
    'keydown',
    (event) => {
      if (!openTop || openMenus.length === 0 || event.composedPath().includes(hostElement)) return;
      const key = event.key;
      if (key === 'ArrowRight' || key === 'ArrowLeft') moveTop(openTop, key === 'ArrowRight' ? 1 : -1, true);
      else if (key === 'ArrowDown' || key === 'ArrowUp') focusRow(openMenus[0], key === 'ArrowDown' ? 0 : -1);
      else if (key === 'Escape') closeMenus();
      else return;
      event.preventDefault();
      event.stopPropagation();
    },
    true,
  );

  // Clicks on the menus must not take the focus (and the selection) away from the page.
  root.addEventListener('mousedown', (event) => event.preventDefault());
  window.addEventListener(
    'mousedown',
    (event) => {
      if (openMenus.length && !event.composedPath().includes(hostElement)) closeMenus();
    },
    true,
  );
  window.addEventListener('blur', () => closeMenus());

  // Keys with which the browser would show its own features in an application window: print preview,
  // find bar, new windows and tabs, source, history, downloads, bookmarks, saving the page, its task
  // manager. The page still receives them; only the browser's action is prevented.
  const BROWSER_KEYS = new Set(
    [
      'ctrl+p',
      'ctrl+shift+p',
      'ctrl+f',
      'ctrl+g',
      'ctrl+shift+g',
      'f3',
      'shift+f3',
      'ctrl+n',
      'ctrl+shift+n',
      'ctrl+t',
      'ctrl+shift+t',
      'ctrl+u',
      'ctrl+h',
      'ctrl+j',
      'ctrl+shift+delete',
      'ctrl+shift+b',
      'ctrl+shift+o',
      'ctrl+d',
      'ctrl+s',
      'ctrl+o',
      'alt+home',
      'shift+escape',
      'ctrl+shift+m',
      'ctrl+e',
      'ctrl+k',
      'alt+f',
      'alt+e',
      'f6',
      'ctrl+l',
      'f7',
      'f11',
    ].map((combo) => (config.isMac ? combo.replace('ctrl', 'meta') : combo)),
  );
  // Developer tools, kept for development and automation.
  const DEVTOOLS_KEYS = new Set(
    ['f12', 'ctrl+shift+i', 'ctrl+shift+j', 'ctrl+shift+c', 'alt+meta+i', 'alt+meta+j', 'alt+meta+c'].map(
      (combo) => (config.isMac ? combo.replace('ctrl', 'meta') : combo),
    ),
  );
  const RELOAD_KEYS = new Set(
    ['f5', 'ctrl+r', 'shift+f5', 'ctrl+f5', 'ctrl+shift+r'].map((combo) =>
      config.isMac ? combo.replace('ctrl', 'meta') : combo,
    ),
  );

  const comboOf = (event: KeyboardEvent): string => {
    let key = event.key.toLowerCase();
    if (key === '+' || key === '=') key = 'plus';
    if (key === '_') key = '-';
    const parts: string[] = [];
    if (event.altKey) parts.push('alt');
    if (event.ctrlKey) parts.push('ctrl');
    if (event.metaKey) parts.push('meta');
    if (event.shiftKey && key !== 'plus') parts.push('shift');
    parts.push(key);
    return parts.join('+');
  };
  // ---- Select All: the browser's own takes the whole document, menu bar and button labels too ----
  const isEditable = (target: Element | null): boolean =>
    !!target &&
    ((target instanceof HTMLInputElement &&
      !['button', 'checkbox', 'radio', 'submit', 'reset', 'file', 'image', 'range', 'color'].includes(
        target.type,
      )) ||
      target instanceof HTMLTextAreaElement ||
      (target instanceof HTMLElement && target.isContentEditable));
  const SELECT_SCOPES = 'form, [role="log"], [role="dialog"], [data-select-scope]';
  const selectAll = (): void => {
    const active = document.activeElement;
    if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) {
      if (isEditable(active)) {
        active.select();
        return;
      }
    } else if (active instanceof HTMLElement && active.isContentEditable) {
      // Inside an editing host the command stops at the host's edges.
      document.execCommand('selectAll');
      return;
    }
    const selection = window.getSelection();
    const anchor = selection?.anchorNode ?? null;
    const from =
      active && active !== document.body && active !== hostElement
        ? active
        : anchor instanceof Element
          ? anchor
          : (anchor?.parentElement ?? null);
    const scope = from?.closest(SELECT_SCOPES);
    if (!selection || !scope) return;
    const range = document.createRange();
    range.selectNodeContents(scope);
    selection.removeAllRanges();
    selection.addRange(range);
  };
  const selectAllCombo = config.isMac ? 'meta+a' : 'ctrl+a';

  window.addEventListener(
    'keydown',
    (event) => {
      // Inside the menus the keyboard handling below has Escape; from the page it closes them at once.
      if (event.key === 'Escape' && openMenus.length && root.activeElement === null) {
        closeMenus();
        event.preventDefault();
        return;
      }
      if (event.key === 'F10' && !event.shiftKey && !event.ctrlKey && !event.altKey && currentBar) {
        event.preventDefault();
        topButtons()[0]?.focus();
        return;
      }
      pendingShortcut = null;
      if (event.isComposing) return;
      const combo = comboOf(event);
      const hit = currentBar ? shortcuts.find((shortcut) => shortcut.combos.includes(combo)) : undefined;
      if (hit && currentBar) {
        // The browser's own action for the keys never runs; the menu's runs once the page has seen them.
        event.preventDefault();
        pendingShortcut = { event, menuKey: currentBar.key, id: hit.id };
        return;
      }
      if (combo === selectAllCombo && !isEditable(document.activeElement)) {
        event.preventDefault();
        selectAll();
        return;
      }
      if (RELOAD_KEYS.has(combo)) {
        // Reloading goes through the host, which asks first when the page has something to lose.
        event.preventDefault();
        quiet(call('reload', combo.includes('shift')));
        return;
      }
      if (BROWSER_KEYS.has(combo) || (!config.devTools && DEVTOOLS_KEYS.has(combo))) event.preventDefault();
    },
    true,
  );
  // The page sees a menu shortcut first and may take it for itself by stopping its propagation, as a
  // page with tabs does with the close shortcut while one of its own tabs is shown.
  window.addEventListener('keydown', (event) => {
    if (pendingShortcut?.event !== event) return;
    const { menuKey, id } = pendingShortcut;
    pendingShortcut = null;
    quiet(call('menu', menuKey, id));
  });
  // The browser's own zoom (its bubble covers the menu); the View menu's zoom is the page's.
  window.addEventListener(
    'wheel',
    (event) => {
      if (event.ctrlKey) event.preventDefault();
    },
    { capture: true, passive: false },
  );

  const mount = (): void => {
    const html = document.documentElement;
    if (!html || hostElement.isConnected) return;
    html.prepend(hostElement);
    (document.head ?? html).append(pageStyle);
  };
  if (document.documentElement) mount();
  else {
    const watch = new MutationObserver(() => {
      if (document.documentElement) {
        watch.disconnect();
        mount();
      }
    });
    watch.observe(document, { childList: true });
  }
  document.addEventListener('DOMContentLoaded', () => {
    mount();
    if (document.head && pageStyle.parentNode !== document.head) document.head.append(pageStyle);
    if (config.minimumFontSize > 0) {
      const min = document.createElement('style');
      min.textContent = `html { font-size: max(${config.minimumFontSize}px, 1em); }`;
      document.head?.append(min);
    }
  });
  drawBar(config.menuBar);

  // ---- Right-click: the page's own handlers come first; otherwise the host decides what to show ----
  window.addEventListener('pointermove', (event) => {
    pointer = { x: event.clientX, y: event.clientY };
  });
  window.addEventListener('contextmenu', (event) => {
    pointer = { x: event.clientX, y: event.clientY };
    if (event.defaultPrevented || event.composedPath().includes(hostElement)) {
      if (!event.defaultPrevented) event.preventDefault();
      return;
    }
    event.preventDefault();
    const target = event.target instanceof Element ? event.target : null;
    const editable = isEditable(target);
    const link = target?.closest('a[href]');
    quiet(
      call('contextmenu', {
        x: event.clientX,
        y: event.clientY,
        selectionText: String(window.getSelection() ?? ''),
        isEditable: editable,
        linkURL: link instanceof HTMLAnchorElement ? link.href : '',
      }),
    );
  });

  // The host keeps the window's size and focus; tell it when the user changes them.
  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  window.addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => quiet(call('resized')), 150);
  });
  window.addEventListener('focus', () => quiet(call('focused')));

  let zoom = config.zoom;
  const applyZoom = (): void => {
    if (document.documentElement) document.documentElement.style.setProperty('zoom', String(zoom));
  };
  if (zoom !== 1) document.addEventListener('DOMContentLoaded', applyZoom);

  // Files whose path the page has asked for, until the host has read them.
  const pendingFiles = new Map<string, File>();

  const nativeAlert = window.alert.bind(window);
  const nativeConfirm = window.confirm.bind(window);
  const control: PageControl = {
    deliver,
    file: (id) => pendingFiles.get(id),
    openWindow(url, features) {
      nativeOpen(url, '', features);
    },
    nativeBox(kind, text) {
      if (kind === 'alert') {
        nativeAlert(text);
        return true;
      }
      return nativeConfirm(text);
    },
    setMenuBar(menu, next) {
      shortcuts = next;
      drawBar(menu);
    },
    popup(menu, x, y) {
      showMenu(menu.key, menu.items, x ?? pointer.x, y ?? pointer.y, 0);
      // A context menu takes the focus, so that the keyboard can use it at once (Shift+F10, then arrows).
      focusRow(openMenus[0], 0);
    },
    closePopup() {
      closeMenus();
    },
    setZoom(factor) {
      zoom = factor;
      applyZoom();
    },
    selectAll,
    speak(stop) {
      if (stop) speechSynthesis.cancel();
      else speechSynthesis.speak(new SpeechSynthesisUtterance(String(window.getSelection() ?? '')));
    },
  };
  Object.defineProperty(window, Symbol.for(config.controlKey), { value: control, enumerable: false });

  // ---- Alerts of the application's pages: the system's box, not the browser's, which names the address ----
  if (config.systemBoxes && config.appOrigins.includes(location.origin)) {
    const askHost = (
      type: 'alert' | 'confirm',
      message: unknown,
    ): { value?: boolean; fallback?: boolean } => {
      try {
        const request = new XMLHttpRequest();
        request.open('POST', config.dialogPath, false);
        request.setRequestHeader('content-type', 'application/json');
        const text = message === undefined ? '' : String(message);
        request.send(JSON.stringify({ token, channel: 'dialog', args: [type, text, document.title] }));
        return JSON.parse(request.responseText || '{"fallback":true}') as {
          value?: boolean;
          fallback?: boolean;
        };
      } catch {
        return { fallback: true };
      }
    };
    window.alert = function alert(message?: unknown): void {
      if (askHost('alert', message).fallback) nativeAlert(message as string);
    };
    window.confirm = function confirm(message?: unknown): boolean {
      const answer = askHost('confirm', message);
      return answer.fallback ? nativeConfirm(message as string) : answer.value === true;
    };
  }

  // ---- The bridge, with the low-level channels it alone receives ----
  if (config.bridge === null || !config.appOrigins.includes(location.origin)) return;
  const unwrap = (answer: unknown): unknown => {
    const result = answer as { value?: unknown; error?: string } | null;
    if (result && typeof result.error === 'string') throw new Error(result.error);
    return result?.value;
  };
  // One-way messages travel to the host in batches, one batch on the way at a time, so that a page that
  // sends thousands of them costs the host a few calls instead of thousands. Requests keep their place
  // among them.
  type Outgoing =
    | { kind: 'send'; channel: string; args: unknown[] }
    | {
        kind: 'invoke';
        channel: string;
        args: unknown[];
        resolve: (answer: unknown) => void;
        reject: (error: unknown) => void;
      };
  const BATCH_SIZE = 1000;
  // What may wait here: beyond it the host could not catch up within a moment, and a request sent after a
  // flood would wait for all of it. The host is told how many were dropped.
  const MAX_WAITING_SENDS = 5000;
  let waitingSends = 0;
  let dropped = 0;
  let outgoing: Outgoing[] = [];
  let head = 0;
  let pumping = false;
  let scheduled = false;
  /** Sends what waits, up to the first batch; gives back that batch's call, to wait for. */
  const issueNext = (): Promise<unknown> | null => {
    const first = outgoing[head];
    if (!first) return null;
    if (first.kind === 'invoke') {
      head++;
      call('invoke', first.channel, first.args).then(first.resolve, first.reject);
      return null;
    }
    const items: [string, unknown[]][] = [];
    while (items.length < BATCH_SIZE) {
      const next = outgoing[head];
      if (!next || next.kind !== 'send') break;
      items.push([next.channel, next.args]);
      head++;
    }
    waitingSends -= items.length;
    const droppedBefore = dropped;
    dropped = 0;
    return call('batch', items, droppedBefore);
  };
  const settle = (): void => {
    if (head >= outgoing.length) {
      outgoing = [];
      head = 0;
    } else if (head > 4096) {
      outgoing = outgoing.slice(head);
      head = 0;
    }
  };
  const pump = async (): Promise<void> => {
    scheduled = false;
    if (pumping) return;
    pumping = true;
    try {
      while (head < outgoing.length) {
        const batch = issueNext();
        settle();
        if (batch) await batch.catch(() => {});
      }
    } finally {
      pumping = false;
      settle();
    }
  };
  const enqueue = (entry: Outgoing): void => {
    if (entry.kind === 'send') {
      if (waitingSends >= MAX_WAITING_SENDS) {
        dropped++;
        return;
      }
      waitingSends++;
    }
    outgoing.push(entry);
    if (!pumping && !scheduled) {
      scheduled = true;
      queueMicrotask(() => void pump());
    }
  };
  const ipc = Object.freeze({
    argv: Object.freeze([...config.argv]),
    platform: config.platform,
    invoke: async (channel: string, ...args: unknown[]): Promise<unknown> => {
      // With nothing waiting, a request goes at once.
      if (head >= outgoing.length && !pumping) return unwrap(await call('invoke', channel, args));
      return unwrap(
        await new Promise((resolve, reject) => enqueue({ kind: 'invoke', channel, args, resolve, reject })),
      );
    },
    send: (channel: string, ...args: unknown[]): void => enqueue({ kind: 'send', channel, args }),
    sendSync: (channel: string, ...args: unknown[]): unknown => {
      // The page waits for this answer: what it sent before goes first, without waiting for the host.
      while (head < outgoing.length) {
        const batch = issueNext();
        if (batch) quiet(batch);
      }
      settle();
      const request = new XMLHttpRequest();
      request.open('POST', config.syncPath, false);
      request.setRequestHeader('content-type', 'application/json');
      request.send(JSON.stringify({ token, channel, args }));
      return unwrap(JSON.parse(request.responseText || 'null'));
    },
    on(channel: string, listener: Listener): unknown {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      return ipc;
    },
    removeListener(channel: string, listener: Listener): unknown {
      const list = (listeners.get(channel) ?? []).filter((l) => l !== listener);
      if (list.length) listeners.set(channel, list);
      else listeners.delete(channel);
      return ipc;
    },
    removeAllListeners(channel?: string): unknown {
      if (channel === undefined) listeners.clear();
      else listeners.delete(channel);
      return ipc;
    },
    async pathForFile(file: File): Promise<string> {
      if (!(file instanceof File)) throw new TypeError('Only a file has a path');
      const id = crypto.randomUUID();
      pendingFiles.set(id, file);
      try {
        return String(unwrap(await call('filepath', id)));
      } finally {
        pendingFiles.delete(id);
      }
    },
  });
  Object.defineProperty(window, config.channelGlobal, { value: ipc, configurable: true, enumerable: false });
  try {
    (0, eval)(`${config.bridge}\n//# sourceURL=trellan-bridge.js`);
  } catch (error) {
    console.error('The bridge failed to start:', error);
  } finally {
    delete w[config.channelGlobal];
  }
}
