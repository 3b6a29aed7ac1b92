// The host the page runs in: the Android phone shell (a web view with plugins under
// `Capacitor.Plugins`), the macOS desktop shell (its bridge object `zrvShell`, and the SKU
// polling engine that runs inside it, `zrvSku`), or a plain browser. Every question about the host goes through here; nothing else reads those globals.
// `NativeBridge` wraps the phone's orientation lock and exit. No function here raises.

type Bag = Record<string, unknown>;

function g(): Bag {
  return globalThis as unknown as Bag;
}

function capacitor(): { isNativePlatform?: () => boolean; Plugins?: Bag } | null {
  try {
    const c = g().Capacitor as { isNativePlatform?: () => boolean; Plugins?: Bag } | undefined;
    return c && typeof c === 'object' ? c : null;
  } catch {
    return null;
  }
}

/** True inside the phone app. */
export function isNativeApp(): boolean {
  try {
    const c = capacitor();
    return !!(c && typeof c.isNativePlatform === 'function' && c.isNativePlatform());
  } catch {
    return false;
  }
}

/** The desktop shell's bridge object, or null in a browser and in the phone app. */
export function desktopShell<T = Bag>(): T | null {
  try {
    const s = g().zrvShell;
    return s ? (s as T) : null;
  } catch {
    return null;
  }
}

/** The desktop polling engine's bridge object as the shell put it on the page, or null (see skuengine.ts). */
export function pollingEngineObject(): unknown {
  try {
    const e = g().zrvSku;
    return e && typeof e === 'object' ? e : null;
  } catch {
    return null;
  }
}

/** True inside the desktop shell (its bridge is present). */
export function hasDesktopShell(): boolean {
  return desktopShell() != null;
}

/** A plugin of the phone shell by name, or null when absent. */
export function nativePlugin<T = Bag>(name: string): T | null {
  try {
    return (capacitor()?.Plugins?.[name] as T | undefined) ?? null;
  } catch {
    return null;
  }
}

/**
 * A plugin of the phone shell with all of the named methods, or null: absent, missing one of
 * them, or in the desktop shell (which has neither camera nor printers of the phone's kind).
 */
export function phonePluginWith<T>(name: string, methods: readonly string[]): T | null {
  try {
    if (hasDesktopShell()) return null;
    const p = nativePlugin<Record<string, unknown>>(name);
    if (!p || typeof p !== 'object') return null;
    for (const m of methods) if (typeof p[m] !== 'function') return null;
    return p as unknown as T;
  } catch {
    return null;
  }
}

/** An older phone shell's app object (`NativeApp`), or null. */
export function legacyNativeApp<T = Bag>(): T | null {
  try {
    return (g().NativeApp as T | undefined) ?? null;
  } catch {
    return null;
  }
}

interface NativeControl {
  exitApp?: () => unknown;
  setLandscape?: (on: boolean) => unknown;
  openUrl?: (o: { url: string }) => unknown;
  /** Older app builds. */
  openExternal?: (o: { url: string }) => unknown;
}

/** The phone's orientation lock and exit; no operation raises. */
export const NativeBridge = {
  /** True when the phone shell can lock the orientation. */
  isAvailable(): boolean {
    return typeof nativePlugin<NativeControl>('NativeControl')?.setLandscape === 'function';
  },
  /** Locks to landscape or frees the orientation; false when the shell cannot. */
  setOrientation(mode: 'landscape' | 'portrait' | 'user' | string): boolean {
    try {
      const nc = nativePlugin<NativeControl>('NativeControl');
      if (nc && typeof nc.setLandscape === 'function') {
        nc.setLandscape(mode === 'landscape');
        return true;
      }
    } catch {
      /* not supported */
    }
    return false;
  },
  /**
   * Hands an address to the phone, which opens it with the app registered for its type
   * (`openUrl`, else the older `openExternal`); false when neither is there or both fail.
   */
  openUrl(url: string): boolean {
    const nc = nativePlugin<NativeControl>('NativeControl');
    for (const fn of [nc?.openUrl, nc?.openExternal]) {
      if (typeof fn !== 'function') continue;
      try {
        const r = fn.call(nc, { url });
        if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
        return true;
      } catch {
        /* the next way */
      }
    }
    return false;
  },
  /** Closes the phone app; false when there is no way to. */
  exitApp(): boolean {
    try {
      const nc = nativePlugin<NativeControl>('NativeControl');
      if (nc && typeof nc.exitApp === 'function') {
        nc.exitApp();
        return true;
      }
    } catch {
      /* next way */
    }
    return false;
  },
};

