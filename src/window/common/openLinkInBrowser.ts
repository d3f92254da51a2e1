import type { MouseEvent } from 'react';

import { openExternalUrl } from '../ipc';

/** Opens an activated link in the system's web browser instead of inside the window. */
export function openLinkInBrowser(event: MouseEvent<HTMLAnchorElement>): void {
  event.preventDefault();
  openExternalUrl(event.currentTarget.href);
}
