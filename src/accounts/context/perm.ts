// The one entry point for every permission question. Rights bind only an active team member,
// who works in the owner's ledger with the rights the owner granted; for an owner, an invited
// or paused member (each in a ledger of his own) and a local account every check allows.
// Tabs, buttons and writes all ask here; the context is read at every call.
import { fmtMoney, ports, ownEntry } from '../../ledger';
import { tabOrder } from '../../shell';
import { acct } from '../session/facts';
import { Ctx } from './ctx';
import { EXPORT_MODULE, OWNER_ONLY_MODULES, TAB_READ_MODULES, TEAM_MODULE_DEFS, maskPhone } from './modules';
import { PERM_EXPORT_ACTIONS, PERM_OWNER_ACTIONS, PERM_WRITE_ACTIONS, WRITE_MODULE_ORDER } from './permtables';

export { PERM_EXPORT_ACTIONS, PERM_OWNER_ACTIONS, PERM_WRITE_ACTIONS, permActionGaps, permTableEntries } from './permtables';

export const MSG_NO_RIGHT = '该功能由主账号控制，暂未对你开放';

/** Read and write flags of one module, as stored (0 or 1) or as booleans. */
export interface ModuleRight {
  read?: boolean | 0 | 1;
  write?: boolean | 0 | 1;
}

/** The module of every table action: the first write module that lists it, else M11, else M14. */
const ACT_MOD = new Map<string, string>();
for (const m of WRITE_MODULE_ORDER) for (const a of PERM_WRITE_ACTIONS[m]) if (!ACT_MOD.has(a)) ACT_MOD.set(a, m);
for (const a of PERM_EXPORT_ACTIONS) if (!ACT_MOD.has(a)) ACT_MOD.set(a, EXPORT_MODULE);
for (const a of PERM_OWNER_ACTIONS) if (!ACT_MOD.has(a)) ACT_MOD.set(a, 'M14');

const on = (v: unknown): boolean => v === true || v === 1 || v === '1';

function record(v: unknown): Record<string, unknown> | null {
  let x = v;
  if (typeof x === 'string' && x) {
    try {
      x = JSON.parse(x);
    } catch {
      return null;
    }
  }
  return x && typeof x === 'object' && !Array.isArray(x) ? (x as Record<string, unknown>) : null;
}

