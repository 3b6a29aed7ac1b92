// The drafts of the sale page and of the page "草稿箱": this device's screenshot and attachment
// drafts, then the ledger's manual sale drafts and the form drafts of sales, receipts and
// purchase orders; opening one by its kind and state, deleting one, and the expiry that turns a
// recognition still running after three minutes into a failure.

import { db, docDraftNo, docTime, docTitle, live, num, ports, type Rec } from '../../ledger';
import { now } from '../../platform/clock';
import { EMPTY_HTML, MODAL_ROOT, chunkedList, confirmBox, html, ic, openPage, render, textLines, toast, type SafeHtml } from '../../shell';
import { Sync } from '../../sync';
import { DraftLogic } from '../drafts/draftlogic';
import { waDraftLoad } from '../drafts/forms';
import { restoreSaleDraft } from '../drafts/restore';
import { saleForm } from '../forms/sale';
import { docPorts } from '../ports';
import { withFreshLink } from '../preview';
import { _load, _save, removeShot, saveDraft, shotDraft, type ShotDraft } from './store';
import { hasPicture, retryShot } from './capture';
import { openReview } from './review';
import { shotHooks } from './ocr';

/** A recognition still running this long after it was asked for counts as failed. */
export const REC_EXPIRY_MS = 180_000;
export const MSG_REC_EXPIRED = '识别超时（超过3分钟），请重试';
export const DRAFTS_PAGE_KEY = 'shotDrafts';

/** One row: a screenshot draft as stored, or a ledger draft made to look like one. */
export interface DraftRow {
  id: string;
  kind: string;
  status: string;
  createdAt: number;
  items: Array<{ title?: string; name?: string }>;
  custName: string;
  total: number;
  remark?: string;
  no?: string;
  /** A form draft's own title and amount. */
  title?: string;
  amount?: number;
  /** The form draft's type ("sale", "purchase", "purorder"). */
  type?: string;
  orderNo?: string;
  paid?: number;
  err?: string;
  fileName?: string;
}

const LABELS: Readonly<Record<string, [string, string]>> = {
  rec: ['识别中', 'badge-warn'],
  ready: ['待确认', 'badge-ok'],
  fail: ['失败', 'badge-danger'],
  file: ['附件', 'badge-warn'],
  manual: ['草稿', 'badge-warn'],
};

const FORM_TYPES = ['sale', 'purchase', 'purorder'];
/** The form key continuing each form draft type. */
const FORM_KEY: Readonly<Record<string, string>> = {
  sale: 'sale',
  purchase: 'pur',
  purorder: 'po',
  booking: 'bk',
  rte: 'rte',
  purrefund: 'purrefund',
};

const text = (v: unknown): string => (v == null ? '' : String(v));

/** Turns screenshot drafts still recognising after three minutes into failures; writes back when any changed. */
export function expireShots(list: ShotDraft[], at = now()): ShotDraft[] {
  let changed = false;
  const out = list.map((d) => {
    if (d.status !== 'rec' || at - num(d.recAt ?? d.createdAt) < REC_EXPIRY_MS) return d;
    changed = true;
    return { ...d, status: 'fail', err: MSG_REC_EXPIRED, updatedAt: at };
  });
  if (changed) _save(out);
  return out;
}

function isListedLedgerDraft(d: Rec): boolean {
  if (typeof d.type === 'string' && d.type) return FORM_TYPES.includes(d.type);
  return d.status === 'manual' && (d.kind === 'sale' || d.kind === 'pur');
}

function ledgerRow(d: Rec, page: boolean): DraftRow {
  const items = Array.isArray(d.items) ? (d.items as DraftRow['items']) : Array.isArray(d.lines) ? (d.lines as DraftRow['items']) : [];
  const row: DraftRow = {
    id: text(d.id),
    kind: page ? 'manual' : text(d.kind),
    status: 'manual',
    createdAt: page ? num(d.createdAt) || num(d.u) || now() : num(d.createdAt),
    items,
    custName: text(d.custName),
    total: num(d.total),
    remark: text(d.remark),
    no: text(d.no),
  };
  if (typeof d.type === 'string' && d.type) {
    row.type = d.type;
    row.title = text(d.title);
    row.amount = num(d.amount);
  }
  return row;
}

