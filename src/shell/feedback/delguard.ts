// The delete PIN of this device and the confirmations that depend on it: the PIN prompt of every
// delete (`delConfirm`), the dialog that turns the PIN on, changes it or turns it off, the guard
// that demands a PIN before a team member is added or invited, and the final, count-down
// confirmation before all data is cleared. The PIN is a device preference (`prefs.delPwd`),
// never in the ledger and never in the cloud.
//
// A PIN is stored as a PBKDF2-SHA256 hash (WebCrypto, a fresh 16-byte salt, a version field).
// Records of the earlier form {hash, salt} (a djb2 and FNV-1a text) keep verifying and are
// hashed again in the new form at the next correct PIN.

import '../../assets/pin.css';
import { prefs, store } from '../../ledger';
import { every, later, stopEvery } from '../../platform/clock';
import { fromB64, subtle, toB64 } from './backcrypto';
import { OVERLAY_CLEAR_MS, closeModal2, openModal2, refreshOvLayer } from '../layers/dialog';
import { html, setHtml, textLines } from '../html';
import { ic } from '../appearance/icons';
import { abandonClearDataCountdown, abandonDelPwdGuard } from '../layers/core';
import { CONFIRM_ROOT, closeConfirm, confirmBox, toast } from './notify';
import { render } from '../router/router';

export const PIN_KDF_ITERATIONS = 120000;
export const PIN_SALT_BYTES = 16;
export const PIN_VERSION = 2;
export const CLEAR_LOCK_SECONDS = 10;

export const MSG_PIN_EMPTY = '请输入 PIN';
export const MSG_PIN_WRONG = 'PIN 不正确';
export const MSG_OLD_PIN_WRONG = '旧 PIN 不正确';
export const MSG_PIN_LEN = 'PIN 长度 4-12 位';
export const MSG_PIN_MISMATCH = '两次输入不一致';
export const MSG_PIN_ON = '已开启删除二级密码';
export const MSG_PIN_KEPT = '未填写新 PIN，保持当前密码';
export const MSG_PIN_NEW_EMPTY = '请输入新 PIN';
export const MSG_PIN_OFF = '已关闭删除二级密码';
export const MSG_PIN_NO_CRYPTO = '此设备不支持加密，无法设置 PIN';
export const MSG_GUARD_CANCELLED = '已取消：未设置二级密码，子账号未创建';
export const MSG_CLEAR_UNLOCKED = '已解锁，可以确认清空';

/** The stored PIN: the PBKDF2 form (v 2) or the earlier text form (no v). */
interface PinRec {
  v?: number;
  hash: string;
  salt: string;
  iter?: number;
}

function pinRec(): PinRec | null {
  const d = prefs && (prefs as Record<string, unknown>).delPwd;
  if (!d || typeof d !== 'object') return null;
  const r = d as Record<string, unknown>;
  if (typeof r.hash !== 'string' || typeof r.salt !== 'string' || !r.hash || !r.salt) return null;
  return {
    v: typeof r.v === 'number' ? r.v : undefined,
    hash: r.hash,
    salt: r.salt,
    iter: typeof r.iter === 'number' ? r.iter : undefined,
  };
}

function savePrefs(): void {
  try {
    store.savePrefs(prefs);
  } catch {
    /* the PIN stays in memory for this run */
  }
}

/** The earlier PIN text: djb2 and 32-bit FNV-1a of the PIN, ":" and the salt, in hexadecimal. */
export function hashPwd(pin: string, salt: string): string {
  const s = String(pin) + ':' + String(salt);
  let d = 5381;
  let f = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    d = ((d << 5) + d + c) >>> 0;
    f = Math.imul(f ^ c, 0x01000193) >>> 0;
  }
  return d.toString(16) + '-' + f.toString(16);
}

async function derive(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<string> {
  const sc = subtle();
  if (!sc) throw new Error(MSG_PIN_NO_CRYPTO);
  const base = await sc.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await sc.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, base, 256);
  return toB64(new Uint8Array(bits));
}

/** Compares two texts in time that does not depend on where they differ. */
function sameText(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  return diff === 0;
}

async function newRec(pin: string): Promise<PinRec> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(PIN_SALT_BYTES));
  return { v: PIN_VERSION, hash: await derive(pin, salt, PIN_KDF_ITERATIONS), salt: toB64(salt), iter: PIN_KDF_ITERATIONS };
}

