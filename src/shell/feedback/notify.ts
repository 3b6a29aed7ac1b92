// The shell's feedback widgets: the one-line message, the success card, the two confirm boxes
// of the confirm layer and the overlay shown while a fresh login pulls its ledger.

import { afterLedgerWrite, db, diskFullText } from '../../ledger';
import { cancel, every, later, now, stopEvery, type TimerId } from '../../platform/clock';
import { html, setHtml, type SafeHtml } from '../html';
import { ic } from '../appearance/icons';

export const TOAST_MS = 2000;
export const OK_TOAST_ID = 'mtOkToast';
export const OK_TOAST_SHOW_MS = 1400;
export const OK_TOAST_FADE_MS = 200;
export const OK_TOAST_REMOVE_MS = 220;
export const CONFIRM_ROOT = 'modalRoot3';
export const SYNC_OV_ID = 'syncOv';
export const SYNC_OV_POLL_MS = 400;
export const SYNC_OV_MAX_MS = 12000;

// ---------------------------------------------------------------------------------------------
// One-line message

let toastTimer: TimerId | null = null;

/**
 * Shows a short message for 2 s as plain text; a newer message replaces the one shown. A
 * message given while a ledger save is on its way waits for its write: it shows once the change
 * is on disk, gives way to the store-full message when the write failed, and is dropped when
 * the empty-ledger guard refused the save (whose own message then stays).
 */
export function toast(msg: unknown): void {
  afterLedgerWrite((r) => {
    if (r === 'saved') toastNow(msg);
    else if (r === 'failed') toastNow(diskFullText());
  });
}

/** The message at once, whatever a save does (the store's own warnings). */
export function toastNow(msg: unknown): void {
  try {
    const el = globalThis.document?.getElementById('toast');
    if (!el) return;
    el.textContent = msg == null ? '' : String(msg);
    el.classList.remove('ok');
    el.classList.add('show');
    cancel(toastTimer);
    toastTimer = later(() => {
      toastTimer = null;
      el.classList.remove('show');
    }, TOAST_MS);
  } catch {
    /* a message must never break its caller */
  }
}

// ---------------------------------------------------------------------------------------------
// Success card

/**
 * Shows the success card ("已保存", "已删除", …) for 1.4 s; falls back to the one-line message.
 * Like `toast`, it waits for a ledger save on its way and never follows a save that failed.
 */
export function okToast(msg: unknown): void {
  afterLedgerWrite((r) => {
    if (r === 'saved') okToastNow(msg);
    else if (r === 'failed') toastNow(diskFullText());
  });
}

function okToastNow(msg: unknown): void {
  const text = msg == null ? '' : String(msg);
  try {
    const doc = globalThis.document;
    if (!doc?.body) throw new Error('no page');
    doc.getElementById(OK_TOAST_ID)?.remove();
    const card = doc.createElement('div');
    card.id = OK_TOAST_ID;
    card.className = 'mt-ok-toast';
    card.setAttribute('role', 'status');
    setHtml(
      card,
      html`<span class="mt-ok-mark" aria-hidden="true">${ic('check')}</span>
        <span class="mt-ok-msg">${text}</span>`,
    );
    doc.body.appendChild(card);
    later(() => {
      try {
        if (!card.isConnected) return;
        card.classList.add('out');
        later(() => card.remove(), OK_TOAST_REMOVE_MS);
      } catch {
        /* ignore */
      }
    }, OK_TOAST_SHOW_MS);
  } catch {
    toastNow(text);
  }
}

// ---------------------------------------------------------------------------------------------
// Confirm boxes

type Step = (() => void) | null | undefined;

/** Empties the confirm layer and forgets all four answers. Never fails. */
export function closeConfirm(): void {
  try {
    globalThis.document?.getElementById(CONFIRM_ROOT)?.replaceChildren();
  } catch {
    /* ignore */
  }
  try {
    window.__confirmOk = null;
    window.__confirmCancel = null;
    window.__confirmOk2 = null;
    window.__confirmCancel2 = null;
  } catch {
    /* ignore */
  }
}

function openConfirm(msg: SafeHtml, yes: string, no: string): void {
  const root = document.getElementById(CONFIRM_ROOT);
  if (!root) return;
  setHtml(
    root,
    html`<div class="cf-mask" data-act="modal-close-mask3">
      <div class="cf-box" data-stop="1" role="alertdialog" aria-modal="true">
        <div class="cf-msg">${msg}</div>
        <div class="cf-btns">
          <button type="button" class="btn btn-outline" data-act="${no}">取消</button>
          <button type="button" class="btn btn-danger" data-act="${yes}">确定</button>
        </div>
      </div>
    </div>`,
  );
}

/** Asks a question in the confirm layer; the message is markup (data values escaped by `html`). */
export function confirmBox(msg: SafeHtml, onOk?: Step, onCancel?: Step): void {
  openConfirm(msg, 'confirm-yes', 'confirm-no');
  window.__confirmOk = onOk ?? null;
  window.__confirmCancel = onCancel ?? null;
}

