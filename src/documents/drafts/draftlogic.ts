// Unfinished-document drafts in the ledger, apart from the forms and the draft boxes: the ledger's
// list of drafts, their numbers, the fingerprint and amount of a form draft's content, where a
// save goes (the draft the form is tied to, else one of the same content saved minutes ago), and
// the writes: a form draft or a manual sale draft filed, drafts removed as tombstones so that the
// deletion reaches the other devices. Each write saves the ledger once. The forms check the write
// right of their kind before they call.

import { db, fmtDay, isDel, live, num, persist, ports, r2, stampU, tombstoneDraft, touch, uid, type Rec } from '../../ledger';
import { now } from '../../platform/clock';
import type { Attachment, Fee } from '../state';
import type { SaleFormFields } from './formfields';

/** Two saves of the same content within this window are one draft. */
export const SAME_DRAFT_WINDOW_MS = 20 * 60 * 1000;

/** How much of a fingerprint counts: two contents alike in these first characters are the same. */
const FP_CHARS = 2000;

/** A manual sale draft: the sale form kept by its button or by leaving a filled form on the sale tab. */
export interface ManualDraft extends Rec {
  kind: string;
  status: string;
  attachments: Attachment[];
  createdAt: number;
  custId: string;
  custName: string;
  remark: string;
  items: Array<{ pid: string; name: string; qty: number; price: number; spec: string; code?: string; serialNos?: string[] }>;
  total: number;
  fees: Fee[];
  /** The rest of the form: salesman, date, settlement and amount received, account, warehouse, discount, tax, invoice and marketplace fields. */
  form?: SaleFormFields;
  note: string;
  no?: string;
  updatedAt?: number;
}

/** What a form draft holds of the open form, as its form read it. */
export interface FormDraftContent {
  type: string;
  title: string;
  header: Record<string, string>;
  lines: unknown;
  amount: number;
}

/** The ledger's drafts (an empty list is put in place when it is missing). */
export function draftList(): Rec[] {
  if (!Array.isArray(db.drafts)) db.drafts = [];
  return db.drafts;
}

/** The live drafts of a type; for `sale` also the live manual sale drafts. */
export function waDraftList(type: string): Rec[] {
  return live<Rec>(draftList()).filter((d) => {
    if (!d || typeof d !== 'object') return false;
    if (d.type === type) return true;
    return type === 'sale' && !d.type && d.status === 'manual' && (d.kind == null || d.kind === 'sale');
  });
}

/** The next number of the daily draft series "草-YYYYMMDD-NNN" (deleted numbers still count). */
export function nextDraftNo(): string {
  try {
    const prefix = '草-' + fmtDay().replace(/-/g, '') + '-';
    let max = 0;
    for (const d of draftList()) {
      const no = d && typeof d.no === 'string' ? d.no : '';
      if (!no.startsWith(prefix)) continue;
      const m = /(\d{3})$/.exec(no);
      if (m && m[1]) max = Math.max(max, parseInt(m[1], 10));
    }
    const n = String(max + 1).padStart(3, '0');
    return prefix + n.slice(-3);
  } catch {
    return '草-' + now();
  }
}

// ---- content, fingerprint and amount -----------------------------------------------------

/** The line lists of a draft's lines: one list, or one per side of a two-sided form. */
export function draftLineLists(lines: unknown): unknown[][] {
  if (Array.isArray(lines)) return [lines];
  if (lines && typeof lines === 'object') return Object.values(lines as Record<string, unknown>).filter(Array.isArray) as unknown[][];
  return [];
}

function jsonOf(v: unknown): string {
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return '';
  }
}

/** The fingerprint of a draft content: type, header and lines as text, cut to its first 2000 characters. */
export function waDraftFp(type: string, header: unknown, lines: unknown): string {
  return [String(type ?? ''), jsonOf(header), jsonOf(lines)].join('##').slice(0, FP_CHARS);
}

/** Σ quantity × price over lines (a missing quantity or price counts 0). */
export function waLineSum(lines: readonly unknown[] | null | undefined): number {
  let s = 0;
  for (const l of Array.isArray(lines) ? lines : []) {
    const o = (l && typeof l === 'object' ? l : {}) as { qty?: unknown; price?: unknown };
    s += num(o.qty) * num(o.price);
  }
  return s;
}

/**
 * The amount a draft shows: the lines' sum (both sides of a two-sided form); with a discount or
 * tax field in the header (the sale and goods receipt), less the discount and plus the tax.
 */
export function waDraftAmount(header: Record<string, string>, lines: unknown): number {
  const t = waLineSum(draftLineLists(lines).flat());
  const h = header || {};
  if (!('disc' in h) && !('tax' in h)) return num(t);
  const d = Math.min(Math.max(num(h.disc), 0), Math.max(t, 0));
  const rate = Math.max(0, num(h.tax));
  const base = Math.max(0, t - d);
  return num(r2(base + r2((base * rate) / 100)));
}