/** The delete-PIN guard over `prefs.delPwd`. */
export const DelGuard = {
  /** A PIN is set: the stored record has a hash and a salt. */
  isOn(): boolean {
    return pinRec() != null;
  },

  /** Sets a new PIN (fresh salt) and saves the preferences; false when the device cannot hash. */
  async setPwd(pin: string): Promise<boolean> {
    let rec: PinRec;
    try {
      rec = await newRec(String(pin));
    } catch {
      return false;
    }
    (prefs as Record<string, unknown>).delPwd = rec;
    savePrefs();
    return true;
  },

  clearPwd(): void {
    (prefs as Record<string, unknown>).delPwd = null;
    savePrefs();
  },

  /**
   * The typed text (untrimmed) against the stored PIN. A record of the earlier form that
   * verifies is stored again in the new form. No record, or a device that cannot hash, fails.
   */
  async verify(typed: string): Promise<boolean> {
    const rec = pinRec();
    if (!rec) return false;
    const t = String(typed ?? '');
    if (rec.v === PIN_VERSION) {
      try {
        const h = await derive(t, fromB64(rec.salt), rec.iter && rec.iter > 0 ? rec.iter : PIN_KDF_ITERATIONS);
        return sameText(h, rec.hash);
      } catch {
        return false;
      }
    }
    if (!sameText(hashPwd(t, rec.salt), rec.hash)) return false;
    // the earlier form is weak: store this PIN again in the new form; keep the old one if that fails
    try {
      const next = await newRec(t);
      if (pinRec()?.hash === rec.hash) {
        (prefs as Record<string, unknown>).delPwd = next;
        savePrefs();
      }
    } catch {
      /* keeps verifying in the earlier form */
    }
    return true;
  },
};

function logStep(what: string, e: unknown): void {
  try {
    console.error(what, e);
  } catch {
    /* ignore */
  }
}

function runStep(what: string, fn: (() => void) | null | undefined): void {
  if (typeof fn !== 'function') return;
  try {
    fn();
  } catch (e) {
    logStep(what, e);
  }
}

function field(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

function focusLater(id: string): void {
  later(() => {
    try {
      field(id)?.focus();
    } catch {
      /* no field */
    }
  }, 50);
}

const pinInput = (id: string, placeholder: string): ReturnType<typeof html> =>
  html`<input id="${id}" class="dp-input" type="password" inputmode="numeric" autocomplete="off" data-lpignore="true" placeholder="${placeholder}">`;

// ---------------------------------------------------------------------------------------------
// The PIN prompt of a delete

let pendingDelete: (() => void) | null = null;
let pinChecking = false;

/** The confirmation before every delete: a confirm box, or the PIN prompt once a PIN is set. */
export function delConfirm(msg: string, onOk: () => void): void {
  if (DelGuard.isOn()) showPin(msg, onOk);
  else confirmBox(textLines(msg), onOk);
}

/**
 * The PIN prompt: the deletion waits for a correct PIN. It opens in the confirm layer, above the
 * detail dialog or page the delete started from, which stays as it is when the prompt is cancelled.
 */
export function showPin(msg: string, onOk: () => void): void {
  const root = document.getElementById(CONFIRM_ROOT);
  if (!root) return;
  setHtml(
    root,
    html`<div class="cf-mask" data-act="modal-close-mask3">
      <div class="cf-box dp-prompt" data-stop="1" role="alertdialog" aria-modal="true">
        <div class="dp-msg">${textLines(msg)}</div>
        <div class="dp-hint">已启用「删除二级密码」，请输入 PIN 继续（4-12 位数字/字母）</div>
        ${pinInput('delPin', 'PIN 密码')}
        <div class="dp-btns">
          <button type="button" class="btn btn-outline" data-act="confirm-no">取消</button>
          <button type="button" class="btn btn-danger" data-act="del-pin-ok">确认删除</button>
        </div>
      </div>
    </div>`,
  );
  const f = field('delPin');
  f?.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    void runDelPin();
  });
  focusLater('delPin');
  // no older confirm box may run the deletion, and cancelling runs nothing
  window.__confirmOk = null;
  window.__confirmCancel = null;
  pendingDelete = onOk;
}

/** Checks the prompt's PIN and, when right, closes the prompt and runs the waiting deletion. */
export async function runDelPin(): Promise<void> {
  const f = field('delPin');
  // the prompt was closed: nothing waits for a PIN any more
  if (!f) {
    pendingDelete = null;
    return;
  }
  const typed = f.value;
  if (!typed) {
    toast(MSG_PIN_EMPTY);
    return;
  }
  if (pinChecking) return;
  pinChecking = true;
  let ok = false;
  try {
    ok = await DelGuard.verify(typed);
  } finally {
    pinChecking = false;
  }
  if (!ok) {
    toast(MSG_PIN_WRONG);
    try {
      f?.select();
    } catch {
      /* ignore */
    }
    return;
  }
  const fn = pendingDelete;
  pendingDelete = null;
  closeConfirm();
  runStep('delete step failed', fn);
}

