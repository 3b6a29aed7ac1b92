// The documents centre (route #/docs): every live business document of the ledger together with
// the unfinished ones — the ledger's drafts and the screenshot and attachment drafts kept on this
// device — in one list, narrowed by a row of kind chips and a keyword, newest first. A row opens
// the detail dialog of its kind, a draft the place where it is continued. The page writes only
// its two preferences, `docsFilter` and `zs_docs`.

import { _fmtStamp, db, docTs, fmtMoney, formerNos, live, normKw, num, prefs, r2, supplierName, whName, type Rec, text } from '../ledger';
import { ic, sumShown, toast, html, type SafeHtml } from '../shell';
import { chunkedList, drawIntoApp, type Drawn } from './chunks';
import { pageLinks, type DeviceDraft, type DraftFormKey } from './pagelinks';
import { searchBarHtml } from './zonewidgets';

export type DocKind =
  | 'sale'
  | 'purchase'
  | 'booking'
  | 'purorder'
  | 'transfer'
  | 'adjust'
  | 'refund'
  | 'purrefund'
  | 'exchange'
  | 'rte'
  | 'file';

/** Where a draft row comes from, which decides how it opens. */
export type DraftShape = 'form' | 'manual' | 'device';

/** One row of the list, built afresh on every drawing. */
export interface DocRow {
  kind: string;
  id: string;
  no: string;
  /** The numbers the document had before a renumbering (see `formerNos`); search finds it by them. */
  formerNos?: string;
  ts: number;
  date: string;
  party: string;
  wh: string;
  total: number;
  isQty: boolean;
  sub: string;
  by: string;
  items: string;
  shipped: boolean;
  isDraft: boolean;
  draft?: DraftShape;
}

/** Tag label and colour of each document kind; `var(...)` colours follow the theme. */
export const DOC_TYPE_META: Readonly<Record<string, { label: string; color: string }>> = {
  sale: { label: '销售单', color: 'var(--brand)' },
  purchase: { label: '采购单', color: '#8b5cf6' },
  booking: { label: '客户预订', color: '#e59b12' },
  purorder: { label: '采购订货', color: '#0ea5e9' },
  transfer: { label: '调拨', color: '#16a34a' },
  adjust: { label: '盘点', color: '#d97706' },
  refund: { label: '销售退货', color: 'var(--danger)' },
  purrefund: { label: '采购退货', color: '#e59b12' },
  exchange: { label: '换货', color: '#0ea5e9' },
};

const DRAFT_TAG = { label: '草稿', color: '#8a6d1a' };

/** The chips of the centre, in order. */
export const DOCS_CHIPS: ReadonlyArray<readonly [string, string]> = [
  ['all', '全部'],
  ['draft', '草稿'],
  ['sale', '销售'],
  ['purchase', '采购'],
  ['booking', '预订'],
  ['purorder', '订货'],
  ['transfer', '调拨'],
  ['adjust', '盘点'],
  ['refund', '销售退'],
  ['purrefund', '采购退'],
  ['exchange', '换货'],
];

/** The entry form that continues a form draft of each type. */
export const DRAFT_FORM_KEYS: Readonly<Record<string, DraftFormKey>> = {
  sale: 'sale',
  purchase: 'pur',
  purorder: 'po',
  booking: 'bk',
  purrefund: 'purrefund',
  rte: 'rte',
};

export const MSG_DRAFT_GONE = '草稿已失效，请刷新后重试';
export const MSG_DRAFT_FAIL = '打开草稿失败';

// ---------------------------------------------------------------------------------------------
// Collecting

type Line = { name?: unknown; code?: unknown; barcode?: unknown; qty?: unknown; title?: unknown };
type Doc = Rec & {
  no?: unknown;
  items?: unknown;
  outItems?: unknown;
  inItems?: unknown;
  remark?: unknown;
  total?: unknown;
  inTotal?: unknown;
  customerName?: unknown;
  supplierName?: unknown;
  supplierId?: unknown;
  warehouseId?: unknown;
  fromWarehouseId?: unknown;
  toWarehouseId?: unknown;
  byName?: unknown;
  bizDate?: unknown;
  date?: unknown;
  shipped?: unknown;
};

const lines = (v: unknown): Line[] => (Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as Line[]) : []);

