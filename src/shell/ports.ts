// What the shell asks of the subsystems above it. Those subsystems build on the shell, so the
// shell never imports them:
// - the router's questions about rights (tab visibility, write rights, sanitising a drawn page
//   for a team member), which the accounts subsystem registers with `registerRights`, the way
//   pages register their tabs;
// - the desktop admin shell (entered and left by the router and the UI mode), which its page
//   registers with `registerAdminShell`;
// - the steps the renderer runs around every page and the few outside facts the shell's widgets
//   need (sync, the safety pack, the bell, the site address), installed by the composition root
//   with `installShellPorts`.
// The defaults describe a page with none of them present: every tab visible, no admin shell,
// no sync, nothing to notify.

import { definePorts } from '../platform/ports';
import { EMPTY_HTML, type SafeHtml } from './html';

/** The router's questions about the rights of the signed-in user. */
export interface RouteRights {
  /** True while a team member works in an owner's ledger (the rights below apply). */
  isActiveSub(): boolean;
  tabVisible(tab: string): boolean;
  can(mod: string, mode?: 'read' | 'write'): boolean;
  /** Hides or fades the controls of a drawn page that the member may not use. */
  sanitize(root: Element): void;
}

/** The desktop admin shell that wraps the phone layout on wide windows. */
export interface AdminShell {
  /** True while the admin shell is on. */
  on(): boolean;
  /** Enters, keeps or leaves the admin shell for a route. */
  sync(tab?: string): void;
  leave(): void;
}

export interface ShellPorts {
  /** True while sync is active (a cloud account is signed in and a ledger is loaded). */
  syncOn(): boolean;
  /** One pull-then-push pass; its result goes to `cb`. */
  syncFlush(cb: (r: { ok?: boolean; msg?: string } | undefined) => void): void;
  /** Writes a safety pack at once (page hide, exit). */
  autoDump(): void;
  /** Base address of the product's web site (https, one trailing "/"). */
  siteUrl(): string;
  /** Brings the root marks in line with the login page's presence (before and after each page). */
  authScope(): void;
  /** Redraws the ledger-context banner. */
  ctxBanner(): void;
  /** Markup of the header bell. */
  bellHtml(): SafeHtml;
  /** On the login page in a sub-mode (register, forgot): back to the login mode; true when it did. */
  loginBack(): boolean;
  /** Moves the floating add button out of the way of the to-do page's own controls. */
  fabAvoid(): void;
}

const rightsTable = definePorts<RouteRights>('shell rights', {
  isActiveSub: () => false,
  tabVisible: () => true,
  can: () => true,
  sanitize: () => {},
});

const adminTable = definePorts<AdminShell>('admin shell', {
  on: () => false,
  sync: () => {},
  leave: () => {},
});

const portsTable = definePorts<ShellPorts>('shell', {
  syncOn: () => false,
  syncFlush: (cb) => cb({ ok: false, msg: '未开启同步' }),
  autoDump: () => {},
  siteUrl: () => 'https://zorvia.cn/',
  authScope: () => {},
  ctxBanner: () => {},
  bellHtml: () => EMPTY_HTML,
  loginBack: () => false,
  fabAvoid: () => {},
});

/** The rights in force; read them at call time. */
export const rights: RouteRights = rightsTable.ports;
/** The admin shell in force. */
export const adminShell: AdminShell = adminTable.ports;
/** The outside steps and facts in force. */
export const shellPorts: ShellPorts = portsTable.ports;

/** The accounts subsystem registers the router's rights questions. */
export const registerRights = rightsTable.install;
/** The desktop admin shell registers itself. */
export const registerAdminShell = adminTable.install;
/** The composition root puts the outside steps in place. */
export const installShellPorts = portsTable.install;

/** Tests: a page without the upper subsystems again. */
export function resetShellPortsForTest(): void {
  rightsTable.reset();
  adminTable.reset();
  portsTable.reset();
}

/** Runs a question; a failing one gives its fallback. */
export function ask<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}