/** The rows in order: this device's drafts (newest first), then the ledger's, after the expiry. */
export function draftRows(page: boolean): DraftRow[] {
  const shots = expireShots(_load().filter((d) => d.kind === 'shot' || d.kind === 'file'));
  const rows: DraftRow[] = shots.map((d) => ({ ...d, custName: '', total: 0 }));
  const seen = new Set(rows.map((r) => r.id));
  for (const d of live<Rec>(db && db.drafts)) {
    if (!d || !isListedLedgerDraft(d)) continue;
    if (page && seen.has(text(d.id))) continue;
    seen.add(text(d.id));
    rows.push(ledgerRow(d, page));
  }
  return rows;
}

function itemName(l: { title?: string; name?: string } | undefined): string {
  return l ? text(l.title) || text(l.name) : '';
}

function summary(items: DraftRow['items']): string {
  const names = items
    .slice(0, 2)
    .map(itemName)
    .filter((s) => s);
  return names.join('、') + (items.length > 2 ? ' 等' : '');
}

function rowTitle(r: DraftRow): string {
  if (r.type) return r.title || docTitle(r.custName, itemName(r.items[0]), '表单草稿');
  // an attachment draft is known by its file's name
  const first = itemName(r.items[0]) || (r.kind === 'file' ? text(r.fileName) : '');
  return docTitle(r.custName, first, r.kind === 'pur' ? '入库草稿' : '销售草稿');
}

/** The second line of a row: on the sale page, or (`page`) on the draft box. */
export function rowSub(r: DraftRow, page: boolean): string {
  const no = docDraftNo(r.no);
  const stamp = docTime(r.createdAt);
  if (r.status === 'manual') {
    const sum = summary(r.items);
    const money = r.type ? num(r.amount) : num(r.total);
    return no + (sum ? ' · ' + sum : '') + ' · ¥' + money.toFixed(2) + (stamp ? ' · ' + stamp : '');
  }
  if (r.status === 'ready') return '订单号 ' + (r.orderNo || '—') + ' · 买家实付 ¥' + num(r.paid).toFixed(2);
  if (r.status === 'fail') return page ? '失败原因：' + (r.err || '未知') : no + ' · 失败原因：' + (r.err || '未知') + ' · ' + stamp;
  if (r.kind === 'file') return page ? '附件 · 点击预览' : no + ' · 附件 · ' + stamp;
  return page ? '后台识别中，稍后自动完成' : no + ' · 后台识别中 · ' + stamp;
}

function badge(status: string): SafeHtml {
  const [label, cls] = LABELS[status] ?? [status, 'badge-warn'];
  return html`<span class="badge ${cls}">${label}</span>`;
}

function rowHtml(r: DraftRow, page: boolean): SafeHtml {
  return html`<div class="zn-row shot-row" data-act="shot-draft" data-id="${r.id}">
    <div class="zn-main">
      <div class="zn-t"><span class="zn-title">${rowTitle(r)}</span>${badge(r.status)}</div>
      <div class="zn-s">${rowSub(r, page)}</div>
    </div>
    <button type="button" class="shot-del" data-act="shot-draft-del" data-id="${r.id}" aria-label="删除草稿">×</button>
  </div>`;
}

/** The sale page lists this many drafts; the draft box lists them all. */
export const ZONE_ROWS_MAX = 10;

/** The draft rows of the sale page; empty when there are none. */
export function zoneHtml(): SafeHtml {
  const rows = draftRows(false);
  if (!rows.length) return EMPTY_HTML;
  const shown = rows.slice(0, ZONE_ROWS_MAX).map((r) => rowHtml(r, false));
  const more =
    rows.length > ZONE_ROWS_MAX
      ? html`<button type="button" class="shot-more" data-act="shot-drafts">共 ${rows.length} 条草稿，查看全部</button>`
      : EMPTY_HTML;
  return html`<div class="shot-zone">${shown}${more}</div>`;
}

function draftsPageBody(): { html: SafeHtml; after: () => void } {
  const rows = draftRows(true);
  if (!rows.length) {
    return {
      html: html`<div class="shot-empty">
        <span class="shot-empty-ic">${ic('files')}</span>
        <div class="shot-empty-t">草稿箱是空的</div>
        <div class="shot-empty-s">在「销售」「采购」页点「开销售单」或「识图开单」，保存的草稿都会汇总到这里</div>
      </div>`,
      after: () => {},
    };
  }
  // written in chunks as the reader scrolls
  return chunkedList('shotList', 'card shot-list', rows, (r) => rowHtml(r, true));
}

