// The in-app notices behind the header bell: made afresh from the ledger after every change
// (low stock, stock over its age, expiry, debts, pending invoices, due to-dos), kept in this
// device's notice store of the ledger, never synced. A rebuilt notice keeps the read mark and the
// time of the stored notice of the same matter, so "全部已读" lasts and an old unread notice can
// turn read by itself after seven days. Each kind is made on its own guard: one bad record drops
// only its kind. No markup here.

import { currentWhId, fmtMoney, guarded, store } from '../ledger';
import { now } from '../platform/clock';
import {
  ageThreshold,
  debtRule,
  dueTodoRule,
  expiryRule,
  lowStockRule,
  mayReadDebts,
  mayReadInvoices,
  mayReadSales,
  mayReadStock,
  oldStockRule,
  pendingInvoices,
  soldTwiceRule,
} from './rules';
import { noticesQuiet } from './firstsync';

export interface Notice {
  id: string;
  type: string;
  title: string;
  body: string;
  link: string;
  time: number;
  read: boolean;
  /** Made by the rebuild; the rebuild and "清空通知" touch only these. */
  sys?: boolean;
  /** The tone of this notice in place of its type's (to-dos). */
  color?: string;
}

export type Tone = 'danger' | 'warn' | 'primary';

/** Icon, tone and label of each notice type. */
export const NOTIF_TYPES: Readonly<Record<string, { icon: string; tone: Tone; label: string }>> = {
  LOW_STOCK: { icon: 'warning', tone: 'danger', label: '低库存' },
  OLD_STOCK: { icon: 'clock', tone: 'warn', label: '库龄超龄' },
  EXPIRY: { icon: 'clock', tone: 'warn', label: '临期' },
  EXPIRED: { icon: 'clock', tone: 'danger', label: '已过期' },
  DEBT: { icon: 'wallet', tone: 'danger', label: '客户欠款' },
  TODO: { icon: 'todo', tone: 'warn', label: '待办' },
  NEW_SALE: { icon: 'cart', tone: 'primary', label: '新销售' },
  NEW_PURCHASE: { icon: 'basket', tone: 'primary', label: '新采购' },
  INVOICE: { icon: 'doc', tone: 'warn', label: '待开票' },
  SN_TWICE: { icon: 'warning', tone: 'danger', label: '序列号重复售出' },
  UPDATE: { icon: 'arrow_up_right', tone: 'primary', label: '版本更新' },
};

/** The type's icon, tone and label; an unknown type shows its code. */
export function notifType(type: string): { icon: string; tone: Tone; label: string } {
  return Object.prototype.hasOwnProperty.call(NOTIF_TYPES, type) ? NOTIF_TYPES[type]! : { icon: 'info', tone: 'primary', label: type };
}

export const NOTICE_LOW_MAX = 8;
export const NOTICE_OLD_MAX = 8;
export const NOTICE_DEBT_MAX = 5;
/** An unread notice older than this turns read. */
export const NOTICE_STALE_MS = 7 * 24 * 3600 * 1000;

const enc = (s: unknown): string => encodeURIComponent(s == null ? '' : String(s));

function isNotice(n: unknown): n is Notice {
  return !!n && typeof n === 'object' && typeof (n as Notice).id === 'string';
}

/** The stored notices; empty on any failure. */
export function loadNotices(): Notice[] {
  try {
    return store.loadNotif().filter(isNotice);
  } catch {
    return [];
  }
}

export function saveNotices(list: readonly Notice[]): boolean {
  try {
    return store.saveNotif(list as unknown[]);
  } catch {
    return false;
  }
}

type Add = (id: string, type: string, title: string, body: string, link: string, time: number, color?: string) => void;

/** Where the notices are made: the time, the warehouse, and the list they are added to. */
interface Making {
  t: number;
  wh: string;
  stock: boolean;
  add: Add;
}

