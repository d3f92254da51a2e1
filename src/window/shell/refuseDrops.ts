import type { DragEvent } from 'react';

// Without these the browser would open a file dropped on the frame in place of the application. Controls
// that accept dropped files handle the events themselves and stop them before they get here.
function refuse(event: DragEvent): void {
  event.preventDefault();
  event.dataTransfer.dropEffect = 'none';
}

/** Handlers that make an element refuse dragged items: the pointer shows no drop, and a drop does nothing. */
export const refuseDrops = {
  onDragEnter: refuse,
  onDragOver: refuse,
  onDrop: (event: DragEvent): void => event.preventDefault(),
};

function refuseUnclaimed(event: Event): void {
  const drag = event as globalThis.DragEvent;
  if (drag.defaultPrevented) return;
  drag.preventDefault();
  if (drag.dataTransfer && drag.type !== 'drop') drag.dataTransfer.dropEffect = 'none';
}

/**
 * Refuses whatever no control claimed, wherever it is dropped: dialogs draw outside the shell's frame
 * (at the end of the body), where the frame's own handlers never see the drag. Returns the undoing.
 */
export function refuseStrayDrops(target: Document): () => void {
  const types = ['dragenter', 'dragover', 'drop'];
  for (const type of types) target.addEventListener(type, refuseUnclaimed);
  return () => {
    for (const type of types) target.removeEventListener(type, refuseUnclaimed);
  };
}
