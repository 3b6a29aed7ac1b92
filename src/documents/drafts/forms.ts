// Unfinished-document drafts of the entry forms: the snapshot of an open form (its header fields
// and its lines) read for the draft rules (draftlogic.ts), which keep it as a record of the
// ledger's drafts; the draft box of each form, loading a draft back into a fresh form, deleting
// drafts, and the removal of the draft a booked form came from. Each entry form registers what
// only it knows (how to read its header, which carts it keeps, how to open and refill itself);
// everything else is the same for every form and lives here. The sale form keeps its manual
// drafts (drafts/manual.ts); its box lists both shapes.
import { currentWhId, db, defaultAccountId, fmtBizTs, fmtMoney, live, num, ports, type Rec } from '../../ledger';
import { later } from '../../platform/clock';
import {
  EMPTY_HTML,
  closeModal,
  closeModal2,
  confirmBox,
  html,
  ic,
  openModal2,
  render,
  textLines,
  toast,
  type SafeHtml,
} from '../../shell';
import type { CartLine } from '../../dispatch';
import { S } from '../state';
import { byId } from '../forms/dom';
import { DRAFT_SAVE_GUARD_MS } from './manual';
import { DraftLogic, draftLineLists, draftList, waDraftAmount, waDraftList } from './draftlogic';
import { openManualDraft } from './restore';
import { saleForm } from '../forms/sale';

/** The short keys of the entry forms in their action names (`pur-save-draft`). */
export type DraftKey = 'sale' | 'pur' | 'po' | 'bk' | 'rte' | 'purrefund';

/** The header of a form draft: the texts its fields held, in the form's own field order. */
export type DraftHeader = Record<string, string>;

/** The lines of a form draft: one list, or for a two-sided form a list per side. */
export type DraftLines = CartLine[] | Record<string, CartLine[]>;

export const DRAFT_KEYS: readonly DraftKey[] = ['sale', 'pur', 'po', 'bk', 'rte', 'purrefund'];

const TYPE_OF: Readonly<Record<DraftKey, string>> = {
  sale: 'sale',
  pur: 'purchase',
  po: 'purorder',
  bk: 'booking',
  rte: 'rte',
  purrefund: 'purrefund',
};

export const WA_DRAFT_LABELS: Readonly<Record<DraftKey, string>> = {
  sale: '销售开单',
  pur: '采购入库',
  po: '采购订货',
  bk: '客户预订',
  rte: '退换货',
  purrefund: '采购退货',
};

/** The write right each form's drafts need (drafts sit in the owner's ledger). */
const MODULE_OF: Readonly<Record<DraftKey, string>> = { sale: 'M5', pur: 'M6', po: 'M6', bk: 'M5', rte: 'M5', purrefund: 'M6' };

export const MSG_NOTHING_TO_SAVE = '无可保存内容';
export const MSG_SAVE_FAILED = '草稿保存失败';
export const MSG_BOX_EMPTY = '草稿箱为空';
export const MSG_DRAFT_MISSING = '草稿不存在';
export const MSG_DRAFT_NO_LINES = '草稿无明细';
export const MSG_DRAFT_LOADED = '已载入草稿，可继续编辑';
export const MSG_DRAFT_DELETED = '草稿已删除';

function isKey(k: string): k is DraftKey {
  return (DRAFT_KEYS as readonly string[]).includes(k);
}

/** The draft type stored for a form key; any other key is its own type. */
export function waDraftType(key: string): string {
  return isKey(key) ? TYPE_OF[key] : key;
}

/** The form key that continues a draft type (the inverse of `waDraftType`). */
export function waDraftKeyOf(type: string): string {
  for (const k of DRAFT_KEYS) if (TYPE_OF[k] === type) return k;
  return type;
}

/** The label of a form key, "单据" for any other. */
export function waDraftLabel(key: string): string {
  return isKey(key) ? WA_DRAFT_LABELS[key] : '单据';
}

// ---- what a form registers ----------------------------------------------------------------

export interface DraftForm {
  key: DraftKey;
  /** The header of the open form, each field read as the text its element holds (missing: ''). */
  readHeader(): DraftHeader;
  /** The open form's carts, the lists themselves: one, or one per side named in `sides`. */
  carts(): CartLine[][];
  /** A two-sided form stores its lines as an object of these sides (each only with lines that have a product and a quantity). */
  sides?: readonly string[];
  /** The names after the label in the draft's title (the party, a linked document's number). */
  titleParts(h: DraftHeader): string[];
  /** Opens a fresh, empty form of this kind for the draft's header (the opener empties the active draft). */
  open(h: DraftHeader): void;
  /** Sets the fresh form's fields from the header and redraws it; its carts already hold the lines. */
  fill(h: DraftHeader): void;
}

