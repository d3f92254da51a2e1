/** The layer's diagnostics, for the host to log. */
import { EventEmitter } from 'node:events';

/** A page message the layer refused, with the reason; the host may log it. */
export interface DroppedMessage {
  kind: string;
  channel: string;
  url: string;
  reason: string;
}

/**
 * Diagnostics of the layer: 'message-dropped' (DroppedMessage), 'messages-dropped' ({ url, count }) once
 * for each burst of messages beyond what may wait, 'page-dialog' ({ type, message }) for
 * alerts answered without a user, 'popup-refused' ({ url }), 'navigation-refused' ({ url }),
 * 'page-error' ({ url, message }) for uncaught errors of pages, 'automation-refused' ({ peer, reason })
 * for a connection the automation relay turned away, and 'error' (Error) for failures of a window
 * operation that nobody awaited.
 */
export const platformEvents = new EventEmitter();

/** Hands a failure nobody waits for to the 'error' listeners, or to the standard error without one. */
export function report(error: unknown): void {
  if (platformEvents.listenerCount('error') > 0) platformEvents.emit('error', error);
  else
    process.stderr.write(
      `[platform] ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
}