/** True in the desktop shell or the phone app when the system is macOS; false in a plain browser. */
export function zrvIsMacShell(): boolean {
  try {
    if (!hasDesktopShell() && !isNativeApp()) return false;
    const nav = g().navigator as { userAgent?: string; platform?: string } | undefined;
    return /mac/i.test(String(nav?.platform ?? '')) || /Macintosh|Mac OS X/i.test(String(nav?.userAgent ?? ''));
  } catch {
    return false;
  }
}

interface VibrateControl {
  vibrate?: (ms: number) => unknown;
}

/** The home-screen shortcut service of the phone shell. */
export interface ShortcutRequest {
  id: string;
  shortLabel: string;
  longLabel: string;
  /** The icon as bare base64, of the kind "Bitmap". */
  icon: string;
  iconType: 'Bitmap';
  data: string;
}

interface ShortcutService {
  pin?: (req: ShortcutRequest) => unknown;
}

/** The phone bridge's vibration and home-screen shortcut; the browser's vibration as the fallback. */
export const PhoneBridge = {
  /** The phone shell offers its own vibration call. */
  hasNativeVibrate(): boolean {
    return typeof nativePlugin<VibrateControl>('NativeControl')?.vibrate === 'function';
  },
  /** The web vibration call exists. */
  hasWebVibrate(): boolean {
    try {
      const nav = g().navigator as { vibrate?: unknown } | undefined;
      return typeof nav?.vibrate === 'function';
    } catch {
      return false;
    }
  },
  /** Vibrates once: the phone's own call first, then the web call; true only when one started. */
  vibrate(ms: number): boolean {
    try {
      const nc = nativePlugin<VibrateControl>('NativeControl');
      if (nc && typeof nc.vibrate === 'function') {
        const r = nc.vibrate(ms);
        if (r === true || r === 'true') return true;
      }
    } catch {
      /* the web call next */
    }
    try {
      const nav = g().navigator as { vibrate?: (ms: number) => unknown } | undefined;
      if (nav && typeof nav.vibrate === 'function') return nav.vibrate.call(nav, ms) !== false;
    } catch {
      /* no vibration */
    }
    return false;
  },
  /** The phone shell can pin a home-screen shortcut. */
  hasShortcut(): boolean {
    return typeof nativePlugin<ShortcutService>('Shortcut')?.pin === 'function';
  },
  /** Pins a home-screen shortcut; resolves {ok} or {ok:false, msg}. */
  async pinShortcut(req: ShortcutRequest): Promise<{ ok: boolean; msg?: string }> {
    try {
      const s = nativePlugin<ShortcutService>('Shortcut');
      if (!s || typeof s.pin !== 'function') return { ok: false, msg: '' };
      const r = (await s.pin(req)) as { ok?: unknown; msg?: unknown; message?: unknown } | boolean | undefined;
      if (r === false || (r && typeof r === 'object' && r.ok === false)) {
        const o = r && typeof r === 'object' ? r : {};
        return { ok: false, msg: String(o.msg ?? o.message ?? '') };
      }
      return { ok: true };
    } catch (e) {
      return { ok: false, msg: e instanceof Error ? e.message : String(e ?? '') };
    }
  },
};

/** The kind of device for the one-live-session rule: the desktop app, the phone app, or a browser. */
export type DeviceKind = 'mac' | 'mobile' | 'web';

/**
 * Which kind of device this is, asked at every call: "mac" when the desktop shell marks the page
 * (`__ZRV_SHELL`), "mobile" inside the phone app (a native run, or a platform other than the
 * web), "web" everywhere else.
 */
