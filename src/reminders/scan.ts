// The status scan of the system notifications: the conditions that hold now (low stock, stock
// over its age, expiry, debts, due to-dos, polled listings that disagree with own stock), each
// with the key that names it in the snapshot of what was notified, texts fit for a lock screen
// (no full mobile number, no cost) and a deep link. A pure function of the preferences handed
// in, the ledger and the clock; the to-do centre takes its expiry and stock-age reminders from it.

import { currentWhId, db, fmtMoney, live, num, totalStock, type Product } from '../ledger';
import { now } from '../platform/clock';
import { remPorts, type PollTaskLike } from './ports';
import { ageThreshold, debtRule, dueTodoRule, expiryRule, lowStockRule, mayReadDebts, mayReadStock, oldStockRule } from './rules';
import { todoFmtDate, todoToday } from './todologic';

/** A condition worth a notification. */
export interface Candidate {
  key: string;
  type: string;
  title: string;
  body: string;
  link: string;
  /** The target: product, customer or polling task; none for the to-do summary. */
  ref?: string;
  /** The snapshot keys that notifying this candidate covers. */
  _keys: string[];
  /** When it was found (ms). */
  _c: number;
}

/** Per-type switches; only the value false turns a kind off. */
export type ScanPrefs = Readonly<Record<string, unknown>>;

/** Caps of the scan, for a phone. */
export const SCAN_LOW_MAX = 8;
export const SCAN_OLD_MAX = 8;
export const SCAN_DEBT_MAX = 8;

const MOBILE_RE = /^1[3-9]\d{9}$/;

/** A customer or supplier name that is exactly a mainland mobile number, with its middle hidden. */
export function maskParty(name: unknown): string {
  const s = name == null ? '' : String(name);
  return MOBILE_RE.test(s) ? s.slice(0, 3) + '****' + s.slice(-4) : s;
}

/** A mainland mobile number standing on its own inside a longer text. */
const MOBILE_IN_TEXT_RE = /(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g;

/**
 * A text fit for the lock screen: every mobile number in it (a to-do titled "给13812345678回电话",
 * a product or note that holds one) with its middle hidden, as party names are.
 */
export function lockScreenText(text: unknown): string {
  return (text == null ? '' : String(text)).replace(MOBILE_IN_TEXT_RE, '$1****$2');
}

function on(pf: ScanPrefs, type: string): boolean {
  return pf[type] !== false;
}

/** Own stock of a polled task: the first product whose name holds the task name's first 8 characters. */
function ownStock(name: string, products: readonly Product[]): number {
  const match = name.trim().slice(0, 8);
  if (match.length < 3) return 0;
  const p = products.find((x) => x && typeof x.name === 'string' && x.name.includes(match));
  return p ? totalStock(p) : 0;
}

function pollCandidates(pf: ScanPrefs, t: number, out: Candidate[]): void {
  const products = live<Product>(db.products);
  const cand = (key: string, type: string, title: string, body: string, ref: string): Candidate => ({
    key,
    type,
    title,
    body,
    link: '#/poll',
    ref,
    _keys: [key],
    _c: t,
  });
  for (const task of remPorts.pollTasks() as readonly PollTaskLike[]) {
    if (!task || !task.inPool) continue;
    let name = '';
    try {
      name = remPorts.pollTaskTitle(task) || '';
    } catch {
      name = '';
    }
    name = name || (task.name ? String(task.name) : '');
    if (!name) continue;
    const available = num(task.summary?.available);
    const soldOut = num(task.summary?.sold_out);
    const stock = ownStock(name, products);
    const id = String(task.id ?? '');
    if (available > 0 && stock === 0 && on(pf, 'OVERSELL')) {
      out.push(cand('os-' + id, 'OVERSELL', '超卖风险：平台在售但本店无货', name + ' · 平台可售 ' + available + ' 个规格', id));
    } else if (available === 0 && stock > 0 && on(pf, 'NOT_LISTED')) {
      const sold = soldOut !== 0 ? '，平台售罄 ' + soldOut : '';
      out.push(cand('nl-' + id, 'NOT_LISTED', '未上架：本店有货但平台上查不到', name + ' · 本店库存 ' + stock + sold, id));
    }
  }
}

/** The status candidates for the switches `pf`, in the scan's order. */
export function statusCandidates(pf: ScanPrefs = {}): Candidate[] {
  const t = now();
  const wh = currentWhId();
  const out: Candidate[] = [];
  const add = (key: string, type: string, title: string, body: string, link: string, ref?: string): void => {
    out.push({ key, type, title, body, link, ...(ref != null ? { ref } : {}), _keys: [key], _c: t });
  };
  const stock = mayReadStock();
  if (stock && on(pf, 'LOW_STOCK')) {
    for (const r of lowStockRule(SCAN_LOW_MAX)) add('low-' + r.p.id, 'LOW_STOCK', r.title, r.body, '#/goods:' + r.p.id, r.p.id);
  }
  if (stock && on(pf, 'OLD_STOCK')) {
    for (const r of oldStockRule(SCAN_OLD_MAX, wh, ageThreshold())) add('old-' + r.p.id, 'OLD_STOCK', r.title, r.body, '#/stock', r.p.id);
  }
  if (stock && (on(pf, 'EXPIRED') || on(pf, 'EXPIRY'))) {
    for (const r of expiryRule(wh, { expired: on(pf, 'EXPIRED'), expiring: on(pf, 'EXPIRY') })) {
      add('exp-' + r.p.id, r.type, r.title, r.body, '#/goods:' + r.p.id, r.p.id);
    }
  }
  if (mayReadDebts() && on(pf, 'DEBT')) {
    for (const r of debtRule(SCAN_DEBT_MAX)) {
      add('debt-' + r.c.id, 'DEBT', '欠款待收 ' + fmtMoney(r.amt), maskParty(r.c.name), '#/customer', r.c.id);
    }
  }
  if (on(pf, 'TODO')) {
    try {
      const due = dueTodoRule();
      if (due.length) {
        const late = due.filter((d) => d.days < 0).length;
        const names = due.slice(0, 3).map((d) => d.t.title);
        const more = due.length > 3 ? ' 等 ' + due.length + ' 件' : '';
        const title = '有 ' + due.length + ' 件待办到期' + (late ? '（' + late + ' 件已逾期）' : '');
        add('todo-due-' + todoFmtDate(todoToday()), 'TODO', title, names.join('、') + more, '#/todo');
      }
    } catch {
      /* only the to-do summary is lost */
    }
  }
  if (stock && (on(pf, 'OVERSELL') || on(pf, 'NOT_LISTED'))) {
    try {
      pollCandidates(pf, t, out);
    } catch {
      /* the candidates found so far stay */
    }
  }
  return out;
}
