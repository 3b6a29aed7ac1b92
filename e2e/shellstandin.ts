// A stand-in of the desktop shell's file bridge for the polling tests (test code, never in a
// build): `zrvShell` with an in-memory export history. `saveExport` keeps a file under a name of
// its own when the name is taken, `exportHistory` lists the files newest first, and `openFile`
// opens only a path of its history that is not a program. Installing it marks the page as the
// desktop build, so only the polling tests put it on the page.

export interface ShellStandIn {
  files: { name: string; path: string; time: string; size: number; text: string }[];
  opened: string[];
  saveExport(name: string, text: string): { ok: boolean; name?: string; error?: string };
  exportHistory(): { name: string; path: string; time: string; size: number }[];
  openFile(path: string): { ok: boolean; error?: string };
}

/** Puts the stand-in on the page; self-contained, so it runs as an init script too. */
export function installShellStandIn(): void {
  const files: ShellStandIn['files'] = [];
  const opened: string[] = [];
  const shell: ShellStandIn = {
    files,
    opened,
    saveExport(name, text) {
      if (typeof name !== 'string' || !name || /[/\\]/.test(name)) return { ok: false, error: '文件名不对' };
      let n = name;
      for (let i = 2; files.some((f) => f.name === n); i++) n = name.replace(/(\.[^.]*)?$/, ' (' + i + ')$1');
      files.unshift({
        name: n,
        path: '/Users/shop/Downloads/' + n,
        time: new Date().toLocaleString('zh-CN'),
        size: new Blob([text]).size,
        text,
      });
      return { ok: true, name: n };
    },
    exportHistory() {
      return files.map(({ name, path, time, size }) => ({ name, path, time, size }));
    },
    openFile(path) {
      if (!files.some((f) => f.path === path)) return { ok: false, error: '不在导出记录里' };
      if (/\.(app|exe|command|sh|bat|pkg|dmg|scpt)$/i.test(path)) return { ok: false, error: '不能打开程序' };
      opened.push(path);
      return { ok: true };
    },
  };
  (globalThis as unknown as { zrvShell: ShellStandIn }).zrvShell = shell;
}