/** The first two names joined "、", with " 等" when more than two lines have a name. */
export function namesSummary(names: readonly unknown[]): string {
  const named = names.map(text).filter((n) => n !== '');
  if (!named.length) return '';
  return named.slice(0, 2).join('、') + (named.length > 2 ? ' 等' : '');
}

/** "草-" and the last three digits of a draft number; "草稿" without a number. */
export function draftLabel(no: unknown): string {
  const digits = text(no).replace(/\D/g, '');
  return digits ? '草-' + digits.slice(-3) : '草稿';
}

function partyOf(kind: string, d: Doc): string {
  if (kind === 'sale' || kind === 'booking' || kind === 'refund') return text(d.customerName);
  if (kind === 'exchange') return text(d.customerName) || text(d.supplierName);
  return text(d.supplierName) || (d.supplierId ? supplierName(d.supplierId) : '');
}

function dateOf(d: Doc): string {
  if (typeof d.bizDate === 'number' && d.bizDate) return _fmtStamp(d.bizDate);
  if (typeof d.date === 'string' && d.date) return d.date;
  return _fmtStamp(d.createdAt);
}

const DOC_SOURCES: ReadonlyArray<readonly [string, DocKind]> = [
  ['sales', 'sale'],
  ['purchases', 'purchase'],
  ['bookings', 'booking'],
  ['purchaseOrders', 'purorder'],
  ['refunds', 'refund'],
  ['purRefunds', 'purrefund'],
  ['exchanges', 'exchange'],
];

function coll(name: string): Doc[] {
  return live<Doc>((db as unknown as Record<string, unknown>)[name]);
}

/**
 * The row of a stored document. The texts built from every line (search text, item summary,
 * display time) are made on first reading and kept: most rows of a long list are only counted
 * and sorted before they are drawn chunk by chunk, and only a keyword search reads every row's
 * search text.
 */
class DocumentRow implements DocRow {
  readonly id: string;
  readonly no: string;
  readonly formerNos: string;
  readonly ts: number;
  readonly party: string;
  readonly total: number;
  readonly by: string;
  readonly shipped: boolean;
  readonly isDraft = false;
  private _sub?: string;
  private _items?: string;
  private _date?: string;

  constructor(
    readonly kind: DocKind,
    private readonly d: Doc,
    readonly wh: string,
    readonly isQty: boolean,
  ) {
    this.id = text(d.id);
    this.no = text(d.no);
    this.formerNos = formerNos(d);
    this.ts = docTs(d);
    this.party = isQty ? '' : partyOf(kind, d);
    this.by = text(d.byName);
    this.shipped = kind === 'sale' && d.shipped === true;
    if (isQty) {
      let q = 0;
      for (const l of lines(d.items)) q += num(l.qty);
      this.total = r2(q);
    } else this.total = num(kind === 'exchange' ? d.inTotal : d.total);
  }

  private lines(): Line[] {
    return this.kind === 'exchange' ? [...lines(this.d.outItems), ...lines(this.d.inItems)] : lines(this.d.items);
  }

  get sub(): string {
    if (this._sub === undefined) {
      const parts = [this.wh];
      for (const l of this.lines()) {
        if (this.isQty) {
          const q = num(l.qty);
          parts.push(text(l.name) + (q !== 0 ? ' ×' + q : ''));
        } else parts.push(text(l.name), text(l.code), text(l.barcode));
      }
      parts.push(text(this.d.remark));
      this._sub = parts
        .filter((p) => p !== '')
        .join(' ')
        .trim();
    }
    return this._sub;
  }

  get items(): string {
    if (this._items === undefined) this._items = namesSummary(this.lines().map((l) => l.name));
    return this._items;
  }

  get date(): string {
    if (this._date === undefined) this._date = this.isQty ? _fmtStamp(this.ts) : dateOf(this.d);
    return this._date;
  }
}

const QTY_SOURCES: ReadonlyArray<readonly [string, DocKind]> = [
  ['transfers', 'transfer'],
  ['stockAdjusts', 'adjust'],
];

function pushDocs(out: DocRow[], whOf: (id: unknown) => string): void {
  for (const [name, kind] of DOC_SOURCES) {
    for (const d of coll(name)) if (d) out.push(new DocumentRow(kind, d, d.warehouseId ? whOf(d.warehouseId) : '', false));
  }
  for (const [name, kind] of QTY_SOURCES) {
    for (const d of coll(name)) {
      if (!d) continue;
      const wh = kind === 'transfer' ? whOf(d.fromWarehouseId) + ' → ' + whOf(d.toWarehouseId) : d.warehouseId ? whOf(d.warehouseId) : '';
      out.push(new DocumentRow(kind, d, wh, true));
    }
  }
}

