// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPrefs, prefs } from '../../ledger';
import { MemoryStorage, useStorage } from '../../platform/kv';
import {
  CLEAR_LOCK_SECONDS,
  DelGuard,
  PIN_KDF_ITERATIONS,
  clearDataFinalConfirm,
  clearFinalNo,
  clearFinalYes,
  delConfirm,
  delPwdReqCancel,
  delPwdReqSetup,
  dpDisable,
  dpSave,
  hashPwd,
  openDelPwd,
  requireDelPwd,
  resetDelGuardForTest,
  runDelPin,
} from './delguard';
import { OVERLAY_CLEAR_MS, closeModal2, openModal, openModal2 } from '../layers/dialog';
import { answerConfirm } from './notify';
import { raw } from '../html';
import { installLayerSeams } from '../layers/core';
import { openPage, resetLayersForTest } from '../layers/layers';
import { mountSkeleton, setWidth } from '../test-skeleton';

/**
 * The non-null assertion relies on mountSkeleton having put the toast element in the document, so
 * this throws if it is called before the set-up has run.
 */
const toast = (): string => document.getElementById('toast')!.textContent ?? '';
const r2 = (): HTMLElement => document.getElementById('modalRoot2')!;
/**
 * Assigns the value without firing an input event. That is enough here because runDelPin, dpSave
 * and dpDisable read each field's value at the moment they run.
 */
const type = (id: string, v: string): void => {
  (document.getElementById(id) as HTMLInputElement).value = v;
};
/**
 * Reads prefs.delPwd anew on each call. Setting, clearing or upgrading a PIN replaces the whole
 * record, so a reference kept from before goes on showing the old one.
 */
const rec = (): Record<string, unknown> => prefs.delPwd as Record<string, unknown>;

// The module keeps a waiting deletion, two busy flags and the unlock flag outside any dialog, so a
// fresh document alone does not clear them. Without the reset, a busy flag left set by one test
// would make the next dpSave or runDelPin return without doing anything.
beforeEach(() => {
  useStorage(new MemoryStorage(), new MemoryStorage());
  setPrefs({});
  mountSkeleton();
  resetLayersForTest();
  resetDelGuardForTest();
  installLayerSeams({ sanitize: () => {} });
});

// Some tests below switch to fake timers; the rest wait on the real clock, so it is put back even
// when a test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('the stored PIN', () => {
  it('is a PBKDF2 hash with a fresh 16-byte salt and a version, never the PIN itself', async () => {
    await DelGuard.setPwd('1234');
    const a = { ...rec() };
    expect(a.v).toBe(2);
    expect(a.iter).toBeGreaterThanOrEqual(100000);
    expect(a.iter).toBe(PIN_KDF_ITERATIONS);
    // atob gives one character per byte, so a length of 16 means 16 salt bytes.
    expect(atob(String(a.salt))).toHaveLength(16);
    expect(JSON.stringify(a)).not.toContain('1234');
    await DelGuard.setPwd('1234');
    // The same PIN is set twice on purpose: the new salt alone has to change the hash, so equal
    // PINs cannot be recognised by equal records.
    expect(rec().salt).not.toBe(a.salt);
    expect(rec().hash).not.toBe(a.hash);
  });

  // verify does not trim, so '1234 ' is a different PIN from '1234'. Trimming happens only in
  // dpSave, before a new PIN is stored.
  it.each([
    ['the PIN', '1234', true],
    ['a trailing blank', '1234 ', false],
    ['another PIN', '4321', false],
    ['nothing', '', false],
  ])('checks %s as typed', async (_what, typed, ok) => {
    await DelGuard.setPwd('1234');
    expect(await DelGuard.verify(typed)).toBe(ok);
  });

  it('an earlier record keeps verifying and is stored again in the new form at the next correct PIN', async () => {
    // With no v field, verify takes the text branch and compares against the hash of "8888:12345".
    prefs.delPwd = { hash: hashPwd('8888', '12345'), salt: '12345' };
    expect(DelGuard.isOn()).toBe(true);
    expect(await DelGuard.verify('8887')).toBe(false);
    // A wrong PIN returns before the upgrade step, so the record must still lack its version.
    expect(rec().v).toBeUndefined();
    expect(await DelGuard.verify('8888')).toBe(true);
    expect(rec().v).toBe(2);
    // From here the same calls go through the PBKDF2 branch, which shows that the upgrade stored
    // the PIN just typed and not merely a new version number.
    expect(await DelGuard.verify('8888')).toBe(true);
    expect(await DelGuard.verify('8887')).toBe(false);
  });

  // The first two records are refused by pinRec. The third has a non-empty hash and salt and so
  // counts as set; it fails later, inside the try block that turns an error while deriving into
  // false.
  it.each([
    ['no record', null],
    ['an empty hash', { hash: '', salt: 'x' }],
    ['a salt that is not Base64', { v: 2, hash: 'abc', salt: '%%%', iter: 1000 }],
  ])('fails closed with %s', async (_w, stored) => {
    prefs.delPwd = stored;
    expect(await DelGuard.verify('1234')).toBe(false);
  });
});

