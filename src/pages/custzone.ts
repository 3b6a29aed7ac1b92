// The customer tab (route #/customer): the customers in two segments, "客户欠款" (those who owe or
// have bought, with what they owe, what they have spent and their reminder tags) and "客户档案"
// (the whole archive), with the zone's search, the summary block and the add buttons. Every
// figure comes from two indexes built once per drawing (what each owes and has spent, and when
// each last bought): the sort and the rows only look values up, so the work grows with the
// documents plus the customers, never with their product.

import '../assets/customers.css';
import { CustomerLogic, custDictLabel, custIdleText, db, fmtMoney, normKw, prefs, text, type CustomerRec, type RecvEntry } from '../ledger';
import { now } from '../platform/clock';
import { EMPTY_HTML, html, ic, joinHtml, sumBlock, sumHead, sumShown, type SafeHtml } from '../shell';
import { chunkedList, drawIntoApp, type Drawn } from './chunks';
import { canWrite, wbtn, xbtn } from './permview';
import { joinSub, openBtn, zoneRowHtml } from './zonerows';
import { zoneCardHtml } from './zonewidgets';

export const CUST_SEGS: ReadonlyArray<readonly [string, string]> = [
  ['list', '客户欠款'],
  ['all', '客户档案'],
];

/** The segment shown (`zCust`, "客户欠款" when unset). */
export function custSeg(): 'list' | 'all' {
  return prefs.zCust === 'all' ? 'all' : 'list';
}

/** One customer of the tab with its figures. */
export interface CustRow {
  c: CustomerRec;
  e: RecvEntry;
  /** Time of the latest purchase (0: never bought). */
  last: number;
}

export interface CustZoneData {
  /** Rows of the segment after the keyword, in the drawn order. */
  rows: CustRow[];
  /** Every live customer, whatever the segment and keyword. */
  count: number;
  /** What the rows shown owe. */
  owed: number;
}

/**
 * The rows of a segment: the live customers in creation order, sorted by what they owe (highest
 * first, ties in creation order); "客户欠款" keeps those who owe or have bought, matched by name or
 * phone; "客户档案" keeps all, matched by name, phone or address.
 */
export function custZoneData(seg: 'list' | 'all', keyword: unknown): CustZoneData {
  const list = CustomerLogic.list();
  const recv = CustomerLogic.buildReceivableIndex();
  const lastBuy = CustomerLogic.buildLastBuyIndex();
  const rows: CustRow[] = list.map((c) => ({
    c,
    e: CustomerLogic.recvFromIndex(recv, c),
    last: CustomerLogic.lastBuyFromIndex(lastBuy, c),
  }));
  // a stable sort: customers that owe the same keep their creation order
  rows.sort((a, b) => b.e.recv - a.e.recv);
  const kw = normKw(keyword);
  const hit = (c: CustomerRec, withAddress: boolean): boolean =>
    !kw || normKw(c.name).includes(kw) || normKw(c.phone).includes(kw) || (withAddress && normKw(c.address).includes(kw));
  const shown =
    seg === 'list' ? rows.filter((r) => (r.e.recv > 0 || r.e.spent > 0) && hit(r.c, false)) : rows.filter((r) => hit(r.c, true));
  let owed = 0;
  for (const r of shown) owed += r.e.recv;
  return { rows: shown, count: list.length, owed: Math.round(owed * 100) / 100 };
}

/** The type-and-level chip's text: the type's label, then "·" and the level's when it is not "normal"; empty for neither. */
export function custKindText(c: CustomerRec): string {
  const lv = text(c.level);
  const showLevel = lv !== '' && lv !== 'normal';
  if (!c.type && !showLevel) return '';
  return (c.type ? custDictLabel('type', c.type) : '') + (showLevel ? '·' + custDictLabel('level', lv) : '');
}

function tag(t: string, cls = ''): SafeHtml {
  return html`<span class="cu-tag${cls ? ' ' + cls : ''}">${t}</span>`;
}

/** The chips after a name on "客户欠款": type and level, the first two own tags and "+n", the idle days. */
export function custBadges(r: CustRow, at: number): SafeHtml {
  const out: SafeHtml[] = [];
  const kind = custKindText(r.c);
  if (kind) out.push(tag(kind, 'cu-kind'));
  const tags = Array.isArray(r.c.tags) ? r.c.tags.filter((t) => typeof t === 'string' && t) : [];
  for (const t of tags.slice(0, 2)) out.push(tag(t));
  if (tags.length > 2) out.push(tag('+' + (tags.length - 2)));
  const idle = custIdleText(r.last, at);
  if (idle) out.push(tag(idle, 'cu-idle'));
  return joinHtml(out);
}

