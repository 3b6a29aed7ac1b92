// The workbench's table of the last ten documents of seven kinds (transfers, adjustments and
// drafts are left out), newest first, each row opening its document's detail.

import { db, docTs, fmtMoney, live, num, r2, supplierName, text, whName } from '../../ledger';
import { EMPTY_HTML, html, ic, type SafeHtml } from '../../shell';
import { qtyByUnit } from '../unitqty';

/** The rows the table lists at most. */
export const WA_RECENT_MAX = 10;

export type WaDocKind = 'sale' | 'purchase' | 'booking' | 'purorder' | 'refund' | 'purrefund' | 'exchange';

interface KindMeta {
  kind: WaDocKind;
  coll: string;
  label: string;
  color: string;
  /** The party is the customer (else the supplier). */
  cust: boolean;
}

const KINDS: readonly KindMeta[] = [
  { kind: 'sale', coll: 'sales', label: '销售单', color: '#2563eb', cust: true },
  { kind: 'purchase', coll: 'purchases', label: '采购单', color: '#7c3aed', cust: false },
  { kind: 'booking', coll: 'bookings', label: '客户预订', color: '#d97706', cust: true },
  { kind: 'purorder', coll: 'purchaseOrders', label: '采购订货', color: '#0ea5e9', cust: false },
  { kind: 'refund', coll: 'refunds', label: '销售退货', color: '#dc2626', cust: true },
  { kind: 'purrefund', coll: 'purRefunds', label: '采购退货', color: '#d97706', cust: false },
  { kind: 'exchange', coll: 'exchanges', label: '换货', color: '#0ea5e9', cust: true },
];

const META = new Map<string, KindMeta>(KINDS.map((k) => [k.kind, k]));

type Doc = Record<string, unknown> & { id?: unknown; no?: unknown };
type Line = { name?: unknown; qty?: unknown } | null | undefined;

export interface WaRecentRow {
  kind: WaDocKind;
  id: string;
  no: string;
  ts: number;
  date: string;
  time: string;
  party: string;
  wh: string;
  total: number;
  amtSub: string;
  nm: string;
  rec: Doc;
}

// ---------------------------------------------------------------------------------------------
// Small forms