// ---------------------------------------------------------------------------------------------
// The PIN dialog of the security settings

/** Opens the dialog that turns the PIN on, changes it or turns it off. */
export function openDelPwd(): void {
  const on = DelGuard.isOn();
  const fields = on
    ? html`${pinInput('dp_old', '旧 PIN（先验证再修改/关闭）')}
      ${pinInput('dp_new', '新 PIN（只在修改时填写）')}
      ${pinInput('dp_new2', '再输入新 PIN')}
      <div class="dp-btns dp-col">
      <button type="button" class="btn btn-primary btn-block" data-act="dp-save">保存</button>
      <button type="button" class="btn btn-outline btn-block dp-off" data-act="dp-disable">关闭删除二级密码</button>
    </div>`
    : html`${pinInput('dp_new', '设置 PIN（4-12 位数字/字母）')}
      ${pinInput('dp_new2', '再输入一次')}
      <button type="button" class="btn btn-primary btn-block" data-act="dp-save">开启删除二级密码</button>`;
  openModal2(
    html`<div class="modal-header">
        <h3 class="dp-title">${ic('lock')}删除二级密码</h3>
        <button type="button" class="modal-close" data-act="modal-close" aria-label="关闭">×</button>
      </div>
        <div class="dp-hint">开启后，删除商品/单据/客户等所有删除操作需要输入 PIN，避免误触。<br>PIN 仅保存在本机（4-12 位数字或字母）。</div>
        <div class="dp-fields">${fields}</div>`,
  );
  focusLater(on ? 'dp_old' : 'dp_new');
}

let dpBusy = false;

/** The dialog's "保存": checks the fields, sets the PIN, then runs a waiting step (a new member). */
export async function dpSave(): Promise<void> {
  if (dpBusy) return;
  dpBusy = true;
  try {
    const on = DelGuard.isOn();
    if (on && !(await DelGuard.verify(field('dp_old')?.value ?? ''))) {
      toast(MSG_OLD_PIN_WRONG);
      return;
    }
    const a = (field('dp_new')?.value ?? '').trim();
    const b = (field('dp_new2')?.value ?? '').trim();
    if (a) {
      if (a.length < 4 || a.length > 12) {
        toast(MSG_PIN_LEN);
        return;
      }
      if (a !== b) {
        toast(MSG_PIN_MISMATCH);
        return;
      }
      if (!(await DelGuard.setPwd(a))) {
        toast(MSG_PIN_NO_CRYPTO);
        return;
      }
      toast(MSG_PIN_ON);
    } else if (on) {
      toast(MSG_PIN_KEPT);
    } else {
      toast(MSG_PIN_NEW_EMPTY);
      return;
    }
    const next = window.__dpOnDone;
    window.__dpOnDone = null;
    closeModal2();
    render();
    // the settings page under the dialog shows the PIN's new state
    refreshOvLayer();
    // the waiting step (a new member's dialog) opens once the overlay has finished closing, so
    // that the overlay's clean-up cannot take the layer it opens for a page of its own
    if (typeof next === 'function') later(() => runStep('step after the PIN failed', next), OVERLAY_CLEAR_MS + 20);
  } finally {
    dpBusy = false;
  }
}

/** The dialog's "关闭删除二级密码": the old PIN first. */
export async function dpDisable(): Promise<void> {
  if (dpBusy) return;
  dpBusy = true;
  try {
    if (!(await DelGuard.verify(field('dp_old')?.value ?? ''))) {
      toast(MSG_OLD_PIN_WRONG);
      return;
    }
    DelGuard.clearPwd();
    toast(MSG_PIN_OFF);
    closeModal2();
    render();
    refreshOvLayer();
  } finally {
    dpBusy = false;
  }
}

// ---------------------------------------------------------------------------------------------
// The guard before a team member is added or invited

/**
 * Runs `next` at once when a PIN is set; otherwise asks for one first, and `next` runs only after
 * a PIN is set through this dialog. A failing test asks too (closed, never open).
 */
