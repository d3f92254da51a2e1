/** Click handlers shared by every page of the window content: the info pages and the error panel. */
import type { MouseEvent } from 'react';

import { getHostLogPath, openExternalUrl, showItemInFolder } from './ipc';

/** Keeps the page from following a link and opens the link's address in the system's browser instead. */
export function handleClickExternalURL(event: MouseEvent<HTMLAnchorElement>): void {
  event.preventDefault();
  openExternalUrl(event.currentTarget.href);
}

/** Shows the host's log file selected in the system's file manager. */
export function handleClickFindLogfiles(): void {
  showItemInFolder(getHostLogPath());
}