type LedgerDraft = Rec & {
  no?: unknown;
  kind?: unknown;
  type?: unknown;
  custName?: unknown;
  remark?: unknown;
  items?: unknown;
  total?: unknown;
  amount?: unknown;
  header?: Record<string, unknown> | null;
  lines?: unknown;
};

type DraftFields = Pick<DocRow, 'kind' | 'id' | 'no' | 'ts' | 'date' | 'party' | 'total' | 'sub'> & { draft: DraftShape };

/** A draft's row: no warehouse, author or line names, never shipped. */
function draftRowOf(f: DraftFields): DocRow {
  return {
    kind: f.kind,
    id: f.id,
    no: f.no,
    ts: f.ts,
    date: f.date,
    party: f.party,
    wh: '',
    total: f.total,
    isQty: false,
    sub: f.sub.trim(),
    by: '',
    items: '',
    shipped: false,
    isDraft: true,
    draft: f.draft,
  };
}

function draftRow(d: LedgerDraft, kind: string, shape: DraftShape, party: string, sub: string, total: unknown): DocRow {
  const ts = num(d.createdAt);
  return draftRowOf({ kind, id: text(d.id), no: draftLabel(d.no), ts, date: _fmtStamp(ts), party, total: num(total), sub, draft: shape });
}

function pushLedgerDrafts(out: DocRow[]): void {
  for (const d of live<LedgerDraft>(db.drafts)) {
    if (!d || d.kind === 'shot' || d.kind === 'file') continue;
    if (typeof d.type === 'string' && d.type) {
      const h = d.header && typeof d.header === 'object' ? d.header : {};
      const party = text(h.custName) || text(h.supName) || text(h.customer);
      let ls: Line[];
      if (d.type === 'rte') {
        const l = (d.lines && typeof d.lines === 'object' ? d.lines : {}) as { out?: unknown; in?: unknown };
        ls = [...lines(l.out), ...lines(l.in)];
      } else ls = lines(d.lines);
      const sub = namesSummary(ls.map((l) => l.name)) + ' ' + text(h.remark);
      out.push(draftRow(d, d.type, 'form', party, sub, d.amount));
    } else {
      const sub = namesSummary(lines(d.items).map((l) => l.name)) + ' ' + text(d.remark);
      out.push(draftRow(d, d.kind === 'pur' ? 'purchase' : 'sale', 'manual', text(d.custName), sub, d.total));
    }
  }
}

const DEVICE_STATUS: Readonly<Record<string, string>> = { rec: '识别中', fail: '识别失败', file: '附件' };

function pushDeviceDrafts(out: DocRow[]): void {
  const list = pageLinks.deviceDrafts();
  if (!Array.isArray(list)) return;
  for (const d of list as DeviceDraft[]) {
    if (!d || (d.kind !== 'shot' && d.kind !== 'file')) continue;
    let sub: string;
    if (d.status === 'ready') {
      sub = namesSummary(lines(d.items).map((l) => text(l.title) || text(l.name))) || '待确认';
    } else {
      const word = DEVICE_STATUS[text(d.status)] ?? '订单草稿';
      sub = word + (d.err ? '：' + text(d.err) : '');
    }
    out.push(
      draftRowOf({
        kind: d.kind === 'file' ? 'file' : 'sale',
        id: text(d.id),
        no: d.orderNo ? '订单 ' + text(d.orderNo) : '订单草稿',
        ts: num(d.createdAt),
        date: '',
        party: text(d.custName) || text(d.buyer && d.buyer.name),
        total: num(d.paid),
        sub,
        draft: 'device',
      }),
    );
  }
}

/** Every row of the centre, unsorted; a failing draft source leaves only its own rows out. */
export function docsCollect(): DocRow[] {
  const out: DocRow[] = [];
  if (!db) return out;
  try {
    pushLedgerDrafts(out);
  } catch {
    /* the ledger's drafts are left out */
  }
  try {
    pushDeviceDrafts(out);
  } catch {
    /* the device's drafts are left out */
  }
  const names = new Map<string, string>();
  const whOf = (id: unknown): string => {
    const k = text(id);
    let n = names.get(k);
    if (n === undefined) names.set(k, (n = whName(id)));
    return n;
  };
  pushDocs(out, whOf);
  return out;
}