/** What a form must tell to be opened again with kept values: a draft form, or another entry form kept over a reload. */
export interface FillableForm extends Pick<DraftForm, 'readHeader' | 'carts' | 'sides' | 'open' | 'fill'> {
  key: string;
}

const forms = new Map<DraftKey, DraftForm>();

/** An entry form puts its part of the draft machinery in place (once at start-up). */
export function registerDraftForm(f: DraftForm): void {
  forms.set(f.key, f);
}

/** The registered form of a key, if its form is in the build. */
export function draftFormOf(key: string): DraftForm | undefined {
  return isKey(key) ? forms.get(key) : undefined;
}

// ---- reading the ledger ------------------------------------------------------------------

export function waDraftCount(key: string): number {
  return waDraftList(waDraftType(key)).length;
}

/** The draft-box button a form puts first in its body: nothing while the form's type has no drafts. */
export function waDraftBoxBtn(key: string): SafeHtml {
  const n = waDraftCount(key);
  if (!n) return EMPTY_HTML;
  return html`<button type="button" class="btn btn-outline btn-block df-draftbox" data-act="${key}-draft-box">
    ${ic('files')}草稿箱(${n})</button>`;
}

// ---- content -----------------------------------------------------------------------------

export function hasLines(lines: unknown): boolean {
  return draftLineLists(lines).some((l) => l.length > 0);
}

function copy<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

/** The open form's lines as a draft keeps them: a deep copy, per side for a two-sided form. */
export function linesOf(f: Pick<DraftForm, 'carts' | 'sides'>): DraftLines {
  const carts = f.carts();
  if (!f.sides) return copy(carts[0] ?? []);
  const out: Record<string, CartLine[]> = {};
  f.sides.forEach((side, i) => {
    out[side] = copy((carts[i] ?? []).filter((l) => l && l.pid && num(l.qty) > 0));
  });
  return out;
}

function titleOf(f: DraftForm, h: DraftHeader): string {
  return [waDraftLabel(f.key), ...f.titleParts(h).filter((p) => p && p.trim())].join(' · ');
}

// ---- form field helpers ------------------------------------------------------------------

/** The value of a field; '' when the element is missing. */
export function waV(id: string): string {
  const el = byId<HTMLInputElement>(id);
  return el ? String(el.value ?? '') : '';
}

/** The text of a select's chosen option (its value when none is chosen; '' when missing). */
export function waSelText(id: string): string {
  try {
    const el = byId<HTMLSelectElement>(id);
    if (!el) return '';
    const o = el.selectedIndex >= 0 ? el.options[el.selectedIndex] : undefined;
    return o ? String(o.textContent ?? '') : String(el.value ?? '');
  } catch {
    return '';
  }
}

/** `waSelText`, but '' for the quick-create entry and for "无". */
export function waSelTextSafe(id: string): string {
  const t = waSelText(id);
  return t.startsWith('+ 新建') || t === '无' ? '' : t;
}

/** Sets an input's value ('' for a missing value). */
export function waSetText2(id: string, v: unknown): void {
  const el = byId<HTMLInputElement>(id);
  if (el) el.value = v == null ? '' : String(v);
}

/**
 * Chooses the option of a value in a select; an empty value clears the choice. A value no option
 * has (a customer, supplier, salesman, account or warehouse no longer offered) is shown through an
 * added option with its stored name (the bare value without one), put before the quick-create entry.
 */
export function waSelSet(sel: HTMLSelectElement | null, value: unknown, label?: string): void {
  if (!sel) return;
  const v = value == null ? '' : String(value);
  if (!v) {
    sel.value = '';
    return;
  }
  if (![...sel.options].some((o) => o.value === v)) {
    const o = document.createElement('option');
    o.value = v;
    o.textContent = label || v;
    const quick = [...sel.options].find((x) => x.value === '__new__');
    sel.insertBefore(o, quick ?? null);
  }
  sel.value = v;
}

/** `waSelSet` of the select with that id. */
export function waSelSetId(id: string, value: unknown, label?: string): void {
  waSelSet(byId<HTMLSelectElement>(id), value, label);
}

/** The name of a record of a list, deleted or not, for an option no longer offered; the id without one. */
function nameIn(list: unknown, id: unknown): string {
  const r = id ? (Array.isArray(list) ? (list as Rec[]) : []).find((x) => x && x.id === id) : undefined;
  return r && r.name ? String(r.name) : String(id ?? '');
}

/** The name of a warehouse record, deleted or not, for an option no longer offered; the id without one. */
export function whLabel(id: unknown): string {
  return nameIn(db.warehouses, id);
}

/** The name of a money account, deleted or not, for an option no longer offered; the id without one. */
export function accLabel(id: unknown): string {
  return nameIn(db.accounts, id);
}

