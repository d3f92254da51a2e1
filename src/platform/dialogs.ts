/** Native open, save and message dialogs, free-standing (not sheets of a window). */

export interface FileFilter {
  name: string;
  extensions: string[];
}

export type DialogProperty = 'openFile' | 'openDirectory' | 'createDirectory';

export interface OpenDialogOptions {
  title?: string;
  buttonLabel?: string;
  properties?: DialogProperty[];
  defaultPath?: string;
  filters?: FileFilter[];
}

export type SaveDialogOptions = OpenDialogOptions;

export interface MessageBoxOptions {
  message: string;
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface OpenDialogReturnValue {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogReturnValue {
  canceled: boolean;
  filePath: string;
}

export interface MessageBoxReturnValue {
  response: number;
}

export const dialog = {
  async showOpenDialog(_options: OpenDialogOptions = {}): Promise<OpenDialogReturnValue> {
    return { canceled: true, filePaths: [] };
  },
  async showSaveDialog(_options: SaveDialogOptions): Promise<SaveDialogReturnValue> {
    return { canceled: true, filePath: '' };
  },
  async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxReturnValue> {
    return { response: options.cancelId ?? 0 };
  },
};