/** Opens the page "草稿箱" (or draws it again in place when it is the page on top). */
export function openDraftsPage(): void {
  const body = draftsPageBody();
  openPage('草稿箱', body.html, { key: DRAFTS_PAGE_KEY, icon: 'doc', refresh: () => openDraftsPage(), onShow: body.after });
}

/** True when the draft box is the page on top. */
export function draftsPageOnTop(): boolean {
  const first = document.getElementById(MODAL_ROOT)?.firstElementChild;
  return !!first && first.getAttribute('data-ovkey') === DRAFTS_PAGE_KEY && !first.classList.contains('mt-fp-out');
}

// once a reading lands, the draft box on top follows as the sale page does
const redrawSale = shotHooks.redraw;
shotHooks.redraw = (): void => {
  redrawSale();
  if (draftsPageOnTop()) openDraftsPage();
};

/** A draft by id: this device's, else a copy of the live ledger draft as a manual one. */
export function getDraft(id: string): (ShotDraft & { type?: undefined }) | (Rec & { status: string; total: number }) | undefined {
  const s = shotDraft(id);
  if (s) return s;
  const d = live<Rec>(db && db.drafts).find((x) => x && x.id === id);
  if (!d) return undefined;
  const copy = { ...d, status: 'manual', total: num(d.total) };
  if (!copy.total && Array.isArray(d.items)) {
    for (const l of d.items as Array<{ qty?: unknown; price?: unknown }>) copy.total += num(l.qty) * num(l.price);
  }
  return copy;
}

/**
 * Deletes a draft: out of this device's store, and every live ledger draft of that id becomes a
 * tombstone (so the deletion syncs and no cloud copy brings it back), pushed at once.
 */
export function delDraft(id: string): void {
  removeShot(id);
  const hit = live<Rec>(db && db.drafts).filter((d) => d && d.id === id);
  if (!hit.length) return;
  if (!ports.guardWrite('M5')) return;
  DraftLogic.remove(hit);
  try {
    Sync.pushNow();
  } catch {
    /* the next sync takes it */
  }
}

/** The action `shot-draft-del`: asked first, then deleted; the draft box on top follows at once. */
export function askDelDraft(id: string): void {
  if (!id) return;
  const go = (): void => {
    delDraft(id);
    render();
    if (draftsPageOnTop()) openDraftsPage();
  };
  try {
    confirmBox(textLines('删除这条草稿？'), go);
  } catch {
    go();
  }
}

function askRetry(d: ShotDraft): void {
  if (!hasPicture(d)) {
    toast('这条草稿没有可用的图片，请删除后重新上传');
    return;
  }
  const msg =
    d.status === 'fail' ? '这条识别失败了（' + (d.err || '未知') + '）。要重新识别一次吗？' : '这条还在识别中。要重新提交一次识别吗？';
  const go = (): void => {
    const cur = shotDraft(d.id);
    if (!cur) return;
    const next: ShotDraft = { ...cur, status: 'rec', err: '', recAt: now() };
    if (!saveDraft(next)) return;
    toast('已重新提交识别，稍后下拉刷新查看');
    retryShot(next);
    render();
    if (draftsPageOnTop()) openDraftsPage();
  };
  try {
    confirmBox(textLines(msg), go);
  } catch {
    go();
  }
}

/** Opens a draft by its kind and state. */
export function openDraft(id: string): void {
  const d = getDraft(id);
  if (!d) {
    toast('草稿不存在');
    return;
  }
  if (d.kind === 'file') {
    const s = d as ShotDraft;
    const show = (url: string): void =>
      docPorts.attOpenPreview({
        url,
        name: s.fileName || '附件',
        type: s.fileType || '',
        bucket: s.bucket || undefined,
        path: s.path || undefined,
      });
    if (s.path) withFreshLink({ path: s.path, url: '' }, show);
    else show(s.imageUrl);
    return;
  }
  if (typeof d.type === 'string' && d.type) {
    const key = FORM_KEY[d.type];
    if (!key) {
      toast('草稿已失效，请刷新后重试');
      return;
    }
    waDraftLoad(key, id);
    return;
  }
  if (d.status === 'manual') {
    if (d.kind === 'pur') {
      toast('采购入库草稿：请在采购入库页处理');
      return;
    }
    if (!ports.guardWrite('M5')) return;
    if (!restoreSaleDraft(id, saleForm)) toast('草稿不存在');
    return;
  }
  const s = d as ShotDraft;
  if (s.status === 'rec' || s.status === 'fail') {
    askRetry(s);
    return;
  }
  openReview(s);
}