export function requireDelPwd(next: unknown): void {
  const step = typeof next === 'function' ? (next as () => void) : () => {};
  let on = false;
  try {
    on = DelGuard.isOn();
  } catch {
    on = false;
  }
  if (on) {
    runStep('guarded step failed', step);
    return;
  }
  abandonDelPwdGuard();
  openModal2(
    html`<div class="modal-header">
      <h3 class="dp-title">${ic('lock')}需先设置二级密码</h3>
      <button type="button" class="modal-close" data-act="modal-close" aria-label="关闭">×</button>
    </div>
      <div class="dp-hint">开启子账号前需先设置二级密码，用于保护删除等敏感操作。<br>设置后，删除商品/单据/客户等操作需输入 PIN。</div>
      <div class="dp-btns dp-col">
      <button type="button" class="btn btn-primary btn-block" data-act="delpwd-req-setup">立即设置二级密码</button>
      <button type="button" class="btn btn-outline btn-block" data-act="delpwd-req-cancel">取消</button>
    </div>`,
  );
  window.__delPwdPending = step;
}

/** "立即设置二级密码": the waiting step now waits for the PIN dialog to save. */
export function delPwdReqSetup(): void {
  const pending = window.__delPwdPending;
  window.__delPwdPending = null;
  if (typeof pending === 'function') window.__dpOnDone = () => runStep('step after the PIN failed', pending);
  openDelPwd();
}

/** "取消" of the guard: nothing waits any more. */
export function delPwdReqCancel(): void {
  abandonDelPwdGuard();
  closeModal2();
  toast(MSG_GUARD_CANCELLED);
}

// ---------------------------------------------------------------------------------------------
// The final confirmation before all data is cleared

let clearUnlocked = false;

function lockedTip(n: number): string {
  return '已锁定，请等待 ' + n + ' 秒后再确认';
}

/** The last question before clearing: `onOk` runs only after the 10 s lock and "确定清空". */
export function clearDataFinalConfirm(onOk: unknown): void {
  window.__clearDataOnOk = typeof onOk === 'function' ? (onOk as () => void) : null;
  clearUnlocked = false;
  later(() => {
    let n = CLEAR_LOCK_SECONDS;
    openModal2(
      html`<div class="modal-header cd-head">
        <h3>${ic('warning')}最后确认：清空所有数据</h3>
        <button type="button" class="modal-close" data-act="modal-close" aria-label="关闭">×</button>
      </div>
        <div class="cd-lines">
        <div>· 本机账本（商品 / 客户 / 单据 / 库存等）<b>全部清空，不可恢复</b>；</div>
        <div>· 若已登录云账号，清空后同步会<b>把云端账本一并清空</b>；</div>
        <div>· <b>其它设备登录同一账号也会同步为空</b>；</div>
        <div>· 建议先到「我的 → 导出加密备份」备份数据。</div>
      </div>
        <div class="cd-tip" id="cdTip">${lockedTip(n)}</div>
        <div class="dp-btns">
        <button type="button" class="btn btn-outline" data-act="clear-final-no">取消</button>
        <button type="button" class="btn btn-danger cd-yes" id="cdYes" data-act="clear-final-yes" disabled>确定清空（${n}s）</button>
      </div>`,
      true,
      440,
    );
    abandonClearDataCountdown();
    const t = every(() => {
      n--;
      const tip = document.getElementById('cdTip');
      const yes = document.getElementById('cdYes') as HTMLButtonElement | null;
      if (n > 0) {
        if (tip) tip.textContent = lockedTip(n);
        if (yes) yes.textContent = '确定清空（' + n + 's）';
        return;
      }
      stopEvery(t);
      if (window.__clearDataCdTimer === t) window.__clearDataCdTimer = null;
      clearUnlocked = true;
      if (tip) tip.textContent = MSG_CLEAR_UNLOCKED;
      if (yes) {
        yes.disabled = false;
        yes.textContent = '确定清空';
      }
    }, 1000);
    window.__clearDataCdTimer = t;
  }, 0);
}

/** "取消" of the final dialog. */
export function clearFinalNo(): void {
  abandonClearDataCountdown();
  window.__clearDataOnOk = null;
  clearUnlocked = false;
  closeModal2();
}

/** "确定清空": only once the lock has run out. */
export function clearFinalYes(): void {
  if (!clearUnlocked) return;
  const fn = window.__clearDataOnOk;
  window.__clearDataOnOk = null;
  clearUnlocked = false;
  abandonClearDataCountdown();
  closeModal2();
  runStep('clearing failed', fn);
}

/** Tests: nothing pending. */
export function resetDelGuardForTest(): void {
  pendingDelete = null;
  pinChecking = false;
  dpBusy = false;
  clearUnlocked = false;
}