/** The same box with the second pair of answers. */
export function confirmBox2(msg: SafeHtml, onOk?: Step, onCancel?: Step): void {
  openConfirm(msg, 'confirm2-yes', 'confirm2-no');
  window.__confirmOk2 = onOk ?? null;
  window.__confirmCancel2 = onCancel ?? null;
}

/** True while the confirm layer shows a box. */
export function confirmOpen(): boolean {
  try {
    return !!globalThis.document?.getElementById(CONFIRM_ROOT)?.firstElementChild;
  } catch {
    return false;
  }
}

/** Tells something in the confirm layer, with one button ("知道了" unless named); `onOk` runs once it is closed by the button. */
export function noticeBox(msg: SafeHtml, btn = '知道了', onOk?: Step): void {
  const root = document.getElementById(CONFIRM_ROOT);
  if (!root) return;
  setHtml(
    root,
    html`<div class="cf-mask" data-act="modal-close-mask3">
      <div class="cf-box" data-stop="1" role="alertdialog" aria-modal="true">
        <div class="cf-msg">${msg}</div>
        <div class="cf-btns">
          <button type="button" class="btn btn-primary" data-act="confirm-yes">${btn}</button>
        </div>
      </div>
    </div>`,
  );
  window.__confirmOk = onOk ?? null;
  window.__confirmCancel = null;
}

const SLOT_OF = {
  'confirm-yes': '__confirmOk',
  'confirm-no': '__confirmCancel',
  'confirm2-yes': '__confirmOk2',
  'confirm2-no': '__confirmCancel2',
} as const;

export type ConfirmAction = keyof typeof SLOT_OF;

/**
 * Answers the open box: takes the step of the answer, closes the layer, then runs the step,
 * so that it may open another box. A failing step is written to the console and goes no further.
 */
export function answerConfirm(act: ConfirmAction): void {
  const slot = SLOT_OF[act];
  if (!slot) return;
  const fn = window[slot];
  window[slot] = null;
  closeConfirm();
  if (typeof fn !== 'function') return;
  try {
    fn();
  } catch (e) {
    try {
      console.error('confirm step failed', e);
    } catch {
      /* ignore */
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Sync overlay

const SYNC_DATA_KEYS = ['products', 'customers', 'sales', 'purchases', 'memberCards'] as const;

function ledgerHasData(): boolean {
  try {
    if (!db) return false;
    const d = db as unknown as Record<string, unknown>;
    return SYNC_DATA_KEYS.some((k) => Array.isArray(d[k]) && (d[k] as unknown[]).length > 0);
  } catch {
    return false;
  }
}

/** Something that asks the user lies on the page: a dialog of its own (the e-mail binding) or a layer. */
function asksUser(): boolean {
  try {
    return !!document.querySelector('[aria-modal="true"], #modalRoot > *, #modalRoot2 > *, #' + CONFIRM_ROOT + ' > *');
  } catch {
    return false;
  }
}

/**
 * Covers the page while a fresh login pulls its ledger; it goes away by itself: when the ledger
 * holds business data, when `answered` says the cloud has answered (a new account has no cloud
 * ledger to wait for), or after 12 s; and at once when a dialog asks the user something (the
 * e-mail binding, an offer to go on with a form), which it never lies over. While it fades it
 * lets taps through.
 */
export function showSyncOverlay(answered?: () => boolean): void {
  const over = (): boolean => {
    try {
      return !!answered && answered();
    } catch {
      return false;
    }
  };
  try {
    if (document.getElementById(SYNC_OV_ID) || over() || asksUser()) return;
    const ov = document.createElement('div');
    ov.id = SYNC_OV_ID;
    ov.className = 'sync-ov';
    setHtml(
      ov,
      html`<div class="sync-ov-col">
        <span class="sync-ov-ring" aria-hidden="true"></span>
        <div class="sync-ov-title">正在同步数据…</div>
        <div class="sync-ov-hint">首次登录或换设备需要几秒，请稍候</div>
      </div>`,
    );
    document.body.appendChild(ov);
    const t0 = now();
    let watcher: MutationObserver | null = null;
    const end = (): void => {
      stopEvery(iv);
      watcher?.disconnect();
      if (ov.classList.contains('out')) return;
      ov.style.pointerEvents = 'none';
      ov.classList.add('out');
      later(() => ov.remove(), 260);
    };
    const iv = every(() => {
      try {
        if (!ledgerHasData() && !over() && !asksUser() && now() - t0 <= SYNC_OV_MAX_MS) return;
        end();
      } catch {
        stopEvery(iv);
      }
    }, SYNC_OV_POLL_MS);
    if (typeof MutationObserver !== 'undefined') {
      watcher = new MutationObserver(() => {
        if (asksUser()) end();
      });
      watcher.observe(document.body, { childList: true });
      for (const id of ['modalRoot', 'modalRoot2', CONFIRM_ROOT]) {
        const root = document.getElementById(id);
        if (root) watcher.observe(root, { childList: true });
      }
    }
  } catch {
    /* shows nothing */
  }
}

/** Tests: forget the pending message timer. */
export function resetNotifyForTest(): void {
  cancel(toastTimer);
  toastTimer = null;
}