/** Each kind of notice the ledger asks for, made on its own guard (each reads much of the ledger). */
const NOTICE_KINDS: readonly ((m: Making) => void)[] = [
  ({ t, stock, add }) =>
    guarded('notices: low stock', () => {
      if (!stock) return;
      for (const r of lowStockRule(NOTICE_LOW_MAX)) {
        add('low-' + r.p.id, 'LOW_STOCK', r.title, r.body, '#/stock?zStock=goods&zs_stock=' + enc(r.p.name), t);
      }
    }),
  ({ t, wh, stock, add }) =>
    guarded('notices: stock age', () => {
      if (!stock) return;
      for (const r of oldStockRule(NOTICE_OLD_MAX, wh, ageThreshold())) {
        add('old-' + r.p.id + '-' + wh, 'OLD_STOCK', r.title, r.body, '#/stock?zStock=age', t - 1000);
      }
    }),
  ({ t, wh, stock, add }) =>
    guarded('notices: expiry', () => {
      if (!stock) return;
      for (const r of expiryRule(wh, { expired: true, expiring: true })) {
        add('exp-' + r.p.id, r.type, r.title, r.body, '#/stock?zStock=warn&zs_stock=' + enc(r.p.name), t - 3000);
      }
    }),
  ({ t, add }) =>
    guarded('notices: debts', () => {
      if (!mayReadDebts()) return;
      for (const r of debtRule(NOTICE_DEBT_MAX)) {
        const name = r.c.name == null ? '' : String(r.c.name);
        add('debt-' + r.c.id, 'DEBT', '欠款待收 ' + fmtMoney(r.amt), name, '#/customer?zCust=list&zs_customer=' + enc(name), t - 2000);
      }
    }),
  ({ t, add }) =>
    guarded('notices: serial units sold twice', () => {
      if (!mayReadSales()) return;
      for (const r of soldTwiceRule()) {
        const nos = r.docs.map((d) => d.no || d.id).join(' 与 ');
        const where = r.kept ? '，库存记在 ' + (r.kept.no || r.kept.id) + ' 上，请核对另一张' : '，这一台现在在库，请核对';
        // the tap opens the sale that holds a unit it did not get
        const link = r.other.coll === 'sales' ? '#/doc:sale:' + r.other.id : '#/docs';
        const body = String(r.p.name ?? '') + '：' + nos + ' 都售出了这一台' + where;
        add('sn2-' + r.p.id + '-' + r.sn, 'SN_TWICE', '序列号 ' + r.sn + ' 被两张单据售出', body, link, t - 250);
      }
    }),
  ({ t, add }) =>
    guarded('notices: invoices', () => {
      if (!mayReadInvoices()) return;
      const inv = pendingInvoices();
      if (inv.n > 0) {
        const body = '合计 ' + fmtMoney(inv.sum) + '，点此去「开票提醒」处理';
        add('inv-pending', 'INVOICE', '待开票 ' + inv.n + ' 张', body, '#/invoice?zInv=pending', t - 500);
      }
    }),
  ({ t, add }) =>
    guarded('notices: to-dos', () => {
      for (const d of dueTodoRule()) {
        const late = d.days < 0;
        const title = late ? '待办已逾期 ' + -d.days + ' 天' : '待办今天到期';
        add('todo-' + d.t.id + '-' + d.t.due, 'TODO', title, d.t.title, '#/todo', t - 1500, late ? 'danger' : 'warn');
      }
    }),
];

/**
 * The rebuild in steps: `steps[i]()` makes the notices of one kind, `commit()` then stores the
 * list and gives it. One step at a time may run in a task of its own; the stored notices are read
 * at the commit, so that a read mark set in between is kept.
 */
export function noticeSteps(t: number = now()): { steps: (() => void)[]; commit: () => Notice[] } {
  const made: Notice[] = [];
  const m: Making = {
    t,
    wh: currentWhId(),
    stock: mayReadStock(),
    add: (id, type, title, body, link, time, color) => {
      made.push({ id, type, title, body, link, time, read: false, sys: true, ...(color ? { color } : {}) });
    },
  };
  return { steps: NOTICE_KINDS.map((kind) => () => kind(m)), commit: () => storeMade(made) };
}

function storeMade(made: Notice[]): Notice[] {
  // what the ledger's first sync brought is known, not news
  const quiet = noticesQuiet();
  const stored = loadNotices();
  const kept = stored.filter((n) => n.sys !== true);
  const before = new Map<string, Notice>();
  for (const n of stored) if (n.sys === true && !before.has(n.id)) before.set(n.id, n);
  for (const n of made) {
    const old = before.get(n.id);
    if (!old) {
      if (quiet) n.read = true;
      continue;
    }
    n.read = old.read === true;
    if (Number.isFinite(old.time)) n.time = old.time;
  }
  const list = [...kept, ...made];
  saveNotices(list);
  return list;
}

/** Rebuilds the notices made from the ledger and stores the list: the user's own first, then these. */
export function buildNotices(): Notice[] {
  const b = noticeSteps();
  for (const step of b.steps) step();
  return b.commit();
}

/** The number of unread notices, after those older than seven days turned read. */
export function unreadNotices(): number {
  const list = loadNotices();
  const t = now();
  let changed = false;
  let n = 0;
  for (const x of list) {
    if (x.read) continue;
    if (t - Number(x.time) > NOTICE_STALE_MS) {
      x.read = true;
      changed = true;
    } else n++;
  }
  if (changed) saveNotices(list);
  return n;
}

export function clearSysNotices(): void {
  saveNotices(loadNotices().filter((n) => n.sys !== true));
}

export function markAllNoticesRead(): void {
  const list = loadNotices();
  for (const n of list) n.read = true;
  saveNotices(list);
}

export function markNoticeRead(id: unknown): void {
  const list = loadNotices();
  const n = list.find((x) => x.id === id);
  if (!n) return;
  n.read = true;
  saveNotices(list);
}
