// The to-do centre's list: what needs doing now, derived afresh from the ledger on every call
// (low stock, debts, expired, expiring and old stock, pending invoices) beside the open manual
// to-dos, snoozed reminders marked, sorted by the money involved. Nothing derived is stored.
// Each kind is read on its own guard; the rules themselves live once in the rule file and the
// status scan. No markup here.

import { ProductLogic, fmtMoney, guarded, num, totalStock } from '../ledger';
import { remPorts } from './ports';
import { debtRule, mayReadDebts, mayReadInvoices, mayReadStock, pendingInvoices } from './rules';
import { statusCandidates } from './scan';
import { TodoLogic, type Todo } from './todologic';

export type CenterGroup = 'now' | 'week' | 'later' | 'manual';

/** One row of the to-do centre. */
export interface CenterItem {
  grp: CenterGroup;
  type: string;
  title: string;
  sub: string;
  amt: number;
  n: number;
  link: string;
  act: string;
  _snoozed?: boolean;
  /** Manual to-dos only. */
  kind?: 'manual';
  id?: string;
  due?: string;
  obj?: Todo;
}

/** The derived groups in the order the to-do tab lists them. */
export const GROUPS: readonly CenterGroup[] = ['now', 'week', 'later'];

const enc = (s: unknown): string => encodeURIComponent(s == null ? '' : String(s));

/** Only these kinds of the status scan are the centre's; the scan's others stay off. */
const SCAN_ONLY_AGEING = { LOW_STOCK: false, DEBT: false, TODO: false, OVERSELL: false, NOT_LISTED: false };
const SCAN_KINDS: Readonly<Record<string, { grp: CenterGroup; act: string }>> = {
  EXPIRED: { grp: 'now', act: '去处理' },
  EXPIRY: { grp: 'week', act: '去处理' },
  OLD_STOCK: { grp: 'later', act: '去查看' },
};

function canSeeCost(): boolean {
  try {
    return remPorts.canSeeCost();
  } catch {
    return false;
  }
}

function lowStock(out: CenterItem[]): void {
  if (!mayReadStock()) return;
  const cost = canSeeCost();
  for (const p of ProductLogic.alertList()) {
    const line = num(p.alertMin);
    const stock = totalStock(p);
    const short = Math.max(0, line - stock);
    out.push({
      grp: 'now',
      type: 'LOW_STOCK',
      title: String(p.name ?? ''),
      sub: '库存 ' + stock + ' · 预警线 ' + line + (short > 0 ? ' · 缺 ' + short : ''),
      amt: cost ? Math.round(short * num(p.costPrice) * 100) / 100 : 0,
      n: short,
      link: '#/stock?zStock=goods&zs_stock=' + enc(p.name),
      act: '去补货',
    });
  }
}

function debts(out: CenterItem[]): void {
  if (!mayReadDebts()) return;
  for (const d of debtRule(Infinity)) {
    out.push({
      grp: 'week',
      type: 'DEBT',
      title: String(d.c.name ?? ''),
      sub: '欠款待收',
      amt: d.amt,
      n: 0,
      link: '#/customer?zCust=list&zs_customer=' + enc(d.c.name),
      act: '去催收',
    });
  }
}

function ageing(out: CenterItem[]): void {
  for (const c of statusCandidates(SCAN_ONLY_AGEING)) {
    const k = SCAN_KINDS[c.type];
    if (k) out.push({ grp: k.grp, type: c.type, title: c.title, sub: c.body, amt: 0, n: 0, link: c.link, act: k.act });
  }
}

function invoices(out: CenterItem[]): void {
  if (!mayReadInvoices()) return;
  const inv = pendingInvoices();
  if (inv.n > 0) {
    out.push({
      grp: 'week',
      type: 'INVOICE',
      title: '待开票 ' + inv.n + ' 张',
      sub: '合计 ' + fmtMoney(inv.sum),
      amt: inv.sum,
      n: inv.n,
      link: '#/invoice?zInv=pending',
      act: '去开票',
    });
  }
}

function manualItem(t: Todo): CenterItem {
  return {
    grp: 'manual',
    kind: 'manual',
    type: 'MANUAL',
    id: t.id,
    title: String(t.title ?? ''),
    sub: '',
    amt: 0,
    n: 0,
    link: '',
    act: '',
    due: t.due || '',
    obj: t,
  };
}

/** The centre's rows: derived reminders and open manual to-dos, not snoozed first, larger sums first. */
export function centerList(): CenterItem[] {
  const derived: CenterItem[] = [];
  guarded('to-do centre: low stock', () => lowStock(derived));
  guarded('to-do centre: debts', () => debts(derived));
  guarded('to-do centre: stock ageing', () => ageing(derived));
  guarded('to-do centre: invoices', () => invoices(derived));
  const manual: CenterItem[] = [];
  guarded('to-do centre: to-dos', () => {
    for (const t of TodoLogic.sortList(TodoLogic.open())) manual.push(manualItem(t));
  });
  guarded('to-do centre: snoozes', () => {
    const active = TodoLogic.snoozeIndex();
    if (active.size) for (const it of derived) if (active.has(TodoLogic.snoozeKey(it))) it._snoozed = true;
  });
  return [...derived, ...manual]
    .map((it, i) => ({ it, i }))
    .sort(
      (a, b) =>
        Number(!!a.it._snoozed) - Number(!!b.it._snoozed) || b.it.amt - a.it.amt || Math.abs(b.it.n) - Math.abs(a.it.n) || a.i - b.i,
    )
    .map((x) => x.it);
}
