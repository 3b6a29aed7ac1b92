// Files in the device's Downloads folder (下载/Zorvia). Inside the phone app its `FileExport`
// plugin writes, reads, opens and shares the files of that folder; the page names a file only by
// its bare name, never by a path. Where there is no plugin (the desktop shell, a plain browser),
// or when the plugin refuses a save, the file goes to the browser as a download instead. The
// plugin is looked up at every call.

import { browserDownload } from '../platform/download';
import { fileExportPlugin } from '../platform/host';
import { fromB64, toB64, toast } from '../shell';

export interface FileSaveInput {
  name: string;
  /** Content type; "application/octet-stream" when empty. */
  mime: string;
  /** Text (written as its UTF-8 bytes, no byte-order mark added) or bytes (written unchanged). */
  content: string | Uint8Array;
  /** No "saved" message. */
  silent?: boolean;
  /** False: a refused native save fails instead of becoming a browser download (the safety pack). */
  fallback?: boolean;
}

export interface FileSaveResult {
  /** Where the file went: the plugin's path, "(浏览器)" + name without the plugin, "(浏览器下载)" + name after a refused save. */
  path: string;
  [k: string]: unknown;
}

export interface FileOpenResult {
  opened: boolean;
  reason?: string;
  [k: string]: unknown;
}

export interface FileShareResult {
  shared?: boolean;
  reason?: string;
  [k: string]: unknown;
}

export const MSG_BAD_FILE_NAME = '文件名不合法';
export const MSG_BAD_FILE_CONTENT = '文件内容只能是文本或字节';
export const MSG_NOT_NATIVE_READ = '非原生环境，无法读取';
export const MSG_OPEN_FAILED = '打开失败';
export const MSG_SHARE_FAILED = '分享失败';
export const NOT_NATIVE = '非原生';
export const SAVED_PREFIX = '已保存到下载/Zorvia/';
/** A browser download lands where the browser puts it, never in 下载/Zorvia. */
export const MSG_BROWSER_DOWNLOADED = '已下载 {name}，可在浏览器的下载列表中打开';

/** True for a save that went out as a browser download (no phone folder behind it). */
export function isBrowserDownload(r: { path?: unknown } | null | undefined): boolean {
  return !!r && typeof r.path === 'string' && r.path.startsWith('(浏览器');
}

/** Where a saved file went, as the user is told it: the browser's downloads, or 下载/Zorvia on the phone. */
export function savedWhere(r: { path?: unknown } | null | undefined, name: string): string {
  return isBrowserDownload(r) ? MSG_BROWSER_DOWNLOADED.replace('{name}', name) : SAVED_PREFIX + name;
}
export const DEFAULT_MIME = 'application/octet-stream';

/** A bare file name: not empty, no separator, not "." or "..", not starting with a dot. */
export function isBareFileName(name: unknown): name is string {
  return typeof name === 'string' && name.trim() !== '' && !/[/\\]/.test(name) && !name.startsWith('.') && name !== '..';
}

function bareName(name: unknown): string {
  if (!isBareFileName(name)) throw new Error(MSG_BAD_FILE_NAME);
  return name;
}

function errOf(e: unknown, fallback: string): Error {
  if (e instanceof Error) return e.message ? e : new Error(fallback);
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : e;
  return new Error(m != null && m !== '' ? String(m) : fallback);
}

/** The bytes of a save's content; null for anything but text and bytes. */
function bytesOf(content: unknown): Uint8Array | null {
  if (typeof content === 'string') return new TextEncoder().encode(content);
  if (content instanceof Uint8Array) return content;
  return null;
}

export const FileExport = {
  /** Saves a file into 下载/Zorvia, else as a browser download; refuses a bad name or content before anything is written. */
  async save(input: FileSaveInput): Promise<FileSaveResult> {
    const { name: raw, mime, content, silent, fallback } = input ?? ({} as FileSaveInput);
    const name = bareName(raw);
    const bytes = bytesOf(content);
    if (!bytes) throw new Error(MSG_BAD_FILE_CONTENT);
    const type = mime || DEFAULT_MIME;
    const plugin = fileExportPlugin();
    if (!plugin) {
      FileExport._webSave(name, type, bytes);
      return { path: '(浏览器)' + name };
    }
    let answer: unknown;
    try {
      answer = await plugin.saveBytes({ name, mime: type, base64: toB64(bytes) });
    } catch (e) {
      if (fallback === false) throw errOf(e, '保存失败');
      try {
        FileExport._webSave(name, type, bytes);
      } catch {
        throw errOf(e, '保存失败');
      }
      return { path: '(浏览器下载)' + name };
    }
    if (!silent) toast(SAVED_PREFIX + name);
    const rec = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
    return { ...rec, path: typeof rec.path === 'string' && rec.path ? rec.path : '下载/Zorvia/' + name };
  },

  /** The bytes of a file of 下载/Zorvia; only inside the phone app. */
  async read(name: string): Promise<Uint8Array> {
    const bare = bareName(name);
    const plugin = fileExportPlugin();
    if (!plugin) throw new Error(MSG_NOT_NATIVE_READ);
    let r: { base64?: string } | null | undefined;
    try {
      r = await plugin.readFile({ name: bare });
    } catch (e) {
      throw errOf(e, '读取失败');
    }
    const b64 = r && typeof r.base64 === 'string' ? r.base64 : '';
    return b64 ? fromB64(b64) : new Uint8Array(0);
  },

  /** Asks the system to open a saved file; without the plugin nothing is opened (not a failure). */
  async open(name: string): Promise<FileOpenResult> {
    const bare = bareName(name);
    const plugin = fileExportPlugin();
    if (!plugin || typeof plugin.open !== 'function') return { opened: false, reason: NOT_NATIVE };
    try {
      const r = await plugin.open({ name: bare });
      const rec = r && typeof r === 'object' ? r : {};
      return { ...rec, opened: rec.opened === true };
    } catch (e) {
      throw errOf(e, MSG_OPEN_FAILED);
    }
  },

  /** Hands a saved file to the system share sheet; without the plugin nothing is shared. */
  async share(name: string): Promise<FileShareResult> {
    const bare = bareName(name);
    const plugin = fileExportPlugin();
    if (!plugin || typeof plugin.share !== 'function') return { shared: false, reason: NOT_NATIVE };
    try {
      const r = await plugin.share({ name: bare });
      return r && typeof r === 'object' ? r : {};
    } catch (e) {
      throw errOf(e, MSG_SHARE_FAILED);
    }
  },

  /** Offers the bytes to the browser as a download of that name and type. */
  _webSave(name: string, mime: string, bytes: Uint8Array): void {
    browserDownload(name, mime || DEFAULT_MIME, bytes);
  },
};
