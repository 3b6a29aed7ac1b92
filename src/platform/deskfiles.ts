// The desktop shell's files, as the polling exports use them: save a text file into the user's
// Downloads folder (it joins the shell's export history), list that history, and open a listed
// file with the system's default application. Each operation is used only when the shell
// offers it; nothing here raises: a throw or a rejection comes back as a rejected promise.

import { desktopShell } from './host';

export interface ShellSaveReply {
  ok?: boolean;
  name?: string;
  error?: string;
}

export interface ShellExportEntry {
  name?: string;
  path?: string;
  time?: string;
  size?: number;
}

interface ShellFiles {
  saveExport?: (name: string, text: string) => unknown;
  exportHistory?: () => unknown;
  openFile?: (path: string) => unknown;
}

function files(): ShellFiles | null {
  const s = desktopShell<ShellFiles>();
  return s && typeof s === 'object' ? s : null;
}

/** Whether the shell offers an operation. */
export function shellHas(op: keyof ShellFiles): boolean {
  return typeof files()?.[op] === 'function';
}

function call<T>(op: keyof ShellFiles, ...args: unknown[]): Promise<T> {
  const s = files();
  const fn = s?.[op] as ((...a: unknown[]) => unknown) | undefined;
  if (!s || typeof fn !== 'function') return Promise.reject(new Error('桌面版才有这个功能'));
  try {
    return Promise.resolve(fn.apply(s, args) as T);
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}

/** Saves a text into Downloads under that name (the shell may pick another to keep both). */
export function shellSaveExport(name: string, text: string): Promise<ShellSaveReply> {
  return call<ShellSaveReply>('saveExport', name, text).then((r) => (r && typeof r === 'object' ? r : {}));
}

/** The files the shell saved, as it lists them (an empty list for anything else). */
export function shellExportHistory(): Promise<ShellExportEntry[]> {
  return call<unknown>('exportHistory').then((r) =>
    Array.isArray(r) ? (r.filter((x) => x && typeof x === 'object') as ShellExportEntry[]) : [],
  );
}

/** Opens a file with the system's default application. */
export function shellOpenFile(path: string): Promise<{ ok?: boolean; error?: string }> {
  return call<{ ok?: boolean; error?: string }>('openFile', path).then((r) => (r && typeof r === 'object' ? r : {}));
}
