/**
 * Finished-run notices: the window asks for one when a long run ends out of sight; the host shows it with
 * the system's notifier and, when the user clicks it, brings the window forward and answers "clicked" so
 * that the window shows the run's tab.
 */
import { BrowserWindow, Notification, type NotificationConstructorOptions } from '../../platform';
import { HostChannels, RUN_NOTICES_SETTING, type NoticeOutcome } from '../../shared/channels';
import { handleInvokeFrom } from '../services/hostChannels';
import { getLogger } from '../services/logger';
import { settingsStore } from '../settings/settingsStore';

const logger = getLogger('runNotices');

type MakeNotification = (options: NotificationConstructorOptions) => Notification;

let toolFailureLogged = false;

/** Registers "show-notification". */
export function setupRunNotices(make: MakeNotification = (options) => new Notification(options)): void {
  toolFailureLogged = false;
  handleInvokeFrom(HostChannels.SHOW_NOTIFICATION, (sender, title, body) => {
    if (settingsStore.get(RUN_NOTICES_SETTING) === false) return 'off';
    if (typeof title !== 'string' || title === '') throw new Error('A notice needs a title');
    const notice = make({ title, body: typeof body === 'string' ? body : '' });
    return new Promise<NoticeOutcome>((answer) => {
      notice.once('click', () => {
        const win = BrowserWindow.fromWebContents(sender);
        if (win && !win.isDestroyed()) {
          if (win.isMinimized()) win.restore();
          win.show();
          win.focus();
        }
        answer('clicked');
      });
      notice.once('close', () => answer('closed'));
      notice.once('failed', (error: Error) => {
        // Once per session is enough: without the tool every later notice would fail the same way.
        if (!toolFailureLogged) logger.info(`run notices are not shown: ${error.message}`);
        toolFailureLogged = true;
        answer('failed');
      });
      notice.show();
    });
  });
}
