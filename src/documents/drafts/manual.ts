// Manual sale drafts: the sale form read as a draft (by its button or by leaving a filled form on
// the sale tab) and filed by the draft rules (draftlogic.ts), which update it in place rather than
// save it twice; the restore of a draft into a new form; and the draft links a booking clears.

import { CustomerLogic, live, ports } from '../../ledger';
import { later, now, random } from '../../platform/clock';
import { OvStack, closeModal, closeModal2, hashTab, render, toast } from '../../shell';
import { S, type SaleLine, type ShotPending } from '../state';
import { byId, selText, val } from '../forms/dom';
import { NEW_VALUE } from '../neighbours';
import { readSaleFormFields } from './formfields';
import { DraftLogic, draftList, type ManualDraft } from './draftlogic';

export const DRAFT_SAVE_GUARD_MS = 600;
export const EXIT_SKIP_MS = 400;
export const MSG_DRAFT_EMPTY = '当前没有可保存的内容';
export const MSG_DRAFT_FAIL = '保存草稿失败，请重试';

/** True when the open sale form holds a line, a remark or a chosen customer. */
export function isSaleFormDirty(): boolean {
  if (S.saleCart.length > 0) return true;
  if (val('s_remark').trim()) return true;
  const c = val('s_cust').trim();
  return !!c && c !== NEW_VALUE;
}

/** Opens the short window in which leaving the sale form saves nothing. */
export function openSkipWindow(): void {
  S.skipExitSave = true;
  later(() => {
    S.skipExitSave = false;
  }, EXIT_SKIP_MS);
}

function customerNameOf(custId: string): string {
  if (!custId) return '';
  const c = CustomerLogic.get(custId);
  if (c) return String(c.name || (c as { title?: unknown }).title || '');
  return selText('s_cust').replace(/^[^\u4e00-\u9fa5A-Za-z0-9]+/, '');
}

/** The open sale form as a manual draft record (without a number). */
export function readForm(kind: string): ManualDraft {
  const t = now();
  const custIn = val('s_cust');
  const custId = custIn && custIn !== NEW_VALUE ? custIn : '';
  const items = S.saleCart.map((l: SaleLine) => ({
    pid: String(l.pid ?? ''),
    name: String(l.name ?? ''),
    qty: Number.isFinite(Number(l.qty)) ? Number(l.qty) : 0,
    price: Number.isFinite(Number(l.price)) ? Number(l.price) : 0,
    spec: String(l.spec ?? ''),
    code: String(l.code ?? ''),
    serialNos: Array.isArray(l.serialNos) ? l.serialNos.map(String) : [],
  }));
  let total = 0;
  for (const l of items) total += l.qty * l.price;
  return {
    id: 'md' + t + Math.floor(random() * 1000),
    kind,
    status: 'manual',
    attachments: S.saleAttaches.map((a) => ({
      name: a.name || '附件',
      type: a.type ?? '',
      url: a.url ?? '',
      fileID: a.fileID ?? '',
      bucket: a.bucket ?? '',
      path: a.path ?? '',
      ...(a.urlExp ? { urlExp: a.urlExp } : {}),
    })),
    createdAt: t,
    u: t,
    custId,
    custName: customerNameOf(custId),
    remark: val('s_remark').trim(),
    items,
    total,
    fees: S.saleFees.map((f) => ({ name: f.name, amount: f.amount })),
    form: readSaleFormFields(),
    note: '手动保存的草稿',
  };
}

/**
 * Saves the open sale form as a manual draft, updating the draft it came from or an equal recent
 * one; then the user lands on the sale page, or with `stay` one step back where he was (a form
 * left over another tab).
 */