/** A row of "客户欠款". */
export function custListRowHtml(r: CustRow, at: number): SafeHtml {
  const { c, e } = r;
  const owes = e.recv > 0;
  return zoneRowHtml({
    act: 'cust-detail',
    id: c.id,
    icon: 'user',
    title: text(c.name),
    badges: custBadges(r, at),
    sub: joinSub([text(c.company), text(c.phone), '累计消费 ' + fmtMoney(e.spent)]),
    amt: fmtMoney(e.recv),
    amtCls: owes ? 'danger' : 'ok',
    amtSub: owes ? '欠款' : '结清',
  });
}

/** A row of "客户档案". */
export function custAllRowHtml(r: CustRow): SafeHtml {
  const { c, e } = r;
  return zoneRowHtml({
    act: 'cust-detail',
    id: c.id,
    icon: 'user',
    title: text(c.name),
    sub: joinSub([text(c.phone), text(c.address)]),
    amt: fmtMoney(e.recv),
    amtCls: e.recv > 0 ? 'danger' : '',
    amtSub: '欠款',
  });
}

/** The add buttons for those who may add customers, and the table export; the import is faded (it says it is not open yet) in a build without it. */
function buttonsHtml(): SafeHtml {
  const add = wbtn(
    'M7',
    html`<button type="button" class="btn btn-primary" data-act="cust-add">
        ${ic('plus')}新增客户</button>
      ${openBtn('cust-batch', 'upload', '批量新增', 'btn btn-outline')}`,
  );
  const exp = xbtn(openBtn('cust-export', 'download', '导出', 'btn btn-outline'));
  if (!canWrite('M7') && exp === EMPTY_HTML) return EMPTY_HTML;
  return html`<div class="cu-btnrow">
    ${add}
    ${exp}
  </div>`;
}

function statHtml(d: CustZoneData): SafeHtml {
  const body = html`<div class="zn-stat">
    <div class="zn-stat-i"><span class="zn-stat-l">客户总数</span><b>${d.count}</b></div>
    <div class="zn-stat-i">
      <span class="zn-stat-l">应收欠款合计</span>
      <b class="danger">${fmtMoney(d.owed)}</b>
    </div>
  </div>`;
  return sumBlock('cust.stat', sumHead('cust.stat', '客户合计'), body, { cls: 'zn-block' });
}

function listSeg(at: number): Drawn {
  const d = custZoneData('list', prefs.zs_customer);
  const head = html`${sumShown('cust.stat') ? statHtml(d) : EMPTY_HTML}${buttonsHtml()}`;
  if (!d.rows.length) return { html: html`${head}<div class="zn-none">暂无有欠款或消费记录的客户</div>`, after: () => {} };
  const c = chunkedList('custList', 'zn-list', d.rows, (r) => custListRowHtml(r, at));
  return { html: html`${head}${c.html}`, after: c.after };
}

function allSeg(): Drawn {
  const d = custZoneData('all', prefs.zs_customer);
  const head = buttonsHtml();
  if (!d.rows.length) {
    return {
      html: html`${head}
        <div class="zn-empty">
        <div class="zn-empty-ic">${ic('users')}</div>
        <div class="zn-empty-t">暂无客户档案</div>
        <div class="zn-empty-s">添加客户后可记录欠款与消费</div>
      </div>`,
      after: () => {},
    };
  }
  const c = chunkedList('custAll', 'zn-list', d.rows, custAllRowHtml);
  return { html: html`${head}${c.html}`, after: c.after };
}

/** The customer tab's markup and the step that writes the rest of a long list after it. */
export function customerZoneHtml(): Drawn {
  const seg = custSeg();
  let body: Drawn;
  if (!db) body = { html: EMPTY_HTML, after: () => {} };
  else body = seg === 'all' ? allSeg() : listSeg(now());
  return zoneCardHtml('cu-zone', CUST_SEGS, seg, 'zs-cust-seg', 'customer', body);
}

/** Draws the customer tab into the main container. */
export function renderCustomerZone(): void {
  drawIntoApp(customerZoneHtml);
}