describe('the PIN prompt of a delete', () => {
  it('is a plain confirm box while no PIN is set', () => {
    const del = vi.fn();
    delConfirm('确定删除？', del);
    expect(document.getElementById('modalRoot3')!.textContent).toContain('确定删除？');
    expect(document.getElementById('delPin')).toBeNull();
  });

  it('asks for the PIN once set: a wrong one keeps the prompt, the right one runs the delete once', async () => {
    await DelGuard.setPwd('2468');
    const del = vi.fn();
    // The detail sits in the second modal root while the prompt is drawn in the confirm root, so
    // opening the prompt must leave it untouched.
    openModal2(raw('<div id="saleDetail">销售单详情</div>'));
    delConfirm('确定删除该销售单？\n库存将回补', del);
    expect(document.getElementById('modalRoot3')!.textContent).toContain('已启用「删除二级密码」');
    expect(document.getElementById('saleDetail')).not.toBeNull();
    await runDelPin();
    expect(toast()).toBe('请输入 PIN');
    type('delPin', '1111');
    await runDelPin();
    expect(toast()).toBe('PIN 不正确');
    expect(document.getElementById('delPin')).not.toBeNull();
    expect(del).not.toHaveBeenCalled();
    type('delPin', '2468');
    await runDelPin();
    expect(del).toHaveBeenCalledTimes(1);
    // The successful check emptied the waiting deletion and closed the prompt. This further call
    // finds no field and returns early, so a repeated press cannot delete twice.
    await runDelPin();
    expect(del).toHaveBeenCalledTimes(1);
  });

  it('Enter in the field checks the PIN; cancelling runs nothing and keeps the detail below', async () => {
    await DelGuard.setPwd('2468');
    const del = vi.fn();
    delConfirm('删？', del);
    type('delPin', '2468');
    // The key handler starts runDelPin without handing back its promise, so the test has to poll
    // for the result instead of awaiting it.
    document.getElementById('delPin')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await vi.waitFor(() => expect(del).toHaveBeenCalledTimes(1));
    expect(document.getElementById('delPin')).toBeNull();
    openModal2(raw('<div id="saleDetail">销售单详情</div>'));
    const other = vi.fn();
    delConfirm('删？', other);
    answerConfirm('confirm-no');
    // Cancelling removes the field; runDelPin then drops the waiting deletion instead of checking
    // a PIN.
    await runDelPin();
    expect(other).not.toHaveBeenCalled();
    expect(document.getElementById('saleDetail')).not.toBeNull();
  });
});

describe('the PIN dialog', () => {
  // The columns are the PIN set beforehand, the old, new and repeated entries, the expected toast,
  // and whether the dialog closes. The last is also true when an existing PIN is simply kept. New
  // entries are trimmed before the length and equality checks, so ' 1234 ' and '1234' agree, while
  // 13 characters exceed the limit of 12.
  it.each([
    ['no PIN, nothing typed', null, '', '', '', '请输入新 PIN', false],
    ['three characters', null, '', '123', '123', 'PIN 长度 4-12 位', false],
    ['thirteen characters', null, '', '1234567890123', '1234567890123', 'PIN 长度 4-12 位', false],
    ['a different repeat', null, '', '1234', '1235', '两次输入不一致', false],
    ['a new PIN', null, '', ' 1234 ', '1234', '已开启删除二级密码', true],
    ['a wrong old PIN', '9999', '0000', '5555', '5555', '旧 PIN 不正确', false],
    ['the old PIN and nothing new', '9999', '9999', '', '', '未填写新 PIN，保持当前密码', true],
    ['the old PIN and a new one', '9999', '9999', '5555', '5555', '已开启删除二级密码', true],
  ])('%s', async (_w, before, old, a, b, msg, saved) => {
    if (before) await DelGuard.setPwd(before);
    openDelPwd();
    // The old-PIN field is drawn only while a PIN is set; filling it otherwise would throw on a
    // missing element.
    if (before) type('dp_old', old);
    type('dp_new', a);
    type('dp_new2', b);
    await dpSave();
    expect(toast()).toBe(msg);
    const stayed = !!document.getElementById('dp_new');
    expect(stayed).toBe(!saved);
    if (saved && a.trim()) expect(await DelGuard.verify(a.trim())).toBe(true);
    if (saved && !a.trim() && before) expect(await DelGuard.verify(before)).toBe(true);
  });

  it('turns off only with the old PIN', async () => {
    await DelGuard.setPwd('9999');
    openDelPwd();
    type('dp_old', '1111');
    await dpDisable();
    expect(toast()).toBe('旧 PIN 不正确');
    expect(DelGuard.isOn()).toBe(true);
    type('dp_old', '9999');
    await dpDisable();
    expect(toast()).toBe('已关闭删除二级密码');
    expect(DelGuard.isOn()).toBe(false);
  });
});

