import { useEffect } from 'react';

/**
 * While `active`, the page objects to being left (a reload, a close): the host then asks the user first,
 * since open model tabs and their inputs would be lost. This is the page's whole say in it.
 */
export function useAskBeforeLeaving(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const object = (event: BeforeUnloadEvent): void => {
      event.preventDefault();
      // Older browsers ask only when a text is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', object);
    return () => window.removeEventListener('beforeunload', object);
  }, [active]);
}
