/**
 * A plain file download for the host's own use: one address saved under one path, outside the windows'
 * download session, so that listeners of page downloads never see it.
 */
import { backend } from './runtime';

/** Saves `url` at `savePath`; resolves once the file is whole there, fails when the download does not end so. */
export function downloadFile(url: string, savePath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    backend().download(url, (item) => {
      item.setSavePath(savePath);
      item.once('done', (_event, state) => {
        if (state === 'completed') resolve();
        else reject(new Error(`The download of ${url} ended ${state}`));
      });
    });
  });
}