describe('the guard before a team member', () => {
  it('runs the step at once when a PIN is set', async () => {
    await DelGuard.setPwd('1234');
    const next = vi.fn();
    requireDelPwd(next);
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('asks for a PIN first; cancelling creates nothing', () => {
    const next = vi.fn();
    requireDelPwd(next);
    expect(r2().textContent).toContain('需先设置二级密码');
    delPwdReqCancel();
    expect(toast()).toBe('已取消：未设置二级密码，子账号未创建');
    expect(next).not.toHaveBeenCalled();
  });

  it('setting the PIN through the guard runs the step right after the dialog closes', async () => {
    const next = vi.fn();
    requireDelPwd(next);
    // Moves the step from the guard's slot to the one dpSave reads, then opens the PIN dialog.
    delPwdReqSetup();
    type('dp_new', '1234');
    type('dp_new2', '1234');
    await dpSave();
    expect(r2().textContent).toBe('');
    // dpSave schedules the step for OVERLAY_CLEAR_MS + 20 after closing, so it has not run yet
    // when dpSave resolves.
    await vi.waitFor(() => expect(next).toHaveBeenCalledTimes(1));
  });

  it('a dialog the step opens over a page stays open once the overlay has closed', async () => {
    setWidth(390);
    openPage('成员管理', raw('<p>list</p>'), { key: 'teamManage' });
    requireDelPwd(() => openModal(raw('<input id="stepField">')));
    delPwdReqSetup();
    type('dp_new', '1234');
    type('dp_new2', '1234');
    // the layers' timers on the test's hand; the PIN's hashing runs as it does
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await dpSave();
    // Exactly the delay dpSave gives the step, so the step's dialog has just opened when the field
    // is looked up.
    await vi.advanceTimersByTimeAsync(OVERLAY_CLEAR_MS + 20);
    expect(document.getElementById('stepField')).not.toBeNull();
    // every clean-up the closing left behind has run
    await vi.runAllTimersAsync();
    expect(document.getElementById('stepField')).not.toBeNull();
  });

  it('closing the PIN dialog drops the step: a later save from the settings row runs nothing', async () => {
    const next = vi.fn();
    requireDelPwd(next);
    delPwdReqSetup();
    // dpSave runs whatever step is waiting, so closing must empty that slot, or the save below
    // would carry out an abandoned request.
    closeModal2();
    openDelPwd();
    type('dp_new', '1234');
    type('dp_new2', '1234');
    await dpSave();
    expect(DelGuard.isOn()).toBe(true);
    expect(next).not.toHaveBeenCalled();
  });

  it('a test that fails asks for the PIN instead of letting the step through', () => {
    // isOn lets this error through; requireDelPwd catches it and treats the PIN as not set, which
    // leads to the dialog and not to the step.
    Object.defineProperty(prefs, 'delPwd', {
      get() {
        throw new Error('unreadable');
      },
      configurable: true,
    });
    const next = vi.fn();
    requireDelPwd(next);
    expect(next).not.toHaveBeenCalled();
    expect(r2().textContent).toContain('需先设置二级密码');
  });
});

describe('the final clear dialog', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  const yesBtn = (): HTMLButtonElement => document.getElementById('cdYes') as HTMLButtonElement;
  const tip = (): string => document.getElementById('cdTip')!.textContent ?? '';

  it('stays locked for 10 s, counting down, then one press clears', () => {
    const clear = vi.fn();
    clearDataFinalConfirm(clear);
    // The dialog is opened from a zero-delay timer, so its elements do not exist until the clock
    // is run once.
    vi.advanceTimersByTime(0);
    expect(yesBtn().disabled).toBe(true);
    expect(tip()).toBe('已锁定，请等待 10 秒后再确认');
    // Calling the handler directly bypasses the disabled button, which proves that the lock is
    // also kept by the module's own flag.
    clearFinalYes();
    expect(clear).not.toHaveBeenCalled();
    vi.advanceTimersByTime(3000);
    expect(yesBtn().textContent).toBe('确定清空（7s）');
    // With the 3000 ms already passed this reaches 9999 ms, one short of the tenth tick; the next
    // single millisecond unlocks the button.
    vi.advanceTimersByTime((CLEAR_LOCK_SECONDS - 3) * 1000 - 1);
    expect(yesBtn().disabled).toBe(true);
    vi.advanceTimersByTime(1);
    expect(tip()).toBe('已解锁，可以确认清空');
    expect(yesBtn().disabled).toBe(false);
    expect(yesBtn().textContent).toBe('确定清空');
    clearFinalYes();
    // The first press took the callback and locked again, so the second returns at once.
    clearFinalYes();
    expect(clear).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the close mark at 5 s', () => closeModal2()],
    ['取消 at 5 s', () => clearFinalNo()],
  ])('%s stops the countdown and clears nothing', (_w, close) => {
    const clear = vi.fn();
    clearDataFinalConfirm(clear);
    vi.advanceTimersByTime(5000);
    close();
    // Runs to 15 s in total, past the moment when a surviving countdown would have unlocked the
    // clearing.
    vi.advanceTimersByTime(10000);
    clearFinalYes();
    expect(clear).not.toHaveBeenCalled();
    expect(window.__clearDataCdTimer ?? null).toBeNull();
  });
});