/** Two digits. */
export function waPad(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function dateOf(ts: unknown): Date | null {
  if (typeof ts !== 'number' || !Number.isFinite(ts) || ts <= 0) return null;
  const d = new Date(ts);
  return Number.isFinite(d.getTime()) ? d : null;
}

/** "YYYY-MM-DD" of a time; empty for a time that is not one. */
export function waFmtStamp(ts: unknown): string {
  const d = dateOf(ts);
  return d ? d.getFullYear() + '-' + waPad(d.getMonth() + 1) + '-' + waPad(d.getDate()) : '';
}

/** "HH:MM" of a time; empty for a time that is not one. */
export function waFmtTime(ts: unknown): string {
  const d = dateOf(ts);
  return d ? waPad(d.getHours()) + ':' + waPad(d.getMinutes()) : '';
}

function lines(v: unknown): Line[] {
  return Array.isArray(v) ? (v as Line[]) : [];
}

function nameOf(l: Line): string {
  return l ? text(l.name).trim() : '';
}

/** The name of a document by its lines: one name, or the first and " 等 " with the quantities per unit ("24 罐、2 袋"). */
export function waItemNames(items: unknown): string {
  const all = lines(items);
  const named = all.filter((l) => !!nameOf(l));
  if (!named.length) return '';
  const first = nameOf(named[0]);
  if (named.length === 1) return first;
  const q = qtyByUnit(all);
  return first + ' 等' + (q ? ' ' + q : '');
}

function shortNames(items: unknown): string {
  const named = lines(items).filter((l) => !!nameOf(l));
  if (!named.length) return '';
  const first = nameOf(named[0]);
  return named.length === 1 ? first : first + ' 等' + named.length + '款';
}

/** An exchange's name ("退 A → 换 B"), its amount (the issued goods) and the difference line. */
export function waExchangeInfo(rec: Doc): { nm: string; total: number; amtSub: string } {
  const back = shortNames(rec.outItems);
  const out = shortNames(rec.inItems);
  const parts: string[] = [];
  if (back) parts.push('退 ' + back);
  if (out) parts.push('换 ' + out);
  const d = r2(num(rec.inTotal) - num(rec.outTotal));
  const amtSub = d > 0.0001 ? '补差 ' + fmtMoney(d) : d < -0.0001 ? '退差 ' + fmtMoney(-d) : '等价换货';
  return { nm: parts.length ? parts.join(' → ') : '换货', total: num(rec.inTotal), amtSub };
}

/** The detail action of a kind. */
export function waDocAct(kind: string): string {
  return kind + '-detail';
}

// ---------------------------------------------------------------------------------------------
// Collecting

interface Candidate {
  meta: KindMeta;
  rec: Doc;
  ts: number;
  no: string;
}

function tsOf(rec: Doc): number {
  const t = docTs(rec);
  return t > 0 ? t : num(rec.createdAt) || 0;
}

/** Newer first; at the same time the greater number first. */
function before(a: Candidate, b: Candidate): boolean {
  if (a.ts !== b.ts) return a.ts > b.ts;
  return a.no.localeCompare(b.no) > 0;
}

function toRow(c: Candidate): WaRecentRow {
  const r = c.rec;
  const party = c.meta.cust ? text(r.customerName) : text(r.supplierName) || (r.supplierId ? supplierName(text(r.supplierId)) : '');
  const ex = c.meta.kind === 'exchange' ? waExchangeInfo(r) : null;
  return {
    kind: c.meta.kind,
    id: text(r.id),
    no: c.no,
    ts: c.ts,
    date: waFmtStamp(c.ts),
    time: waFmtTime(c.ts),
    party,
    wh: r.warehouseId ? whName(text(r.warehouseId)) : '',
    total: ex ? ex.total : num(r.total),
    amtSub: ex ? ex.amtSub : '',
    nm: ex ? ex.nm : waItemNames(r.items),
    rec: r,
  };
}

/**
 * The last ten documents, newest first (equal times by number, descending). Only the ten kept
 * are converted; a record that fails to convert is skipped.
 */
export function waRecentDocs(): WaRecentRow[] {
  if (!db) return [];
  const top: Candidate[] = [];
  const ledger = db as unknown as Record<string, unknown>;
  for (const meta of KINDS) {
    for (const rec of live<Doc>(ledger[meta.coll])) {
      try {
        if (!rec || typeof rec !== 'object') continue;
        const c: Candidate = { meta, rec, ts: tsOf(rec), no: text(rec.no) };
        const last = top[top.length - 1];
        if (top.length >= WA_RECENT_MAX && last && !before(c, last)) continue;
        let i = top.length;
        while (i > 0 && before(c, top[i - 1]!)) i--;
        top.splice(i, 0, c);
        if (top.length > WA_RECENT_MAX) top.pop();
      } catch {
        /* skipped */
      }
    }
  }
  const rows: WaRecentRow[] = [];
  for (const c of top) {
    try {
      rows.push(toRow(c));
    } catch {
      /* skipped */
    }
  }
  return rows;
}

// ---------------------------------------------------------------------------------------------
// Drawing

/** The coloured type chip of a kind (another kind shows its own text in grey). */
export function waDocTypeChip(kind: string): SafeHtml {
  const m = META.get(kind);
  return html`<span class="wa-chip" style="--cc:${m ? m.color : '#6b7280'}">${m ? m.label : kind}</span>`;
}

type Badge = readonly [string, 'ok' | 'warn' | 'danger'];

const STATUS: Readonly<Record<string, Readonly<Record<string, Badge>>>> = {
  sale: { paid: ['已收', 'ok'], partial: ['部分收', 'warn'], open: ['未收', 'danger'], credit: ['赊账', 'warn'] },
  purchase: { paid: ['已付清', 'ok'], partial: ['部分付', 'warn'], open: ['未付', 'danger'], credit: ['赊账', 'warn'] },
  booking: { open: ['待转销售', 'warn'], closed: ['已转销售', 'ok'] },
  purorder: { open: ['待入库', 'warn'], closed: ['已入库', 'ok'] },
};

const ALWAYS: Readonly<Record<string, Badge>> = { refund: ['已退', 'danger'], purrefund: ['已退', 'danger'], exchange: ['已换', 'ok'] };

/** The status badge of a document by its kind and status ("—" for a status not in the table). */
export function waDocStatusHtml(kind: string, rec: Doc): SafeHtml {
  try {
    const fixed = ALWAYS[kind];
    const b: Badge = fixed ?? STATUS[kind]?.[text(rec.status)] ?? ['—', 'warn'];
    return html`<span class="badge badge-${b[1]}">${b[0]}</span>`;
  } catch {
    return EMPTY_HTML;
  }
}

function rowHtml(r: WaRecentRow): SafeHtml {
  const name = r.nm || r.no || '单据';
  return html`<tr class="wa-tr" data-act="${waDocAct(r.kind)}" data-id="${r.id}" role="button">
    <td class="wa-c-date">${r.date || '—'}${r.time && html`<small>${r.time}</small>`}</td>
    <td class="wa-c-doc" title="${name}">
      <b>${name}</b>
      ${r.no && html`<small>${r.no}</small>`}
    </td>
    <td class="wa-c-type">${waDocTypeChip(r.kind)}</td>
    <td class="wa-c-party" title="${r.party}">${r.party || '—'}</td>
    <td class="wa-c-wh">${r.wh || '—'}</td>
    <td class="wa-c-amt">
      ${fmtMoney(r.total)}
      ${r.amtSub && html`<small>${r.amtSub}</small>`}
    </td>
    <td class="wa-c-st">${waDocStatusHtml(r.kind, r.rec)}</td>
    <td class="wa-c-op">查看${ic('chevron')}</td>
  </tr>`;
}

/** The recent documents table, or its empty state with the ways to the first documents. */
export function waRecentTblHtml(rows: readonly WaRecentRow[] = waRecentDocs()): SafeHtml {
  if (!rows.length) {
    return html`<div class="wa-empty">
      <span class="wa-empty-ic">${ic('files')}</span>
      <div class="wa-empty-t">还没有业务单据</div>
      <div class="wa-empty-s">去开第一张销售单 / 采购入库，这里会汇总最近 10 条单据。</div>
      <div class="wa-empty-b">
        <button type="button" class="btn btn-primary" data-act="wa-goto" data-target="sale">去开销售单</button>
        <button type="button" class="btn btn-outline" data-act="wa-goto" data-target="purchase">采购入库</button>
      </div>
    </div>`;
  }
  return html`<div class="wa-tbl-wrap">
    <table class="wa-tbl">
      <thead>
        <tr>
          <th class="wa-c-date">日期</th>
          <th class="wa-c-doc">单据</th>
          <th class="wa-c-type">类型</th>
          <th class="wa-c-party">客户 / 供应商</th>
          <th class="wa-c-wh">仓库</th>
          <th class="wa-c-amt">金额</th>
          <th class="wa-c-st">状态</th>
          <th class="wa-c-op">操作</th>
        </tr>
      </thead>
      <tbody>${rows.map(rowHtml)}</tbody>
    </table>
  </div>`;
}
