import { ownEntry } from '../../ledger';
// The fixed vocabulary of team membership: the live-member limit, membership statuses, the
// fourteen modules by which an owner grants rights, which modules open which tab, the rights a
// new member starts with, and the small helpers the team code shares (phone mask, the codec
// between device times and the time columns of the cloud tables, the plain date).

/** Most memberships one owner may hold in a live status (invited, active or paused). */
export const TEAM_LIMIT = 3;

export type TeamStatus = 'invited' | 'active' | 'paused' | 'declined' | 'removed';

/** Labels of the live statuses, as the screens show them. */
export const TEAM_STATUS_LABEL: Readonly<Record<string, string>> = Object.freeze({
  invited: '待接受',
  active: '使用中',
  paused: '已暂停',
});

/** Labels of the two statuses that end a membership. */
export const TEAM_DEAD_STATUS_LABEL: Readonly<Record<string, string>> = Object.freeze({
  declined: '已暂不',
  removed: '已移除',
});

export const LIVE_STATUSES: readonly string[] = Object.freeze(['invited', 'active', 'paused']);

/** Invited, active and paused memberships count against the limit; declined and removed ones don't. */
export function isLiveStatus(s: unknown): boolean {
  return typeof s === 'string' && LIVE_STATUSES.includes(s);
}

/** The label of any status; an unknown status comes back unchanged. */
export function teamStatusLabel(s: unknown): string {
  const k = s == null ? '' : String(s);
  return ownEntry(TEAM_STATUS_LABEL, k) ?? ownEntry(TEAM_DEAD_STATUS_LABEL, k) ?? k;
}

/** Names of the grantable modules; a module without an entry is shown by its id. */
export const TEAM_MODULE_DEFS: Readonly<Record<string, string>> = Object.freeze({
  M2: '商品档案',
  M3: '库存查看',
  M4: '库存操作',
  M5: '销售管理',
  M6: '采购管理',
  M7: '客户管理',
  M8: '供应商管理',
  M9: '资金账户',
  M10: '报表统计',
  M11: '导出/打印/分享',
});

/** Rows of the rights editor, in order; M11 is one switch stored as the export flag. */
export const PERM_EDITABLE: readonly string[] = Object.freeze(['M2', 'M3', 'M4', 'M5', 'M6', 'M7', 'M8', 'M9', 'M10', 'M11']);

/** The module ids a stored rights map holds: M1 to M10 (M11 lives in the export flag). */
export const MAP_MODULES: readonly string[] = Object.freeze(['M1', 'M2', 'M3', 'M4', 'M5', 'M6', 'M7', 'M8', 'M9', 'M10']);

/** Modules that are never granted: shops and warehouses, a reserve, and the owner-only actions. */
export const OWNER_ONLY_MODULES: readonly string[] = Object.freeze(['M12', 'M13', 'M14']);

/** The export, print and share right: carried by the export flag, never by the modules map. */
export const EXPORT_MODULE = 'M11';

/** Which modules open a tab to an active member: any one readable is enough; no entry, no check. */
export const TAB_READ_MODULES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  sale: Object.freeze(['M5']),
  purchase: Object.freeze(['M6']),
  docs: Object.freeze(['M5', 'M6']),
  stock: Object.freeze(['M2', 'M3', 'M4']),
  finance: Object.freeze(['M10']),
  customer: Object.freeze(['M7']),
  // the home grid's member cards page belongs to the customer archive
  member: Object.freeze(['M7']),
  invoice: Object.freeze(['M5']),
  goods: Object.freeze(['M2']),
  home: Object.freeze([]),
  todo: Object.freeze([]),
  more: Object.freeze([]),
});

export type Flag = 0 | 1;

export interface ModuleFlags {
  read: Flag;
  write: Flag;
}

export type ModulesMap = Record<string, ModuleFlags>;

export interface SensitiveFlags {
  showCost: Flag;
  showProfit: Flag;
}

/** The rights part of a membership. */
export interface MemberRights {
  modules: ModulesMap;
  export_allowed: boolean;
  sensitive: SensitiveFlags;
}

const DEFAULT_MODULES: Readonly<Record<string, readonly [Flag, Flag]>> = {
  M1: [1, 0],
  M2: [1, 0],
  M3: [1, 0],
  M4: [0, 0],
  M5: [1, 1],
  M6: [0, 0],
  M7: [1, 0],
  M8: [0, 0],
  M9: [0, 0],
  M10: [1, 0],
};

/** The rights map of a new member; a fresh map on every call, free for the caller to change. */
export function defaultMemberModules(): ModulesMap {
  const out: ModulesMap = {};
  for (const k of MAP_MODULES) {
    const flags = DEFAULT_MODULES[k];
    if (!flags) continue;
    const [read, write] = flags;
    out[k] = { read, write };
  }
  return out;
}

/** First 3 and last 4 characters around "****"; a text shorter than 7 comes back unchanged. */
export function maskPhone(p: unknown): string {
  const s = p == null ? '' : String(p);
  // an account opened by an e-mail code is named by its e-mail, masked the same way
  if (s.includes('@')) return s.replace(/^(.).*(@.*)$/, '$1***$2');
  if (s.length < 7) return s;
  return s.slice(0, 3) + '****' + s.slice(-4);
}

/**
 * The cloud form of a time in ms: ISO 8601 in UTC with milliseconds (YYYY-MM-DDTHH:MM:SS.sssZ).
 * Zero, negative, non-numeric and out-of-range times give null: the column is written empty,
 * never with a bare number, which the table refuses.
 */
export function dbTs(ms: unknown): string | null {
  const n = typeof ms === 'number' ? ms : typeof ms === 'string' && ms.trim() !== '' ? Number(ms) : NaN;
  if (!Number.isFinite(n) || n <= 0) return null;
  const d = new Date(n);
  if (Number.isNaN(d.getTime())) return null;
  try {
    return d.toISOString();
  } catch {
    return null;
  }
}

/** Milliseconds of a value read from a time column: 0 for nothing or what can't be read. */
export function tsMs(v: unknown): number {
  if (v == null || v === '') return 0;
  if (typeof v === 'number') return v;
  const t = Date.parse(String(v));
  return Number.isNaN(t) ? 0 : t;
}

const pad2 = (n: number): string => (n < 10 ? '0' : '') + n;

/** The local calendar date of a time in ms as YYYY-MM-DD; empty for no time or an invalid one. */
export function fmtDate(ms: unknown): string {
  if (!ms) return '';
  const d = new Date(typeof ms === 'number' ? ms : Number(ms));
  if (Number.isNaN(d.getTime())) return '';
  return d.getFullYear() + '-' + pad2(d.getMonth() + 1) + '-' + pad2(d.getDate());
}
