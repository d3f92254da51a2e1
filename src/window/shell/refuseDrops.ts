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