/** The content fingerprint two saves of the same sale form share (specs and fees play no part). */
export function _draftFp(d: Partial<ManualDraft> | null | undefined): string {
  try {
    if (!d) return '';
    const lines = (Array.isArray(d.items) ? d.items : []).map((l) => (l.pid || l.name) + '|' + l.qty + '|' + l.price).join(';');
    const cust = d.custId || d.custName || '';
    const att = Array.isArray(d.attachments) ? d.attachments.length : 0;
    return [d.kind ?? '', cust, lines, String(d.remark ?? '').slice(0, 60), att].join('##');
  } catch {
    return '';
  }
}

/**
 * Where a save of this content goes: the index of the draft the form is tied to (when still live),
 * else of a live draft of the same type and content first saved less than 20 minutes ago; -1 for a
 * new draft. Only drafts inside the window are fingerprinted.
 */
export function waDraftTarget(type: string, fp: string, t: number, activeId = ''): number {
  const list = draftList();
  if (activeId) return list.findIndex((d) => d && d.id === activeId && !isDel(d));
  return list.findIndex(
    (d) =>
      d &&
      !isDel(d) &&
      d.type === type &&
      t - num(d.createdAt || d.u || 0) < SAME_DRAFT_WINDOW_MS &&
      waDraftFp(type, d.header, d.lines) === fp,
  );
}

// ---- the writes --------------------------------------------------------------------------

export const DraftLogic = {
  /**
   * Files an open form's content as a form draft: the draft the form is tied to (`activeId`), else
   * one of the same content first saved less than 20 minutes ago, is replaced in place (same id,
   * number and first-save time); otherwise a new draft with the next number is added. Saved once;
   * the stored draft.
   */
  saveForm(c: FormDraftContent, activeId: string): Rec {
    const t = now();
    const rec: Rec = {
      id: '',
      no: '',
      type: c.type,
      title: c.title,
      header: c.header,
      lines: c.lines,
      amount: c.amount,
      createdAt: t,
      updatedAt: t,
      u: t,
      byUid: ports.actorUid() || '',
      byName: ports.actorName() || '',
    };
    const list = draftList();
    const at = waDraftTarget(c.type, waDraftFp(c.type, c.header, c.lines), t, activeId);
    const old = at >= 0 ? list[at] : undefined;
    if (old) {
      rec.id = old.id;
      rec.no = typeof old.no === 'string' && old.no ? old.no : nextDraftNo();
      rec.createdAt = num(old.createdAt) || t;
    } else {
      rec.id = uid('dr');
      rec.no = nextDraftNo();
    }
    // the stamp must pass the replaced record's, so the newer save wins every merge
    stampU(rec);
    rec.updatedAt = rec.u;
    if (old) list[at] = rec;
    else list.push(rec);
    persist();
    return rec;
  },

  /**
   * Files the sale form as a manual draft: the draft it was restored from (`srcId`), else a live
   * manual draft of the same content first saved less than 20 minutes ago, is updated in place;
   * otherwise the form becomes a new draft, first in the list, with the next number. A form without
   * a line, a remark or a customer and nothing to update files nothing (null). Saved once.
   */
  saveManual(rec: ManualDraft, srcId: string): { draft: ManualDraft; updated: boolean } | null {
    const pool = live<ManualDraft>(draftList()).filter((d) => d && d.status === 'manual');
    let target: ManualDraft | undefined;
    if (srcId) target = pool.find((d) => d.id === srcId);
    if (!target) {
      const fp = _draftFp(rec);
      const t = now();
      target = pool.find((d) => t - num(d.createdAt || d.u) < SAME_DRAFT_WINDOW_MS && _draftFp(d) === fp);
    }
    if (target) {
      target.items = rec.items;
      target.total = rec.total;
      target.remark = rec.remark;
      target.custName = rec.custName;
      target.custId = rec.custId;
      target.attachments = rec.attachments;
      target.fees = rec.fees;
      if (rec.form) target.form = rec.form;
      if (!target.no) target.no = nextDraftNo();
      target.status = 'manual';
      touch(target);
      target.updatedAt = now();
      persist();
      return { draft: target, updated: true };
    }
    if (!rec.items.length && !rec.remark && !rec.custName) return null;
    rec.no = nextDraftNo();
    draftList().unshift(rec);
    persist();
    return { draft: rec, updated: false };
  },

  /** Removes drafts: each becomes a tombstone, so the deletion syncs and no cloud copy brings it back. Saved once. */
  remove(drafts: readonly Rec[]): void {
    if (!drafts.length) return;
    for (const d of drafts) tombstoneDraft(d);
    persist();
  },
};