// ---- saving ------------------------------------------------------------------------------

/**
 * Saves the open form of a key as a form draft: the draft the form is tied to, else one of the
 * same content first saved less than 20 minutes ago, is replaced in place (same id, number and
 * first-save time); otherwise a new draft with the next number is added. The form closes.
 */
export function waSaveDraft(key: string): void {
  const f = draftFormOf(key);
  if (!f) {
    toast(waDraftLabel(key) + '草稿无法保存：该表单不支持草稿');
    return;
  }
  if (!ports.guardWrite(MODULE_OF[f.key])) return;
  if (S.draftSaving) return;
  let saved: Rec;
  try {
    const type = waDraftType(key);
    const header = f.readHeader();
    const lines = linesOf(f);
    if (!hasLines(lines)) {
      toast(MSG_NOTHING_TO_SAVE);
      return;
    }
    saved = DraftLogic.saveForm({ type, title: titleOf(f, header), header, lines, amount: waDraftAmount(header, lines) }, S.activeDraftId);
  } catch {
    toast(MSG_SAVE_FAILED);
    return;
  }
  S.draftSaving = true;
  later(() => {
    S.draftSaving = false;
  }, DRAFT_SAVE_GUARD_MS);
  S.activeDraftId = saved.id;
  toast('已保存为草稿 ' + String(saved.no));
  closeModal();
  render();
}

// ---- the box -----------------------------------------------------------------------------

function shortNo(no: unknown): string {
  const s = typeof no === 'string' ? no : '';
  return s ? '草-' + s.slice(-3) : '';
}

function rowTitle(d: Rec): string {
  if (typeof d.title === 'string' && d.title) return d.title;
  const items = Array.isArray(d.items) ? (d.items as Array<{ name?: unknown; title?: unknown }>) : [];
  const first = items[0];
  const who = (typeof d.custName === 'string' && d.custName) || (first && String(first.name || first.title || '')) || '草稿';
  return (d.kind === 'pur' ? '采购' : '销售') + ' · ' + who;
}

function rowAmount(d: Rec): string {
  if (d.amount != null && d.amount !== '') return fmtMoney(d.amount);
  if (d.total != null && d.total !== '') return fmtMoney(d.total);
  return '—';
}

function boxRowHtml(key: string, d: Rec): SafeHtml {
  const no = shortNo(d.no);
  const when = fmtBizTs(num(d.updatedAt) || num(d.createdAt));
  const by = typeof d.byName === 'string' && d.byName ? ' · ' + d.byName : '';
  return html`<div class="dbx-row">
    <div class="dbx-main">
      <div class="dbx-t">${rowTitle(d)}</div>
      <div class="dbx-s">${no ? no + ' · ' : ''}${when} · ${rowAmount(d)}${by}</div>
    </div>
    <div class="dbx-btns">
      <button type="button" class="btn btn-primary btn-sm" data-act="${key}-draft-load" data-id="${d.id}">继续编辑</button>
      <button type="button" class="btn btn-danger-soft btn-sm" data-act="${key}-draft-del" data-id="${d.id}">删除</button>
    </div>
  </div>`;
}

/** Opens the draft box of a key above its form, newest first; "草稿箱为空" when there is none. */
export function waDraftBox(key: string): void {
  // by the time each row shows: its latest save, else its first (a manual draft saved once has only that)
  const at = (d: Rec): number => num(d.updatedAt) || num(d.createdAt);
  const list = waDraftList(waDraftType(key)).sort((a, b) => at(b) - at(a));
  if (!list.length) {
    toast(MSG_BOX_EMPTY);
    return;
  }
  openModal2(
    html`<div class="modal-header">
        <h3 class="dbx-h">${ic('doc')}${waDraftLabel(key)}草稿箱 (${list.length})</h3>
        <button type="button" class="modal-close" data-act="modal-close2" aria-label="关闭">×</button>
      </div>
        <div class="dbx-list">${list.map((d) => boxRowHtml(key, d))}</div>`,
  );
}

// ---- loading -----------------------------------------------------------------------------

/** The header of a return-and-exchange draft as its form takes it: a link only to a sale the ledger holds. */
function rteHeader(h: DraftHeader): DraftHeader {
  const sale = h.saleId ? (Array.isArray(db.sales) ? db.sales : []).find((s) => s && s.id === h.saleId) : undefined;
  return {
    ...h,
    saleId: sale ? String(h.saleId) : '',
    saleNo: sale ? String(h.saleNo ?? '') : '',
    mode: h.mode === 'exchange' ? 'exchange' : 'refund',
    wh: h.wh || currentWhId(),
    settle: h.settle === 'credit' ? 'credit' : 'now',
    settleAccountId: h.settleAccountId || defaultAccountId(),
  };
}