export const Perm = {
  /** The write, export and owner-only action tables. */
  _wActs: PERM_WRITE_ACTIONS,
  _exportActs: PERM_EXPORT_ACTIONS,
  _ownerActs: PERM_OWNER_ACTIONS,

  /** True unless the context is a team member of any status. */
  isOwner(): boolean {
    return Ctx.isOwner();
  },
  /** The context is an active team member: the only one whom rights bind. */
  isActiveSub(): boolean {
    return Ctx.isActiveSub();
  },

  /** Cost and profit visibility of the member; either flag grants both. */
  _sens(): { showCost: boolean; showProfit: boolean } {
    const m = Ctx.member ? record(Ctx.member.sensitive) : null;
    if (!m) return { showCost: false, showProfit: false };
    const any = on(m.showCost) || on(m.showProfit);
    return { showCost: any, showProfit: any };
  },

  /** A module right ("read" or "write"). */
  can(mod: string, action: 'read' | 'write' | string = 'read'): boolean {
    if (!Ctx.isActiveSub()) return true;
    const m = String(mod ?? '');
    if (OWNER_ONLY_MODULES.includes(m)) return false;
    const member = Ctx.member;
    if (m === EXPORT_MODULE) return !!member && on(member.export_allowed);
    const mods = member ? record(member.modules) : null;
    const entry = mods ? record(mods[m]) : null;
    if (!entry) return false;
    if (action === 'read') return on(entry.read);
    if (action === 'write') return on(entry.write);
    return false;
  },
  w(mod: string): boolean {
    return Perm.can(mod, 'write');
  },
  r(mod: string): boolean {
    return Perm.can(mod, 'read');
  },
  /** The markup of a write button, or nothing without the module's write right. */
  wbtn(mod: string, markup: string): string {
    return Perm.w(mod) ? markup : '';
  },

  canSeeCost(): boolean {
    return !Ctx.isActiveSub() || Perm._sens().showCost;
  },
  canSeeProfit(): boolean {
    return !Ctx.isActiveSub() || Perm._sens().showProfit;
  },
  canExport(): boolean {
    return !Ctx.isActiveSub() || (!!Ctx.member && on(Ctx.member.export_allowed));
  },
  /** A cost amount as money, or "—" for a member without the right. */
  fmtCost(v: unknown): string {
    return Perm.canSeeCost() ? fmtMoney(v) : '—';
  },
  fmtProfit(v: unknown): string {
    return Perm.canSeeProfit() ? fmtMoney(v) : '—';
  },

  /** The tab needs no module, or any of its modules is readable. */
  tabVisible(tab: string): boolean {
    const mods = Object.prototype.hasOwnProperty.call(TAB_READ_MODULES, tab) ? TAB_READ_MODULES[tab] : undefined;
    if (!mods || mods.length === 0) return true;
    return mods.some((m) => Perm.can(m, 'read'));
  },
  /** The user's tab order without the tabs the member may not read. */
  visibleTabOrder(): string[] {
    return tabOrder().filter((t) => Perm.tabVisible(t));
  },

  /** Author uid of new records. */
  actorUid(): string {
    return Ctx.uid || acct.uid() || '';
  },
  /** Author name of new records: display name, else a member's masked phone, else the login phone. */
  actorName(): string {
    const name = acct.displayName();
    if (name) return name;
    const mp = Ctx.isSub() && Ctx.member ? Ctx.member.member_phone : '';
    if (typeof mp === 'string' && mp) return maskPhone(mp);
    return acct.phone() || '';
  },

  /** The write guard of every business write: false (after the refusal toast) without the right. */
  guardWrite(mod: string): boolean {
    if (Perm.can(mod, 'write')) return true;
    try {
      ports.toast(MSG_NO_RIGHT);
    } catch {
      /* the write is refused all the same */
    }
    return false;
  },
  /**
   * The guard of an owner-only write (clearing data, brand reset, stock reconciliation,
   * bookkeeping, team management): refuses an active member with the same message.
   */
  guardOwner(): boolean {
    return Perm.guardWrite('M14');
  },

  moduleRowHtml(mod: string): { mid: string; name: string } {
    const mid = String(mod ?? '');
    return { mid, name: ownEntry(TEAM_MODULE_DEFS, mid) ?? mid };
  },

  /** The module that guards an action, or empty text for an action in no table. */
  actMod(act: unknown): string {
    return ACT_MOD.get(String(act ?? '')) ?? '';
  },

  /** Whether an element carrying the action is shown. */
  canAction(act: unknown): boolean {
    if (!Ctx.isActiveSub()) return true;
    const m = Perm.actMod(act);
    if (!m) return true;
    if (m === EXPORT_MODULE) return Perm.canExport();
    if (m === 'M14') return false;
    return Perm.can(m, 'write');
  },

  /** Hides, below the root (the page when none), every element whose action the member may not use. */
  sanitize(root?: ParentNode | null): void {
    if (!Ctx.isActiveSub()) return;
    const base: ParentNode | null = root ?? (typeof document !== 'undefined' ? document : null);
    if (!base || typeof base.querySelectorAll !== 'function') return;
    for (const el of base.querySelectorAll<HTMLElement>('[data-act]')) {
      if (!Perm.canAction(el.getAttribute('data-act'))) el.style.display = 'none';
    }
  },
};

/** The renderer's tab check (kept under its earlier name). */
export function permTabVisible(tab: string): boolean {
  return Perm.tabVisible(tab);
}

/** The renderer's and the layers' hiding of refused actions (kept under its earlier name). */
export function permSanitize(root: Element): void {
  Perm.sanitize(root);
}
