import { HostChannels } from '../../shared/channels';
import { handleSend } from './hostChannels';
import { getLogger, type Logger } from './logger';

const logger = getLogger('renderer');

/** The host level of a window level name; names the window does not use are written at info. */
export function hostLevel(levelName: unknown): keyof Logger {
  switch (levelName) {
    case 'debug':
      return 'debug';
    case 'warning':
      return 'warn';
    case 'error':
      return 'error';
    default:
      return 'info';
  }
}

/** Registers "logger": writes the window's messages to the host log with the label "renderer". */
export function setupRendererLogger(): void {
  handleSend(HostChannels.LOGGER, (levelName, message) => {
    logger[hostLevel(levelName)](message);
  });
}
