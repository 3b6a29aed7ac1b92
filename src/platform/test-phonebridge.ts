// A stand-in for the phone app's bridge as the updater meets it, for unit tests and browser tests
// only (never shipped): the `Installer` plugin (a download that emits the progress the test hands
// it and answers when the test says so, install, pending install), `NativeControl.openExternal`
// recording the addresses it is given, and the local-notification service recording what it is
// asked to show. `installFakePhoneBridge` is self-contained so that a browser test can hand its
// source to the page before the page's own scripts run; it makes the page a phone app.

export type FakeDownloadEnd = 'path' | 'cancelled' | 'needPermission' | 'failure' | 'other';

export interface FakeBridgeScript {
  /** What the download answers when the test finishes it. */
  download: FakeDownloadEnd;
  /** The download fetches its address (a browser test routes it) and checks the bytes against `sha256` when one is given. */
  fetch: boolean;
  /** What `installApk` answers: nothing, {needPermission}, or a rejection. */
  install: 'ok' | 'needPermission' | 'failure';
  /** What `checkPending` answers. */
  pending: 'none' | 'needPermission';
}

export interface FakeBridgeInit {
  /** Which parts the app build has (all by default). */
  installer?: boolean;
  openExternal?: boolean;
  notifications?: boolean;
  script?: Partial<FakeBridgeScript>;
}

export interface FakeProgress {
  percent?: number;
  received?: number;
  total?: number;
  status?: string;
}

export interface FakeBridgeHandle {
  script: FakeBridgeScript;
  /** Every call in order: "download:<url>", "sha256:<hex>", "cancel", "install:<path>", "pending", "open:<url>". */
  calls: string[];
  /** The notifications asked for. */
  notices: Array<{ id: number; title: string; body: string; channelId?: string; smallIcon?: string; extra?: unknown }>;
  /** A download is running (started, not yet answered). */
  running: boolean;
  /** Hands a progress event to the page's listeners. */
  emit(e: FakeProgress): void;
  /** Answers the running download as the script says. */
  finish(): Promise<void>;
}

/** Installs the stand-in under `Capacitor` and answers its handle (also `window.__pbFake`). */
export function installFakePhoneBridge(init: FakeBridgeInit = {}): FakeBridgeHandle {
  type Bag = Record<string, unknown>;
  const w = globalThis as unknown as {
    Capacitor?: { Plugins?: Bag; getPlatform?: () => string; isNativePlatform?: () => boolean };
    __pbFake?: FakeBridgeHandle;
  };
  const listeners = new Set<(e: FakeProgress) => void>();
  let settle: ((v: unknown) => void) | null = null;
  let fail: ((e: unknown) => void) | null = null;
  let req: { url: string; sha256?: string } | null = null;
  const done = (): void => {
    settle = null;
    fail = null;
    req = null;
    h.running = false;
  };
  const hex = async (buf: ArrayBuffer): Promise<string> =>
    [...new Uint8Array(await crypto.subtle.digest('SHA-256', buf))].map((b) => b.toString(16).padStart(2, '0')).join('');
  const h: FakeBridgeHandle = {
    script: { download: 'path', fetch: false, install: 'ok', pending: 'none', ...(init.script ?? {}) },
    calls: [],
    notices: [],
    running: false,
    emit(e) {
      for (const cb of [...listeners]) cb(e);
    },
    async finish() {
      if (!settle || !req) return;
      const ok = settle;
      const bad = fail;
      const asked = req;
      let answer: unknown;
      try {
        if (h.script.fetch) {
          const res = await fetch(asked.url);
          if (!res.ok) throw new Error('HTTP ' + res.status);
          const sum = await hex(await res.arrayBuffer());
          if (asked.sha256 && sum !== asked.sha256.toLowerCase()) answer = { badChecksum: true };
        }
      } catch (e) {
        done();
        bad?.(e);
        return;
      }
      const end = h.script.download;
      if (answer === undefined) {
        if (end === 'failure') {
          done();
          bad?.(new Error('下载失败'));
          return;
        }
        answer =
          end === 'path'
            ? { path: '/storage/emulated/0/Download/Zorvia/update.apk' }
            : end === 'cancelled'
              ? { cancelled: true }
              : end === 'needPermission'
                ? { needPermission: true }
                : { done: 1 };
      }
      if (end === 'path' && answer && !(answer as Bag).badChecksum) h.emit({ percent: 100, status: 'complete' });
      done();
      ok(answer);
    },
  };
  const installer = {
    downloadAndInstall(r: { url: string; autoInstall: boolean; sha256?: string }): Promise<unknown> {
      h.calls.push('download:' + r.url);
      if (r.sha256) h.calls.push('sha256:' + r.sha256);
      if (r.autoInstall !== false) h.calls.push('autoInstall');
      return new Promise((resolve, reject) => {
        settle = resolve;
        fail = reject;
        req = r;
        h.running = true;
      });
    },
    addListener(event: string, cb: (e: FakeProgress) => void) {
      if (event === 'progress') listeners.add(cb);
      return Promise.resolve({ remove: () => listeners.delete(cb) });
    },
    cancelDownload(): Promise<void> {
      h.calls.push('cancel');
      const ok = settle;
      if (ok) {
        h.emit({ status: 'cancelled' });
        done();
        ok({ cancelled: true });
      }
      return Promise.resolve();
    },
    installApk(r: { path: string }): Promise<unknown> {
      h.calls.push('install:' + r.path);
      if (h.script.install === 'failure') return Promise.reject(new Error('安装程序不可用'));
      return Promise.resolve(h.script.install === 'needPermission' ? { needPermission: true } : {});
    },
    checkPending(): Promise<unknown> {
      h.calls.push('pending');
      return Promise.resolve(h.script.pending === 'needPermission' ? { needPermission: true } : {});
    },
  };
  const control = {
    openExternal(o: { url: string }): Promise<void> {
      h.calls.push('open:' + o.url);
      return Promise.resolve();
    },
  };
  const notifications = {
    schedule(o: { notifications: FakeBridgeHandle['notices'] }): Promise<void> {
      for (const n of o.notifications ?? []) h.notices.push(n);
      return Promise.resolve();
    },
  };
  const cap = w.Capacitor ?? {};
  const plugins: Bag = { ...(cap.Plugins ?? {}) };
  if (init.installer !== false) plugins.Installer = installer;
  if (init.openExternal !== false) plugins.NativeControl = { ...((plugins.NativeControl as Bag) ?? {}), ...control };
  if (init.notifications !== false) plugins.LocalNotifications = notifications;
  cap.Plugins = plugins;
  cap.getPlatform = () => 'android';
  cap.isNativePlatform = () => true;
  w.Capacitor = cap;
  w.__pbFake = h;
  return h;
}

/** Takes the stand-in away again. */
export function removeFakePhoneBridge(): void {
  const w = globalThis as unknown as { Capacitor?: unknown; __pbFake?: unknown };
  delete w.Capacitor;
  delete w.__pbFake;
}
