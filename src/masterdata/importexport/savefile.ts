// Saving a spreadsheet file (an import template or a table export) into the device's download
// folder and asking the system to open it, with the one message the outcome calls for.

import { toast } from '../../shell';
import { FileExport, isBrowserDownload, savedWhere } from '../../sync';

export const SAVED_PREFIX = '已保存到 下载/Zorvia/';

/** The messages of one kind of file, given its name. */
export interface SaveTexts {
  /** Saved, but not opened in an app. */
  notOpened(name: string): string;
  /** Saving or opening failed because no app on the device opens the file. */
  noApp(name: string): string;
  /** Opening failed because the saved file was not found. */
  missing(name: string): string;
  /** Any other failure. */
  failed(msg: string): string;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e ?? '');
}

/** Saves the file, then asks for it to be opened; tells the user how it ended. Never fails. */
export async function saveAndOpen(name: string, mime: string, content: string | Uint8Array, t: SaveTexts): Promise<void> {
  try {
    const saved = await FileExport.save({ name, mime, content });
    // a browser download is in the browser's hands: nothing to open, and no 下载/Zorvia folder
    if (isBrowserDownload(saved)) {
      toast(savedWhere(saved, name));
      return;
    }
    const r = await FileExport.open(name);
    if (!r || !r.opened) toast(t.notOpened(name));
  } catch (e) {
    const msg = messageOf(e);
    if (msg.includes('没有可打开')) toast(t.noApp(name));
    else if (msg.includes('文件不存在')) toast(t.missing(name));
    else toast(t.failed(msg));
  }
}
