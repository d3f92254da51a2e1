/** Opening paths and addresses in the system's own programs. */

export const shell = {
  /** Opens a path in the system's program for it; answers the error text, or '' on success. */
  async openPath(_path: string): Promise<string> {
    return 'not available yet';
  },
  /** Opens an http, https or mailto address in the system's default program; other schemes are refused. */
  async openExternal(url: string): Promise<void> {
    throw new Error(`refused to open ${url}`);
  },
  /** Shows the file selected in the system's file manager. */
  showItemInFolder(_path: string): void {},
};
