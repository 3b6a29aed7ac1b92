// Stand-in for the permission checks; replaced when the accounts subsystem lands. It allows
// everything until a rights map is set, which makes the account act as a team member.

import { ports } from '../ledger';
import { Auth } from './auth';

export const MSG_NO_RIGHT = '该功能由主账号控制，暂未对你开放';

export interface ModuleRight {
  read?: boolean;
  write?: boolean;
}

let rights: Record<string, ModuleRight> | null = null;

const OWNER_ONLY = new Set(['M12', 'M13', 'M14']);

export const Perm = {
  /** True while the account works in another owner's ledger as a team member. */
  isActiveSub(): boolean {
    return rights != null;
  },
  /** Read or write right of a module. */
  can(mod: string, mode: 'read' | 'write' = 'read'): boolean {
    if (!rights) return true;
    if (OWNER_ONLY.has(mod)) return false;
    const r = rights[mod];
    return !!(r && r[mode]);
  },
  /** Write right of a module; refuses with a message. */
  guardWrite(mod: string): boolean {
    if (Perm.can(mod, 'write')) return true;
    try {
      ports.toast(MSG_NO_RIGHT);
    } catch {
      /* ignore */
    }
    return false;
  },
  /** Uid written as `byUid` on new documents. */
  actorUid(): string {
    return Auth.uid() || '';
  },
  /** Name written as `byName` on new documents. */
  actorName(): string {
    return Auth.name() || Auth.current() || '';
  },
  /** Sets the member rights of a team member (null: the owner, who may do everything). */
  _setRights(next: Record<string, ModuleRight> | null): void {
    rights = next;
  },
};

// ---- Stand-ins for the tab checks of the renderer; replaced when the accounts subsystem lands.

const TAB_MODULES: Readonly<Record<string, readonly string[]>> = {
  sale: ['M5'],
  purchase: ['M6'],
  docs: ['M5', 'M6'],
  stock: ['M2', 'M3', 'M4'],
  finance: ['M10'],
  customer: ['M7'],
  invoice: ['M5'],
  goods: ['M2'],
};

/** True when the tab needs no module or any of its modules is readable. */
export function permTabVisible(tab: string): boolean {
  if (!Perm.isActiveSub()) return true;
  const mods = TAB_MODULES[tab];
  return !mods || mods.some((m) => Perm.can(m, 'read'));
}

const OWNER_ONLY_ACTS = ['tab-order', 'tab-order-reset', 'clear-data'];

/** Hides the owner-only actions under root for an active team member. */
export function permSanitize(root: Element): void {
  if (!Perm.isActiveSub() || !root) return;
  for (const a of OWNER_ONLY_ACTS) for (const el of root.querySelectorAll<HTMLElement>(`[data-act="${a}"]`)) el.hidden = true;
}
