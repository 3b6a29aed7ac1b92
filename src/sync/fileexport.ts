// Files in the device's Downloads folder. The phone's file plugin is not part of this build, so
// every file goes to the browser as a download, and opening one reports that nothing was opened.

import { browserDownload } from '../platform/download';

export interface FileSaveInput {
  name: string;
  mime: string;
  /** Text (written as UTF-8) or bytes. */
  content: string | Uint8Array;
  /** No saved-file message of the plugin's own. */
  silent?: boolean;
}

export interface FileSaveResult {
  /** Where the file went: "(浏览器)" and the name for a browser download. */
  path: string;
}

export interface FileOpenResult {
  opened: boolean;
}

export const MSG_BAD_FILE_NAME = '文件名无效';
export const MSG_BAD_FILE_CONTENT = '文件内容无效';

/** A bare file name: not empty, no separator, not "." or "..". */
export function isBareFileName(name: unknown): name is string {
  return typeof name === 'string' && name.trim() !== '' && !/[/\\]/.test(name) && name !== '.' && name !== '..';
}

export const FileExport = {
  /** Saves a file under a bare name; refuses a name with a separator and content that is neither text nor bytes. */
  save(input: FileSaveInput): Promise<FileSaveResult> {
    return new Promise((resolve, reject) => {
      const { name, mime, content } = input ?? ({} as FileSaveInput);
      if (!isBareFileName(name)) return reject(new Error(MSG_BAD_FILE_NAME));
      if (typeof content !== 'string' && !(content instanceof Uint8Array)) return reject(new Error(MSG_BAD_FILE_CONTENT));
      try {
        browserDownload(name, mime, content);
      } catch (e) {
        return reject(e instanceof Error ? e : new Error(String(e)));
      }
      resolve({ path: '(浏览器)' + name });
    });
  },

  /** Asks the system to open a saved file; without the phone plugin nothing is opened. */
  open(_name: string): Promise<FileOpenResult> {
    return Promise.resolve({ opened: false });
  },
};
