// A stand-in for the phone app's bridge, for unit tests and browser tests only (never shipped):
// the `Installer` plugin (a download that emits the progress the test hands it and answers when
// the test says so, install, pending install, the app's settings pages), `NativeControl`
// (`openExternal` recording the addresses it is given, and the notification that cold-started
// the app), the local-notification service (recording every notification it is asked to show or
// hold for later with its instant and payload, and every cancel; listing what it holds;
// permission and exact-alarm answers as the script says; the channel; taps), and `SystemAlarm`
// (the clock app: answers as scripted, logging each write with its time).
// `installFakePhoneBridge` is self-contained so that a browser test can hand its source to the
// page before the page's own scripts run; it makes the page a phone app.

export type FakeDownloadEnd = 'path' | 'cancelled' | 'needPermission' | 'failure' | 'other';

/** A permission state the service reports, or how its call fails ("missing": no such operation). */
export type FakePerm = 'granted' | 'denied' | 'prompt' | 'unclear' | 'missing' | 'reject' | 'throw';
/** What the clock app answers a write: confirmed, sent but unconfirmed, no clock app, a failure, or never. */
export type FakeAlarm = 'ok' | 'unconfirmed' | 'nohandler' | 'error' | 'never';

export interface FakeBridgeScript {
  /** What the download answers when the test finishes it. */
  download: FakeDownloadEnd;
  /** The download fetches its address (a browser test routes it) and checks the bytes against `sha256` when one is given. */
  fetch: boolean;
  /** What `installApk` answers: nothing, {needPermission}, or a rejection. */
  install: 'ok' | 'needPermission' | 'failure';
  /** What `checkPending` answers. */
  pending: 'none' | 'needPermission';
  /** The notification permission as checked, and the answer to a request. */
  perm: FakePerm;
  permAsk: FakePerm;
  /** Exact alarms: the answer as given (true, false, a word), null for nothing clear, "missing" without the operation. */
  exact: boolean | string | null;
  /** Opening the exact-alarm setting: works, fails, or the operation is missing. */
  exactOpen: 'ok' | 'reject' | 'missing';
  /** Listing the held notifications: works, fails, or the operation is missing. */
  listPending: 'ok' | 'reject' | 'missing';
  /** The clock app's answer to each write, and what its check reports (null: the check fails). */
  alarm: FakeAlarm;
  matched: boolean;
  clock: Record<string, unknown> | null;
  /** Opening the app's settings pages: works, fails. */
  appSettings: 'ok' | 'reject';
}

/** A notification the service was asked for; `at` (ms) when it is held for later. */
export interface FakeNotice {
  id: number;
  title: string;
  body: string;
  channelId?: string;
  smallIcon?: string;
  extra?: unknown;
  schedule?: { at?: unknown; allowWhileIdle?: boolean };
  at?: number;
}

