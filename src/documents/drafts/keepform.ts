// Every entry form other than the sale form (which keeps itself, recover.ts) kept on this device
// while it is being filled in, so that a reload, a crash or a killed app loses nothing: a short
// while after each change the open form's header and lines are written to the device's own store
// (never synced, no ledger write), and forgotten once the form closes in an ordinary way (booked,
// saved as a draft, left). The next start offers it back, in a fresh form of its kind.

import { db, live, ports, type Rec } from '../../ledger';
import { cancel, later, now, type TimerId } from '../../platform/clock';
import { getJSON, kv, setJSON } from '../../platform/kv';
import { closeModal2, html, ic, openModal2, toast } from '../../shell';
import { S } from '../state';
import { byId } from '../forms/dom';
import { hasLines, linesOf, refillForm, type DraftHeader, type DraftLines, type FillableForm } from './forms';
import { loadRecovery } from './recover';
import { keptKey, keptStamp, layerWatcher } from './keeping';

/** Device-local key of the open form kept, per ledger. */
export const KEEP_KEY_PREFIX = 'zrv_form_keep_v1_';
/** The form is written this long after its last change. */
export const KEEP_SAVE_MS = 800;

export const MSG_KEPT_DROPPED = '已丢弃上次未完成的单据';

/** A form that is kept while it is open. */
export interface KeptFormDef extends FillableForm {
  /** What the offer calls it ("采购入库"). */
  label: string;
  /** The id of an element only the open form has. */
  marker: string;
  /** The write right its documents need. */
  mod: string;
}

/** What is kept of the open form. */
export interface KeptForm {
  v: 1;
  at: number;
  key: string;
  header: DraftHeader;
  lines: DraftLines;
  /** The form draft the form continued, if any. */
  draftId: string;
}

const defs: KeptFormDef[] = [];

function storeKey(): string {
  return keptKey(KEEP_KEY_PREFIX);
}

/** An entry form joins the forms kept over a reload (once at start-up). */
export function registerKeptForm(def: KeptFormDef): void {
  if (!defs.some((d) => d.key === def.key)) defs.push(def);
}

/** The kept form whose marker lies inside an element (a layer), or nothing. */
export function keptFormIn(layer: Element): KeptFormDef | undefined {
  return defs.find((d) => {
    const el = byId(d.marker);
    return !!el && layer.contains(el);
  });
}

/** The kept form that is open now (a layer on its way out counts as closed), or nothing. */
function openDef(): KeptFormDef | undefined {
  return defs.find((d) => {
    const el = byId(d.marker);
    return !!el && !el.closest('.mt-closing, .mt-fp-out');
  });
}

let timer: TimerId | null = null;
let shownKey = '';

/** The kept form of this ledger, or null. */
export function loadKeptForm(): KeptForm | null {
  const r = getJSON<KeptForm | null>(storeKey(), null);
  if (!r || typeof r !== 'object' || r.v !== 1 || typeof r.key !== 'string' || !hasLines(r.lines)) return null;
  return defs.some((d) => d.key === r.key) ? r : null;
}

/** Forgets the kept form (and a write still waiting). */
export function forgetKeptForm(): void {
  cancel(timer);
  timer = null;
  kv.remove(storeKey());
}

/** Writes the open form now; a form without lines leaves nothing behind. */
export function keepFormNow(): void {
  cancel(timer);
  timer = null;
  const d = openDef();
  if (!d) {
    // the form was closed meanwhile (booked, saved as a draft, left): nothing is kept of it
    if (shownKey) forgetKeptForm();
    shownKey = '';
    return;
  }
  try {
    const lines = linesOf(d);
    if (!hasLines(lines)) {
      kv.remove(storeKey());
      return;
    }
    shownKey = d.key;
    setJSON(storeKey(), { v: 1, at: now(), key: d.key, header: d.readHeader(), lines, draftId: S.activeDraftId || '' } satisfies KeptForm);
  } catch (e) {
    console.warn('keeping the open form failed', e);
  }
}

/** Forgets the kept form once it is gone from the page layers (however it was closed, or another took its place). */
const closing = layerWatcher(
  () => !shownKey || openDef()?.key === shownKey,
  () => {
    shownKey = openDef()?.key ?? '';
    forgetKeptForm();
  },
);

function watchClose(): void {
  closing.watch();
}

function onChange(): void {
  if (!openDef()) return;
  watchClose();
  cancel(timer);
  timer = later(keepFormNow, KEEP_SAVE_MS);
}

let installed = false;

/**
 * Every typed value, choice and tap in the page counts as a change of the open form, and a waiting
 * change is written at once when the page is hidden or goes away. Once.
 */
export function installFormKeeping(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  for (const ev of ['input', 'change', 'click']) document.addEventListener(ev, onChange, true);
  window.addEventListener('pagehide', keepFormNow);
  document.addEventListener('visibilitychange', () => {
    if (timer != null || document.visibilityState === 'hidden') keepFormNow();
  });
}

function lineCount(lines: DraftLines): number {
  return (Array.isArray(lines) ? [lines] : Object.values(lines)).reduce((n, l) => n + (Array.isArray(l) ? l.length : 0), 0);
}

/** Offers the kept form back, when there is one, no form is open and no unfinished sale is offered first. */
export function offerKeptForm(): void {
  const r = loadKeptForm();
  if (!r || openDef() || loadRecovery()) return;
  const d = defs.find((x) => x.key === r.key);
  if (!d) return;
  openModal2(
    html`<div class="modal-header">
      <h3>未完成的${d.label}</h3>
      <button type="button" class="modal-close" data-act="modal-close2" aria-label="关闭">×</button>
    </div>
      <div class="rc-body">
      <div class="rc-ic">${ic('doc')}</div>
      <div class="rc-text">上次填到一半的${d.label}已自动保留（${keptStamp(r.at)}），要继续编辑吗？</div>
      <div class="rc-sum">${lineCount(r.lines)} 行明细</div>
    </div>
      <div class="rc-btns">
      <button type="button" class="btn btn-outline" data-act="form-keep-drop">不用了</button>
      <button type="button" class="btn btn-primary" data-act="form-keep-open">继续编辑</button>
    </div>`,
    true,
    420,
  );
}

/** "继续编辑": the kept header and lines in a fresh form of their kind, tied to the draft it continued. */
export function keptFormOpen(): void {
  const r = loadKeptForm();
  closeModal2();
  const d = r ? defs.find((x) => x.key === r.key) : undefined;
  if (!r || !d || !ports.guardWrite(d.mod)) return;
  refillForm(d, r.header && typeof r.header === 'object' ? r.header : {}, r.lines);
  // the draft it continued, unless that was deleted meanwhile
  S.activeDraftId = r.draftId && live<Rec>(db && db.drafts).some((x) => x && x.id === r.draftId) ? r.draftId : '';
  shownKey = d.key;
  watchClose();
}

/** "不用了": the kept form is forgotten. */
export function keptFormDrop(): void {
  forgetKeptForm();
  closeModal2();
  toast(MSG_KEPT_DROPPED);
}
