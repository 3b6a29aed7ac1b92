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