export interface FakeBridgeInit {
  /** Which parts the app build has (all by default). */
  installer?: boolean;
  openExternal?: boolean;
  notifications?: boolean;
  /** The clock plugin `SystemAlarm`. */
  alarms?: boolean;
  /** The notification whose tap started the app, as `NativeControl.coldNotif` hands it over. */
  cold?: unknown;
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
  /**
   * Every call in order: "download:<url>", "sha256:<hex>", "cancel", "install:<path>", "pending",
   * "open:<url>", "perm:check", "perm:ask", "exact:check", "exact:open", "channel:<id>",
   * "settings:<kind>", "clock:open", "cold:read", "cold:clear".
   */
  calls: string[];
  /** The notifications asked for, in order: shown at once, or held for later (with `at`). */
  notices: FakeNotice[];
  /** The ids of each cancel request. */
  cancels: number[][];
  /** What the service holds for later now, by id (a newer one of an id replaces the older). */
  held(): FakeNotice[];
  /** The phone loses every held notification (a force-stop, a cleaner app). */
  dropHeld(): void;
  /** The user taps the n-th notification asked for, or a notification of the test's own. */
  tap(n: number | Record<string, unknown>): void;
  /** The cold-start notification (null once cleared). */
  cold: unknown;
  /** Each clock write with the page's time (ms) when it was asked. */
  alarmWrites: Array<{ hour: number; minute: number; message: string; skipUi: boolean; t: number }>;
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
  const taps = new Set<(e: unknown) => void>();
  const held = new Map<number, FakeNotice>();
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
    script: {
      download: 'path',
      fetch: false,
      install: 'ok',
      pending: 'none',
      perm: 'granted',
      permAsk: 'granted',
      exact: true,
      exactOpen: 'ok',
      listPending: 'ok',
      alarm: 'ok',
      matched: false,
      clock: { permission: true, handler: true, clockPkg: 'com.android.deskclock', canAuto: true, perms: {}, showAlarms: true, sdk: 34 },
      appSettings: 'ok',
      ...(init.script ?? {}),
    },
    calls: [],
    notices: [],
    cancels: [],
    held: () => [...held.values()],
    dropHeld: () => held.clear(),
    tap(n) {
      const notification = typeof n === 'number' ? h.notices[n] : n;
      if (!notification) throw new Error('no notification ' + String(n));
      for (const cb of [...taps]) cb({ actionId: 'tap', notification });
    },
    cold: init.cold ?? null,
    alarmWrites: [],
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
  const permAnswer = (p: FakePerm): Promise<unknown> => {
    if (p === 'reject') return Promise.reject(new Error('denied by the system'));
    if (p === 'throw') throw new Error('permission call broke');
    return Promise.resolve(p === 'unclear' ? {} : { display: p });
  };
  const notifications: Bag = {
    schedule(o: { notifications: FakeNotice[] }): Promise<void> {
      for (const n of o.notifications ?? []) {
        const raw = n.schedule?.at;
        const at = raw == null ? undefined : raw instanceof Date ? raw.getTime() : Date.parse(String(raw));
        const rec: FakeNotice = at === undefined ? { ...n } : { ...n, at };
        h.notices.push(rec);
        if (at !== undefined) held.set(n.id, rec);
      }
      return Promise.resolve();
    },
    cancel(o: { notifications: Array<{ id: number }> }): Promise<void> {
      const ids = (o.notifications ?? []).map((x) => x.id);
      h.cancels.push(ids);
      for (const id of ids) held.delete(id);
      return Promise.resolve();
    },
    checkPermissions(): Promise<unknown> {
      h.calls.push('perm:check');
      return permAnswer(h.script.perm);
    },
    requestPermissions(): Promise<unknown> {
      h.calls.push('perm:ask');
      return permAnswer(h.script.permAsk);
    },
    createChannel(c: { id: string }): Promise<void> {
      h.calls.push('channel:' + c.id);
      return Promise.resolve();
    },
    addListener(event: string, cb: (e: unknown) => void) {
      if (event === 'localNotificationActionPerformed') taps.add(cb);
      return Promise.resolve({ remove: () => taps.delete(cb) });
    },
  };
  // the operations an older app build may lack come and go with the script, read at each lookup
  const optional = (name: string, missing: () => boolean, fn: () => Promise<unknown>): void => {
    Object.defineProperty(notifications, name, { enumerable: true, get: () => (missing() ? undefined : fn) });
  };
  optional(
    'getPending',
    () => h.script.listPending === 'missing',
    () =>
      h.script.listPending === 'reject'
        ? Promise.reject(new Error('cannot list'))
        : Promise.resolve({
            notifications: [...held.values()].map((n) => ({
              id: n.id,
              title: n.title,
              body: n.body,
              schedule: { at: new Date(n.at ?? 0).toISOString() },
              extra: n.extra,
            })),
          }),
  );
  optional(
    'checkExactNotificationSetting',
    () => h.script.exact === 'missing',
    () => {
      h.calls.push('exact:check');
      return Promise.resolve(h.script.exact === null ? {} : { exact_alarm: h.script.exact });
    },
  );
  optional(
    'changeExactNotificationSetting',
    () => h.script.exactOpen === 'missing',
    () => {
      h.calls.push('exact:open');
      return h.script.exactOpen === 'reject' ? Promise.reject(new Error('no settings')) : Promise.resolve({ exact_alarm: 'granted' });
    },
  );
  const clockAnswer = (): Promise<unknown> => {
    const a = h.script.alarm;
    if (a === 'never') return new Promise(() => {});
    if (a === 'error') return Promise.reject(new Error('clock app crashed'));
    return Promise.resolve(a === 'ok' ? { ok: true, matched: h.script.matched } : { ok: false, reason: a });
  };
  const systemAlarm = {
    available(): Promise<unknown> {
      return h.script.clock ? Promise.resolve({ ...h.script.clock }) : Promise.reject(new Error('no clock check'));
    },
    set(o: { hour: number; minute: number; message: string; skipUi: boolean }): Promise<unknown> {
      h.alarmWrites.push({ hour: o.hour, minute: o.minute, message: o.message, skipUi: o.skipUi, t: Date.now() });
      return clockAnswer();
    },
    openClock(): Promise<unknown> {
      h.calls.push('clock:open');
      return Promise.resolve({ ok: true });
    },
  };
  const coldControl = {
    coldNotif(): Promise<unknown> {
      h.calls.push('cold:read');
      return Promise.resolve(h.cold == null ? '' : JSON.stringify(h.cold));
    },
    clearColdNotif(): Promise<void> {
      h.calls.push('cold:clear');
      h.cold = null;
      return Promise.resolve();
    },
  };
  const openAppSettings = (o: { kind: string }): Promise<unknown> => {
    h.calls.push('settings:' + o.kind);
    return h.script.appSettings === 'reject' ? Promise.reject(new Error('no such page')) : Promise.resolve({});
  };
  const cap = w.Capacitor ?? {};
  const plugins: Bag = { ...(cap.Plugins ?? {}) };
  if (init.installer !== false) plugins.Installer = { ...installer, openAppSettings };
  if (init.openExternal !== false) plugins.NativeControl = { ...((plugins.NativeControl as Bag) ?? {}), ...control };
  if (init.notifications !== false) {
    plugins.LocalNotifications = notifications;
    plugins.NativeControl = { ...((plugins.NativeControl as Bag) ?? {}), ...coldControl };
  }
  if (init.alarms !== false) plugins.SystemAlarm = systemAlarm;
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