export function saveDraftFromForm(kind = 'sale', stay = false): void {
  // drafts sit in the owner's ledger: a member who may not write sales keeps his hands off them
  if (!ports.guardWrite('M5')) return;
  try {
    const rec = readForm(kind);
    if (S.draftSaving) return;
    S.draftSaving = true;
    later(() => {
      S.draftSaving = false;
    }, DRAFT_SAVE_GUARD_MS);
    const saved = DraftLogic.saveManual(rec, S.saleDraftSrcId);
    if (!saved) {
      toast(MSG_DRAFT_EMPTY);
      return;
    }
    S.saleDraftSrcId = '';
    toast((saved.updated ? '已更新草稿 ' : '已保存为草稿 ') + saved.draft.no);
    if (stay) leaveOneStep();
    else leaveToSalePage();
  } catch (e) {
    console.warn('draft save failed', e);
    toast(MSG_DRAFT_FAIL);
  }
}

function leaveOneStep(): void {
  openSkipWindow();
  try {
    closeModal();
  } catch {
    /* the layer is closed as far as it goes */
  }
  render();
}

function leaveToSalePage(): void {
  openSkipWindow();
  try {
    closeModal();
    closeModal2();
    OvStack.back();
  } catch {
    /* the layers are closed as far as they go */
  }
  try {
    if (location.hash !== '#/sale') location.hash = '#/sale';
  } catch {
    /* no route */
  }
  render();
}

/** True while the sale form is open (and not sliding out). */
export function saleFormOpen(): boolean {
  const el = byId('s_remark');
  return !!el && !el.closest('.mt-fp-out');
}

/**
 * Installs, once, the back step that keeps a filled sale form as a draft when it is left on the
 * sale tab. When the save closed the form, the step counts as done, so the close that asked for
 * it does not close a second time.
 */
export function patchBack(): void {
  if (S.saleBackPatched) return;
  S.saleBackPatched = true;
  const inner = OvStack.back;
  OvStack.back = function back(): boolean {
    let saved = false;
    try {
      // a sale form continuing a booking is the booking's conversion, not an unfinished sale
      if (
        !S.skipExitSave &&
        !S.exitPrompting &&
        !S.saleFromBooking &&
        hashTab(location.hash) === 'sale' &&
        saleFormOpen() &&
        isSaleFormDirty()
      ) {
        S.exitPrompting = true;
        try {
          saveDraftFromForm('sale');
        } finally {
          S.exitPrompting = false;
        }
        saved = !saleFormOpen();
      }
    } catch {
      /* leave anyway */
    }
    const r = inner.call(OvStack);
    return r || saved;
  };
}

/**
 * The drafts a booking ends: the form draft the form continued and the manual draft it was
 * restored from. The booking tombstones them in its own write.
 */
export function bookedDraftIds(): string[] {
  return [S.activeDraftId, S.saleDraftSrcId].filter((id): id is string => !!id);
}

/** After a booking: the form no longer continues a draft. */
export function forgetBookedDrafts(): void {
  S.activeDraftId = '';
  S.saleDraftSrcId = '';
}

/** The prefill that brings a manual draft's content (or an unfinished form's) back into a new sale form. */
export function pendingFromDraft(d: Partial<ManualDraft>): ShotPending {
  return {
    restore: true,
    lines: (Array.isArray(d.items) ? d.items : []).map((l) => ({
      title: (l as { name?: string; title?: string }).name || (l as { title?: string }).title || '',
      spec: l.spec,
      qty: l.qty || 1,
      price: l.price || 0,
      pid: l.pid,
      ...(Array.isArray(l.serialNos) && l.serialNos.length ? { serialNos: l.serialNos.map(String) } : {}),
    })),
    custId: d.custId ?? '',
    attaches: Array.isArray(d.attachments) ? d.attachments : [],
    fees: Array.isArray(d.fees) ? d.fees : [],
    remark: d.remark ?? '',
    ...(d.form && typeof d.form === 'object' ? { form: d.form } : {}),
  };
}

/** The pending prefill that restores a live manual draft into the next sale form; false when none. */
export function prepareDraftRestore(id: string): boolean {
  const d = live<ManualDraft>(draftList()).find((x) => x && x.id === id && x.status === 'manual');
  if (!d) return false;
  S.saleDraftSrcId = d.id;
  S.shotPending = pendingFromDraft(d);
  return true;
}
