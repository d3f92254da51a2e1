import { useLayoutEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

interface Props {
  /** The id of the area to draw into. */
  elId: string;
  children: ReactNode;
}

/**
 * Draws its content into another area of the page, after what the area holds, and takes it out again when
 * it goes. The area is looked up once, when the portal is placed; without it nothing is drawn.
 */
export function Portal({ elId, children }: Props) {
  const [area, setArea] = useState<HTMLElement | null>(null);
  // After placing: an area drawn in the same pass as this portal exists only then.
  useLayoutEffect(() => {
    setArea(document.getElementById(elId));
  }, [elId]);
  return area ? createPortal(children, area) : null;
}
