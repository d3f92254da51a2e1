/*
 * Listens to the desktop layer's events and turns each into one line labelled "platform": dropped
 * messages and refused automation connections as warnings, refused popups and navigations as
 * information, and errors as errors.
 */
import { platformEvents, type AutomationRefusal, type DroppedMessage } from '../../platform';
import { getLogger } from './logger';

const logger = getLogger('platform');

/** Writes the desktop layer's diagnostics to the host log instead of the standard error. */
export function setupPlatformDiagnostics(): void {
  // This event carries a count, so a burst of lost messages makes one line; "message-dropped"
  // below describes a single message with its channel and reason.
  platformEvents.on('messages-dropped', ({ url, count }: { url: string; count: number }) =>
    logger.warn(`Dropped ${count} messages of ${url}: the window sent too many at once`),
  );
  platformEvents.on('message-dropped', (drop: DroppedMessage) =>
    logger.warn(`Refused a ${drop.kind} message on '${drop.channel}' ${drop.reason}`),
  );
  platformEvents.on('popup-refused', ({ url }: { url: string }) =>
    logger.info(`Closed a window opened by a page: ${url}`),
  );
  platformEvents.on('navigation-refused', ({ url }: { url: string }) =>
    logger.info(`Refused to show ${url}`),
  );
  platformEvents.on('automation-refused', ({ peer, reason }: AutomationRefusal) =>
    logger.warn(`Refused an automation connection ${reason} (${peer})`),
  );
  platformEvents.on('error', (error: unknown) => logger.error(error));
}