export function deviceKind(): DeviceKind {
  try {
    if (g().__ZRV_SHELL === 'mac') return 'mac';
    const c = capacitor() as { isNativePlatform?: () => boolean; getPlatform?: () => string } | null;
    if (c) {
      if (typeof c.isNativePlatform === 'function' && c.isNativePlatform()) return 'mobile';
      if (typeof c.getPlatform === 'function') {
        const p = c.getPlatform();
        if (p && p !== 'web') return 'mobile';
      }
    }
  } catch {
    /* a browser */
  }
  return 'web';
}

/** The phone shell's Downloads-folder plugin, as the page calls it. */
export interface FileExportPlugin {
  saveBytes(req: { name: string; mime: string; base64: string }): Promise<unknown>;
  readFile(req: { name: string }): Promise<{ base64?: string } | null | undefined>;
  open(req: { name: string }): Promise<{ opened?: boolean; [k: string]: unknown }>;
  share(req: { name: string }): Promise<{ shared?: boolean; [k: string]: unknown }>;
}

/** The Downloads-folder plugin of the phone shell, looked up at every call; null where there is none. */
export function fileExportPlugin(): FileExportPlugin | null {
  const p = nativePlugin<Partial<FileExportPlugin>>('FileExport');
  return p && typeof p.saveBytes === 'function' ? (p as FileExportPlugin) : null;
}

/** A progress event of the package download. */
export interface InstallerProgress {
  /** Absent, or not a number, while not yet known. */
  percent?: number;
  /** Bytes received and in all. */
  received?: number;
  total?: number;
  /** "complete", "cancelled" or another word. */
  status?: string;
}

/** What a download answers: cancelled, the permission to install is missing, the file, a failed checksum, or anything else. */
export interface InstallerAnswer {
  cancelled?: boolean;
  needPermission?: boolean;
  path?: string;
  badChecksum?: boolean;
  [k: string]: unknown;
}

interface ListenerHandle {
  remove(): unknown;
}

/** The phone shell's package installer, as the updater calls it. */
export interface InstallerPlugin {
  /** Downloads the package (installing it only when asked); with `sha256` the file is checked before the answer. */
  downloadAndInstall(req: { url: string; autoInstall: boolean; sha256?: string }): Promise<InstallerAnswer>;
  addListener?(event: 'progress', cb: (e: InstallerProgress) => void): Promise<ListenerHandle> | ListenerHandle;
  cancelDownload?(): Promise<unknown> | unknown;
  installApk?(req: { path: string }): Promise<InstallerAnswer | undefined> | InstallerAnswer | undefined;
  checkPending?(): Promise<InstallerAnswer | undefined> | InstallerAnswer | undefined;
}

/** The package installer of the phone app when it can download, looked up at every call; null elsewhere. */
export function installerPlugin(): InstallerPlugin | null {
  return phonePluginWith<InstallerPlugin>('Installer', ['downloadAndInstall']);
}

/** Opens an address in the phone's browser, outside the app (`openExternal` of `NativeControl`); false when there is no way. */
export function openExternal(url: string): boolean {
  const nc = nativePlugin<NativeControl>('NativeControl');
  if (!nc || typeof nc.openExternal !== 'function') return false;
  try {
    const r = nc.openExternal({ url });
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
    return true;
  } catch {
    return false;
  }
}

/** One system notification, as the phone's local-notification service takes it. */
export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  smallIcon?: string;
  channelId?: string;
  /** Without it the notification shows at once. */
  schedule?: { at: Date; allowWhileIdle?: boolean };
  extra?: Record<string, unknown>;
}

/** A notification the service holds for later, as it lists them. */
export interface PendingNotice {
  id?: unknown;
  title?: unknown;
  body?: unknown;
  schedule?: { at?: unknown } | null;
  extra?: unknown;
}

/** A permission answer of the service: a state word under `display` (or `alerts`), else a flag. */
export interface NotifPermission {
  display?: string;
  alerts?: string;
  granted?: boolean;
}

