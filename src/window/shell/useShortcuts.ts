import { useEffect, useRef, type RefObject } from 'react';

import type { MorivaJob } from '../MorivaJob';
import { HOME_TAB, type OpenTabs } from './openTabs';
import { commandOf, openDialog, pressControl, tabStepOf } from '../common/shortcuts';

function focusTab(key: string): void {
  document
    .querySelector<HTMLElement>(`.tab-strip [role="tab"][data-rr-ui-event-key="${CSS.escape(key)}"]`)
    ?.focus();
}

/**
 * The shortcut table, on the whole window: close, cycle and pick tabs, and the controls' own keys. The
 * listener sits on the document, so that it sees a key before the application menu does and can keep the
 * close shortcut from closing the window while a model tab is shown.
 */
export function useShortcuts(
  tabsRef: RefObject<OpenTabs<MorivaJob>>,
  activeTab: string,
  selectTab: (key: string) => void,
  closeMorivaModel: (tabID: string) => void,
): void {
  // A tab chosen from the keyboard takes the focus, as does the shown tab when the focus went with a
  // closed tab's page, so keyboard users keep their place in the strip.
  const focusShownTab = useRef(false);
  const started = useRef(false);
  // Whether the user last used the keyboard: only then does a lost focus go to the shown tab, so that a
  // pointer user gets no tooltip popping up on it.
  const keyboardUser = useRef(false);
  useEffect(() => {
    const byKey = () => (keyboardUser.current = true);
    const byPointer = () => (keyboardUser.current = false);
    document.addEventListener('keydown', byKey, true);
    document.addEventListener('pointerdown', byPointer, true);
    return () => {
      document.removeEventListener('keydown', byKey, true);
      document.removeEventListener('pointerdown', byPointer, true);
    };
  }, []);
  useEffect(() => {
    if (!started.current) {
      started.current = true;
      return;
    }
    const focused = document.activeElement;
    // The focus went with a closed tab, or stays on a control of a page now hidden.
    const lost =
      focused === null ||
      focused === document.body ||
      (focused instanceof HTMLElement &&
        typeof focused.checkVisibility === 'function' &&
        !focused.checkVisibility());
    if (focusShownTab.current || (keyboardUser.current && lost)) focusTab(activeTab);
    focusShownTab.current = false;
  }, [activeTab]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const step = tabStepOf(event);
      const command = step ? ({ kind: 'next-tab', step } as const) : commandOf(event);
      if (!command) return;
      const { activeTab: shown, openJobs } = tabsRef.current;
      const order = [HOME_TAB, ...openJobs.keys()];
      const dialog = openDialog() !== null;
      const take = () => {
        event.preventDefault();
        event.stopPropagation();
      };
      const show = (key: string | undefined) => {
        if (key === undefined) return;
        take();
        focusShownTab.current = true;
        if (key === shown) focusTab(key);
        else selectTab(key);
      };
      switch (command.kind) {
        case 'close-tab':
          // On the home tab the key does what the menu's Close does.
          if (shown === HOME_TAB) return;
          // Taken even under a dialog, which the key must not close the window behind.
          take();
          if (dialog) return;
          focusShownTab.current = true;
          closeMorivaModel(shown);
          return;
        case 'next-tab':
          if (dialog) return;
          show(order[(order.indexOf(shown) + command.step + order.length) % order.length]);
          return;
        case 'go-to-tab':
          if (dialog) return;
          show(order[command.index]);
          return;
        case 'control':
          if (pressControl(command.key)) take();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [tabsRef, selectTab, closeMorivaModel]);
}
