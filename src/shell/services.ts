// The operations of the subsystems above the shell that start-up and the renderer call:
// sessions and permissions, sync and the safety pack, notices, brand and updates, the desktop
// admin shell. Those subsystems build on the shell, so the shell never imports them; the boot
// entry (src/main.ts) puts their operations in place here. The defaults describe a page with
// none of them present: no session, no sync, nothing to notify.

export type SessionOk = boolean | null;

export interface SyncResult {
  ok?: boolean;
  msg?: string;
  error?: unknown;
  message?: string;
  [k: string]: unknown;
}

export interface HealResult {
  ok: boolean;
  changed?: boolean;
  msg?: string;
}

export interface ShellServices {
  Auth: {
    /** Restores the stored session and loads its ledger; false when there is none to restore. */
    bootstrap(): boolean;
    isCloud(): boolean;
    /** Calls back once, within 3 s, with (uidChanged, sessionOk); sessionOk null is undecided. */
    verifyUid(cb: (uidChanged: boolean, sessionOk: SessionOk) => void): void;
    logout(): void;
  };
  Perm: {
    isActiveSub(): boolean;
    tabVisible(tab: string): boolean;
    can(mod: string, mode?: 'read' | 'write'): boolean;
    sanitize(root: Element): void;
  };
  Ctx: {
    prefetch(): void;
    apply(): void;
    resolveAndApply(cb: (err: unknown, changed?: boolean) => void): void;
  };
  SessionGuard: { afterAuth(force?: boolean): void };
  renderLoginPage(): void;
  syncAuthScope(): void;
  renderCtxBanner(): void;
  healCloudSession(cb: (r: HealResult) => void): void;
  forceRelogin(msg?: string): void;
  waCloudUnavailableBox(msg: string, hint?: string): void;
  reloadDbForCtx(): void;

  Sync: {
    on(): boolean;
    /** One pull-then-push pass; absent while the sync engine offers none. */
    flush?: (cb: (r: SyncResult | undefined) => void) => void;
  };
  initSyncListeners(): void;
  syncAfterLogin(): void;
  AutoBack: {
    tryRestoreFromBackup(cb: (restored: boolean) => void): void;
    runAutoDump(force?: boolean): void;
  };
  SyncDiagLog: { append(entry: Record<string, unknown>): boolean };

  Notif: { build(): unknown; badgeHtml(): string };
  SysNotif: { init(): void; ensureChannel(): void; consumeColdStart(): void };
  fabAvoidSync(): void;

  Updater: { checkPendingInstall(): void; check(manual: boolean): void };
  prefetchSite(): void;
  getSiteUrl(): string;
  isNativeApp(): boolean;
  applyBrand(): void;

  /** Enters, keeps or leaves the desktop admin shell for a route; leaves it. */
  waSyncAdminMode(tab?: string): void;
  waLeaveAdmin(): void;
  /** True while the desktop admin shell is on. */
  adminOn(): boolean;
}

const noop = (): void => {};

const defaults: ShellServices = {
  Auth: {
    bootstrap: () => false,
    isCloud: () => false,
    verifyUid: (cb) => cb(false, null),
    logout: noop,
  },
  Perm: {
    isActiveSub: () => false,
    tabVisible: () => true,
    can: () => true,
    sanitize: noop,
  },
  Ctx: {
    prefetch: noop,
    apply: noop,
    resolveAndApply: (cb) => cb(null, false),
  },
  SessionGuard: { afterAuth: noop },
  renderLoginPage: noop,
  syncAuthScope: noop,
  renderCtxBanner: noop,
  healCloudSession: (cb) => cb({ ok: false, msg: '云服务暂不可用，请检查网络' }),
  forceRelogin: noop,
  waCloudUnavailableBox: noop,
  reloadDbForCtx: noop,

  Sync: { on: () => false },
  initSyncListeners: noop,
  syncAfterLogin: noop,
  AutoBack: { tryRestoreFromBackup: (cb) => cb(false), runAutoDump: noop },
  SyncDiagLog: { append: () => false },

  Notif: { build: () => [], badgeHtml: () => '' },
  SysNotif: { init: noop, ensureChannel: noop, consumeColdStart: noop },
  fabAvoidSync: noop,

  Updater: { checkPendingInstall: noop, check: noop },
  prefetchSite: noop,
  getSiteUrl: () => 'https://zorvia.cn/',
  isNativeApp: () => false,
  applyBrand: noop,

  waSyncAdminMode: noop,
  waLeaveAdmin: noop,
  adminOn: () => false,
};

/** The operations in force; read them at call time (`svc.Auth.bootstrap()`), never cache them. */
export const svc: ShellServices = { ...defaults };

/** Puts the upper subsystems' operations in place (the boot entry; tests). */
export function installShellServices(part: Partial<ShellServices>): void {
  Object.assign(svc, part);
}

/** Back to a page without the upper subsystems (tests). */
export function resetShellServices(): void {
  Object.assign(svc, defaults);
}
