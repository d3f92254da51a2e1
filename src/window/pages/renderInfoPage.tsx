import 'bootstrap/dist/css/bootstrap.min.css';
import '../styles/info.css';

import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

import { switchToPageLanguage } from '../i18n';
import { getLanguage, logger } from '../ipc';

/**
 * Sets an info page up in the language the bridge gave it, then draws what `content` makes into the
 * element "root". `content` may wait for what the page needs from the host first.
 */
export async function renderInfoPage(content: () => Promise<ReactNode> | ReactNode): Promise<void> {
  const container = document.getElementById('root');
  if (!container) return;
  try {
    await switchToPageLanguage();
    // Screen readers and the choice of CJK glyphs follow the page's language.
    document.documentElement.lang = getLanguage();
  } catch (error) {
    logger.error(`Could not switch the page language: ${String(error)}`);
  }
  // An info window is a small child window: Escape closes it, as it would a dialog.
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !event.defaultPrevented) window.close();
  });
  createRoot(container).render(await content());
}