/**
 * The number of rows of the centre whose time is at or after `from` — the same rows as
 * `docsCollect`, counted without building them (the home grid's figure of the month).
 */
export function docsCountSince(from: number): number {
  if (!db) return 0;
  let n = 0;
  try {
    for (const d of live<LedgerDraft>(db.drafts)) if (d && d.kind !== 'shot' && d.kind !== 'file' && num(d.createdAt) >= from) n++;
  } catch {
    /* the ledger's drafts are left out */
  }
  try {
    const list = pageLinks.deviceDrafts();
    if (Array.isArray(list))
      for (const d of list as DeviceDraft[]) if (d && (d.kind === 'shot' || d.kind === 'file') && num(d.createdAt) >= from) n++;
  } catch {
    /* the device's drafts are left out */
  }
  for (const [name] of [...DOC_SOURCES, ...QTY_SOURCES]) for (const d of coll(name)) if (d && docTs(d) >= from) n++;
  return n;
}

// ---------------------------------------------------------------------------------------------
// Filtering and order

/** The collator of `localeCompare`, made once at the first sort (a list of thousands compares often; making it costs a start a few ms). */
let noCollator: Intl.Collator | null = null;
/** The order of document numbers. */
function compareNo(a: string, b: string): number {
  noCollator ??= new Intl.Collator();
  return noCollator.compare(a, b);
}

/** The rows a chip and a keyword keep, newest first; equal times by number, higher first. */
export function docsVisible(rows: DocRow[], chip: string, keyword: unknown): DocRow[] {
  let list = rows;
  if (chip === 'draft') list = list.filter((r) => r.isDraft);
  else if (chip && chip !== 'all') list = list.filter((r) => r.kind === chip);
  const kw = normKw(keyword);
  if (kw) {
    list = list.filter(
      (r) =>
        normKw(r.no).includes(kw) ||
        normKw(r.formerNos).includes(kw) ||
        normKw(r.party).includes(kw) ||
        normKw(r.wh).includes(kw) ||
        normKw(r.sub).includes(kw),
    );
  }
  return list.slice().sort((a, b) => b.ts - a.ts || compareNo(b.no, a.no));
}

// ---------------------------------------------------------------------------------------------
// Rows

function qtyText(n: number): string {
  return String(r2(n)) + ' 项';
}

function tagOf(r: DocRow): { label: string; color: string } {
  if (r.isDraft) return DRAFT_TAG;
  return DOC_TYPE_META[r.kind] ?? { label: r.kind, color: 'var(--muted)' };
}

/** Whether a row can be opened in this build (its kind's dialog or its draft's opener exists). */
export function rowOpenable(r: DocRow): boolean {
  if (r.isDraft) return r.draft === 'form' ? typeof pageLinks.draftLoad === 'function' : typeof pageLinks.openDraft === 'function';
  try {
    return typeof pageLinks.docDetail(r.kind) === 'function';
  } catch {
    return false;
  }
}

/** The markup of one row. */
export function docRowHtml(r: DocRow): SafeHtml {
  const tag = tagOf(r);
  const party = r.party.trim();
  const title = party || r.items || (r.isQty ? qtyText(r.total) : '') || tag.label;
  const middle = r.isDraft ? r.sub : party ? r.items : '';
  const rest = [middle, r.wh, r.by ? '制单 ' + r.by : '', r.date].filter((x) => x !== '');
  const open = rowOpenable(r);
  const attrs =
    open && html` data-act="docs-open" data-type="${r.kind}" data-id="${r.id}"${r.isDraft && html` data-draft="${r.draft ?? 'manual'}"`}`;
  return html`<div class="dc-row${open ? '' : ' dc-static'}${r.isDraft ? ' dc-draft' : ''}"${attrs}>
    <div class="dc-l1">
      <span class="dc-title">${title}</span>
      <span class="dc-tags">
        ${r.shipped ? html`<span class="dc-tag dc-ship">已发货</span>` : ''}
        <span class="dc-tag" style="--tc:${tag.color}">${tag.label}</span>
      </span>
    </div>
    <div class="dc-l2">
      <span class="dc-sub">
        <span class="dc-no">${r.no}</span>
        ${rest.length ? ' · ' + rest.join(' · ') : ''}
      </span>
      <span class="dc-amt">${r.isQty ? qtyText(r.total) : fmtMoney(r.total)}</span>
    </div>
  </div>`;
}