/** The app's notification channel. */
export interface NotifChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  visibility: number;
}

type Maybe<T> = Promise<T> | T;

/**
 * The phone app's local-notification service. Only `schedule` is sure to be there; every other
 * operation may be missing on an older app build, so callers test it before the call.
 */
export interface LocalNotifPlugin {
  schedule(o: { notifications: LocalNotice[] }): Maybe<unknown>;
  cancel?(o: { notifications: { id: number }[] }): Maybe<unknown>;
  getPending?(): Maybe<{ notifications?: PendingNotice[] } | null | undefined>;
  checkPermissions?(): Maybe<NotifPermission | null | undefined>;
  requestPermissions?(): Maybe<NotifPermission | null | undefined>;
  /** Whether exact alarms are granted: a flag, a word, or {exact_alarm: word}. */
  checkExactNotificationSetting?(): Maybe<unknown>;
  /** Opens the phone's setting of exact alarms ("闹钟和提醒"). */
  changeExactNotificationSetting?(): Maybe<unknown>;
  createChannel?(c: NotifChannel): Maybe<unknown>;
  /** The tapped-notification event is "localNotificationActionPerformed", with {notification}. */
  addListener?(event: string, cb: (e: unknown) => void): unknown;
}

/** The phone app's local-notification service, looked up at every call; null elsewhere. */
export function localNotifPlugin(): LocalNotifPlugin | null {
  return phonePluginWith<LocalNotifPlugin>('LocalNotifications', ['schedule']);
}

/** What the clock plugin reports about this phone. */
export interface ClockAvail {
  permission?: boolean;
  handler?: boolean;
  clockPkg?: string;
  canAuto?: boolean;
  perms?: Record<string, boolean>;
  showAlarms?: boolean;
  sdk?: number;
}

/** The answer to an alarm request: `ok` only when the clock confirmed it. */
export interface ClockAnswer {
  ok?: boolean;
  /** "unconfirmed", "nohandler", or another failure. */
  reason?: string;
  matched?: boolean;
  err?: string;
}

/** The phone app's `SystemAlarm` plugin, which asks the clock app for a one-off alarm. */
export interface SystemAlarmPlugin {
  available?(): Maybe<ClockAvail | null | undefined>;
  set?(o: { hour: number; minute: number; message: string; skipUi: boolean }): Maybe<ClockAnswer | null | undefined>;
  openClock?(): Maybe<unknown>;
}

/** The clock plugin of the phone app, looked up at every call; null elsewhere (its operations may still be missing). */
export function systemAlarmPlugin(): SystemAlarmPlugin | null {
  return phonePluginWith<SystemAlarmPlugin>('SystemAlarm', []);
}

interface ColdControl {
  /** The notification whose tap started the app, as JSON text (or {value: text}); nothing when none. */
  coldNotif?: () => Maybe<unknown>;
  clearColdNotif?: () => Maybe<unknown>;
}

/** The phone's record of the notification that cold-started the app: its JSON text, or '' when none or unreadable. */
export async function coldNotifText(): Promise<string> {
  try {
    const nc = phonePluginWith<ColdControl>('NativeControl', ['coldNotif']);
    if (!nc) return '';
    const r = await nc.coldNotif!();
    const v = r && typeof r === 'object' && 'value' in r ? (r as { value?: unknown }).value : r;
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}

/** Forgets the cold-start notification; nothing where the phone cannot. */
export function clearColdNotif(): void {
  try {
    const nc = phonePluginWith<ColdControl>('NativeControl', ['clearColdNotif']);
    const r = nc?.clearColdNotif!();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch {
    /* kept by the phone */
  }
}

/** The installer's opener of the app's system settings pages ("battery", "appinfo"), or null. */
export function appSettingsOpener(): ((o: { kind: string }) => Maybe<unknown>) | null {
  const p = phonePluginWith<{ openAppSettings(o: { kind: string }): Maybe<unknown> }>('Installer', ['openAppSettings']);
  return p ? (o) => p.openAppSettings(o) : null;
}