/** Refills a form's own carts in place (its listeners keep working on the same lists). */
function refill(f: Pick<DraftForm, 'carts' | 'sides'>, lines: unknown): void {
  const carts = f.carts();
  const stored = f.sides ? f.sides.map((s) => ((lines as Record<string, unknown>)[s] ?? []) as unknown[]) : [lines as unknown[]];
  carts.forEach((cart, i) => {
    cart.splice(0, cart.length, ...copy((stored[i] ?? []) as CartLine[]));
  });
}

/** Continues a draft of the box of a key in a fresh form of its kind. */
export function waDraftLoad(key: string, id: string): void {
  const rec = waDraftList(waDraftType(key)).find((d) => d.id === id);
  if (!rec) {
    toast(MSG_DRAFT_MISSING);
    return;
  }
  if (!rec.type) {
    // a manual sale draft: restored by the sale form's own opener
    closeModal2();
    openManualDraft(id, saleForm);
    return;
  }
  if (!hasLines(rec.lines)) {
    toast(MSG_DRAFT_NO_LINES);
    return;
  }
  const f = draftFormOf(key);
  if (!f) {
    toast(waDraftLabel(key) + '草稿无法保存：该表单不支持草稿');
    return;
  }
  if (!ports.guardWrite(MODULE_OF[f.key])) return;
  const stored = (rec.header && typeof rec.header === 'object' ? rec.header : {}) as DraftHeader;
  closeModal2();
  closeModal();
  refillForm(f, stored, rec.lines);
  S.activeDraftId = rec.id;
  toast(MSG_DRAFT_LOADED);
}

/**
 * Opens a fresh form of a kind and puts a kept header and lines into it (a draft continued, a form
 * kept over a reload); the return-and-exchange form links only a sale the ledger holds.
 */
export function refillForm(f: FillableForm, stored: DraftHeader, lines: unknown): void {
  const h = f.key === 'rte' ? rteHeader(stored) : { ...stored };
  f.open(h);
  refill(f, lines);
  f.fill(h);
}

/** The write right a form's drafts need ("M5" for a key without one). */
export function draftModule(key: string): string {
  return isKey(key) ? MODULE_OF[key] : 'M5';
}

// ---- deleting ----------------------------------------------------------------------------

/**
 * Deletes a draft of the box (a tombstone, so the deletion reaches the other devices). A draft
 * saved by another user is asked about first; one's own goes at once.
 */
export function waDraftDel(key: string, id: string): void {
  const find = (): Rec | undefined => waDraftList(waDraftType(key)).find((d) => d.id === id);
  const rec = find();
  if (!rec) return;
  if (!ports.guardWrite(isKey(key) ? MODULE_OF[key] : 'M5')) return;
  const go = (): void => {
    const d = find();
    if (!d) return;
    DraftLogic.remove([d]);
    if (S.activeDraftId === id) S.activeDraftId = '';
    closeModal2();
    if (waDraftCount(key) > 0) waDraftBox(key);
    toast(MSG_DRAFT_DELETED);
  };
  const by = typeof rec.byUid === 'string' ? rec.byUid : '';
  if (!by || by === (ports.actorUid() || '')) {
    go();
    return;
  }
  const name = (typeof rec.byName === 'string' && rec.byName) || '其他成员';
  confirmBox(textLines('这份草稿由 ' + name + ' 保存，确定删除？'), go);
}

/**
 * After a booked submit: the form is no longer tied to a draft, and the draft it came from (when
 * still live here) is removed. The booking logic removes it in its own write where it can.
 */
export function waClearActiveDraftIfAny(): void {
  const id = S.activeDraftId;
  S.activeDraftId = '';
  if (!id) return;
  const d = live<Rec>(draftList()).find((x) => x && x.id === id);
  if (!d) return;
  try {
    DraftLogic.remove([d]);
  } catch {
    /* the submit has succeeded already */
  }
}

// ---- click cases -------------------------------------------------------------------------

/**
 * The four draft cases of every form key (`pur-save-draft`, `pur-draft-box`, `pur-draft-load`,
 * `pur-draft-del`, …). The sale form's "保存为草稿" saves a manual draft instead; it is listed with
 * the sale form.
 */
export const DRAFT_ACTIONS: Record<string, (c: { id: string }) => void> = Object.fromEntries(
  DRAFT_KEYS.flatMap((k) => [
    ...(k === 'sale' ? [] : [[k + '-save-draft', () => waSaveDraft(k)]]),
    [k + '-draft-box', () => waDraftBox(k)],
    [k + '-draft-load', ({ id }: { id: string }) => waDraftLoad(k, id)],
    [k + '-draft-del', ({ id }: { id: string }) => waDraftDel(k, id)],
  ]),
);
