// A stand-in for the phone app's `FileExport` plugin, for unit tests and browser tests only
// (never shipped): an in-memory Downloads folder (name → standard base64 of the bytes) that the
// test reads, with saves and reads that refuse on demand. `installFakeFileExport` is
// self-contained so that a browser test can hand its source to the page before the page's own
// scripts run; `platform` "android" also makes the page a phone for the device-kind question.

export interface FakeFileScript {
  /** A save rejects (the plugin refused). */
  refuseSave: boolean;
  /** A read rejects even for a file that is there. */
  refuseRead: boolean;
  /** Milliseconds a save takes. */
  saveMs: number;
}

export interface FakeFileHandle {
  /** The folder: file name → base64 of its bytes. */
  files: Record<string, string>;
  script: FakeFileScript;
  /** Every call, in order: "save:<name>", "read:<name>", "open:<name>", "share:<name>". */
  calls: string[];
}

export interface FakeFileInit {
  files?: Record<string, string>;
  script?: Partial<FakeFileScript>;
  /** The platform the page is told it runs on ("android" for a phone; none leaves it alone). */
  platform?: string;
}

/** Installs the plugin under `Capacitor.Plugins.FileExport` and answers its handle (also `window.__feFake`). */
export function installFakeFileExport(init: FakeFileInit = {}): FakeFileHandle {
  const w = globalThis as unknown as {
    Capacitor?: { Plugins?: Record<string, unknown>; getPlatform?: () => string };
    __feFake?: FakeFileHandle;
  };
  const h: FakeFileHandle = {
    files: { ...(init.files ?? {}) },
    script: { refuseSave: false, refuseRead: false, saveMs: 0, ...(init.script ?? {}) },
    calls: [],
  };
  const bad = (name: unknown) => typeof name !== 'string' || !name || /[/\\]/.test(name);
  const plugin = {
    saveBytes(req: { name: string; mime: string; base64: string }): Promise<{ path: string }> {
      h.calls.push('save:' + req.name);
      return new Promise((resolve, reject) => {
        setTimeout(() => {
          if (bad(req.name)) return reject(new Error('bad name'));
          if (h.script.refuseSave) return reject(new Error('存储权限被拒绝'));
          h.files[req.name] = req.base64;
          resolve({ path: 'Download/Zorvia/' + req.name });
        }, h.script.saveMs);
      });
    },
    readFile(req: { name: string }): Promise<{ base64: string }> {
      h.calls.push('read:' + req.name);
      const b = h.files[req.name];
      if (h.script.refuseRead || b === undefined) return Promise.reject(new Error('文件不存在'));
      return Promise.resolve({ base64: b });
    },
    open(req: { name: string }): Promise<{ opened: boolean }> {
      h.calls.push('open:' + req.name);
      if (h.files[req.name] === undefined) return Promise.reject(new Error('文件不存在'));
      return Promise.resolve({ opened: true });
    },
    share(req: { name: string }): Promise<{ shared: boolean }> {
      h.calls.push('share:' + req.name);
      if (h.files[req.name] === undefined) return Promise.reject(new Error('文件不存在'));
      return Promise.resolve({ shared: true });
    },
  };
  const cap = w.Capacitor ?? {};
  cap.Plugins = { ...(cap.Plugins ?? {}), FileExport: plugin };
  if (init.platform) {
    const p = init.platform;
    cap.getPlatform = () => p;
  }
  w.Capacitor = cap;
  w.__feFake = h;
  return h;
}

/** Takes the plugin away again. */
export function removeFakeFileExport(): void {
  const w = globalThis as unknown as { Capacitor?: { Plugins?: Record<string, unknown>; getPlatform?: () => string }; __feFake?: unknown };
  if (w.Capacitor?.Plugins) delete w.Capacitor.Plugins.FileExport;
  if (w.Capacitor) delete w.Capacitor.getPlatform;
  delete w.__feFake;
}