// ---------------------------------------------------------------------------------------------
// Page

function chipBarHtml(active: string): SafeHtml {
  let s = html`<div class="chips filter-bar dc-chips" role="tablist">`;
  for (const [k, label] of DOCS_CHIPS) {
    const on = k === active;
    s = html`${s}
      <button type="button" class="chip${on ? ' active' : ''}" role="tab" aria-selected="${on}" data-act="docs-filter" data-v="${k}">
      ${label}
    </button>`;
  }
  return html`${s}</div>`;
}

/** The chip of the centre (`docsFilter`, `all` when unset). */
export function docsChip(): string {
  const v = prefs.docsFilter;
  return typeof v === 'string' && v ? v : 'all';
}

/** The page's markup and the step that writes the rest of the list after it. */
export function docsPageHtml(): Drawn {
  const chip = docsChip();
  const rows = docsVisible(docsCollect(), chip, prefs.zs_docs);
  let s = html`<div class="zone-page docs-page">
    <div class="card zone-card">${searchBarHtml('docs')}${chipBarHtml(chip)}`;
  let after = (): void => {};
  if (!rows.length) {
    s = html`${s}
      <div class="zn-empty">
      <span class="zn-empty-ic">${ic('files')}</span>
      <div class="zn-empty-t">暂无单据</div>
      <div class="zn-empty-s">销售、采购、预订、订货、调拨、盘点、销售退/采购退/换货都会汇总到这里</div>
    </div>`;
  } else {
    if (sumShown('docs.tag')) s = html`${s}<div class="dc-count">共 ${rows.length} 张单据</div>`;
    const list = chunkedList('docsList', 'dc-list', rows, docRowHtml);
    s = html`${s}${list.html}`;
    after = list.after;
  }
  s = html`${s}</div></div>`;
  return { html: s, after };
}

/** Scrolls the active chip of every filter bar into view, centred across and moved little down. */
export function scrollActiveChipIntoView(): void {
  try {
    for (const bar of document.querySelectorAll<HTMLElement>('.filter-bar')) {
      const chip = bar.querySelector<HTMLElement>('.chip.active, .active');
      if (!chip) continue;
      const left = chip.offsetLeft - (bar.clientWidth - chip.offsetWidth) / 2;
      if (typeof bar.scrollTo === 'function') bar.scrollTo({ left: Math.max(0, left), behavior: 'auto' });
      else bar.scrollLeft = Math.max(0, left);
    }
  } catch {
    /* a bar that cannot scroll stays as it is */
  }
}

/** Draws the documents centre into the main container; the active chip is brought into view at the next frame. */
export function renderDocs(): void {
  if (!drawIntoApp(docsPageHtml)) return;
  // reading the chips' places at once would lay out the new page inside the drawing's own task;
  // at the next frame that layout is the frame's own
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => scrollActiveChipIntoView());
  else scrollActiveChipIntoView();
}

// ---------------------------------------------------------------------------------------------
// Opening a row

/** Opens a row by its kind, id and draft shape (the row's `data-type`, `data-id`, `data-draft`). */
export function docsOpen(kind: string, id: string, draft: string | null): void {
  if (draft != null) {
    openDraftRow(kind, id, draft);
    return;
  }
  const open = pageLinks.docDetail(kind);
  if (typeof open === 'function' && id) open(id);
}

function openDraftRow(kind: string, id: string, draft: string): void {
  const form = draft === 'form';
  const loader = form ? pageLinks.draftLoad : pageLinks.openDraft;
  if (!id || typeof loader !== 'function') {
    toast(MSG_DRAFT_GONE);
    return;
  }
  try {
    if (form) {
      const key = DRAFT_FORM_KEYS[kind];
      if (!key) {
        toast(MSG_DRAFT_GONE);
        return;
      }
      (loader as (k: DraftFormKey, i: string) => void)(key, id);
    } else (loader as (i: string) => void)(id);
  } catch {
    toast(MSG_DRAFT_FAIL);
  }
}
