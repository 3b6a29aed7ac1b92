// The open sale form kept on this device while it is being filled in, so that a reload, a crash
// or a killed app loses nothing: a short while after each change the whole form is written to
// the device's own store (never synced, no ledger write), and forgotten once the form closes in
// an ordinary way (booked, saved as a draft, left). The next start offers it back.

import { db, fmtMoney, live, ports, type Rec } from '../../ledger';
import { cancel, later, now, type TimerId } from '../../platform/clock';
import { getJSON, kv, setJSON } from '../../platform/kv';
import { closeModal2, html, ic, openModal2, render, toast } from '../../shell';
import { S } from '../state';
import { keptKey, keptStamp, layerWatcher } from './keeping';
import { pendingFromDraft, readForm, saleFormOpen } from './manual';
import type { ManualDraft } from './draftlogic';

/** Device-local key of the unfinished sale form, per ledger. */
export const RECOVER_KEY_PREFIX = 'zrv_sale_recover_v1_';
/** The form is written this long after its last change. */
export const RECOVER_SAVE_MS = 800;

export const MSG_RECOVER_DROPPED = '已丢弃上次未完成的销售单';

/** What is kept: the form as a draft record, the manual draft it continued, and when. */
export interface SaleRecovery {
  v: 1;
  at: number;
  srcId: string;
  draft: ManualDraft;
}

function key(): string {
  return keptKey(RECOVER_KEY_PREFIX);
}

let timer: TimerId | null = null;

function worthKeeping(d: ManualDraft): boolean {
  return d.items.length > 0 || !!d.remark || !!d.custName;
}

/** The kept form of this ledger, or null. */
export function loadRecovery(): SaleRecovery | null {
  const r = getJSON<SaleRecovery | null>(key(), null);
  if (!r || typeof r !== 'object' || r.v !== 1 || !r.draft || !Array.isArray(r.draft.items)) return null;
  return worthKeeping(r.draft) ? r : null;
}

/** Forgets the kept form (and a write still waiting). */
export function forgetRecovery(): void {
  cancel(timer);
  timer = null;
  kv.remove(key());
}

/** Writes the open form now; a form with nothing worth keeping leaves nothing behind. */
export function saveRecoveryNow(): void {
  cancel(timer);
  timer = null;
  if (!saleFormOpen()) return;
  try {
    const draft = readForm('sale');
    if (!worthKeeping(draft)) {
      kv.remove(key());
      return;
    }
    setJSON(key(), { v: 1, at: now(), srcId: S.saleDraftSrcId, draft } satisfies SaleRecovery);
  } catch (e) {
    console.warn('keeping the open sale form failed', e);
  }
}

/** Forgets the kept form once the sale form is gone from the page layers (however it was closed). */
const closing = layerWatcher(saleFormOpen, () => forgetRecovery());

function watchClose(): void {
  closing.watch();
}

/** The open sale form changed: it is written a short while after the last change. */
export function noteSaleFormChanged(): void {
  if (!saleFormOpen()) return;
  watchClose();
  cancel(timer);
  timer = later(saveRecoveryNow, RECOVER_SAVE_MS);
}

/** Hooks a newly opened sale form: every typed value, choice and tap inside it counts as a change. */
export function watchSaleForm(formRoot: Element | null): void {
  if (!formRoot) return;
  for (const ev of ['input', 'change', 'click']) formRoot.addEventListener(ev, noteSaleFormChanged, true);
  watchClose();
}

function flushOnHide(): void {
  if (timer != null || document.visibilityState === 'hidden') saveRecoveryNow();
}

let installed = false;

/** Writes a waiting change at once when the page is hidden or goes away; once. */
export function installRecovery(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('pagehide', saveRecoveryNow);
  document.addEventListener('visibilitychange', flushOnHide);
}

/** Offers the kept form back, when there is one and no sale form is open. */
export function offerSaleRecovery(): void {
  const r = loadRecovery();
  if (!r || saleFormOpen()) return;
  const d = r.draft;
  const parts = [d.items.length + ' 种商品', fmtMoney(d.total)];
  if (d.custName) parts.push('客户 ' + d.custName);
  openModal2(
    html`<div class="modal-header">
      <h3>未完成的销售单</h3>
      <button type="button" class="modal-close" data-act="modal-close2" aria-label="关闭">×</button>
    </div>
      <div class="rc-body">
      <div class="rc-ic">${ic('doc')}</div>
      <div class="rc-text">上次开到一半的销售单已自动保留（${keptStamp(r.at)}），要继续编辑吗？</div>
      <div class="rc-sum">${parts.join(' · ')}</div>
    </div>
      <div class="rc-btns">
      <button type="button" class="btn btn-outline" data-act="sale-recover-drop">不用了</button>
      <button type="button" class="btn btn-primary" data-act="sale-recover-open">继续编辑</button>
    </div>`,
    true,
    420,
  );
}

/** "继续编辑": the kept form in a new sale form on the sale tab (so leaving it keeps a draft). */
export function recoverOpen(open: () => void): void {
  const r = loadRecovery();
  closeModal2();
  if (!r || !ports.guardWrite('M5')) return;
  // the manual draft it continued, unless that was deleted meanwhile
  const src = r.srcId && live<Rec>(db && db.drafts).some((x) => x && x.id === r.srcId && x.status === 'manual') ? r.srcId : '';
  S.shotPending = pendingFromDraft(r.draft);
  S.saleDraftSrcId = src;
  if (location.hash !== '#/sale') location.hash = '#/sale';
  render();
  open();
}

/** "不用了": the kept form is forgotten. */
export function recoverDrop(): void {
  forgetRecovery();
  closeModal2();
  toast(MSG_RECOVER_DROPPED);
}
