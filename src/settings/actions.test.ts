// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCtx } from '../accounts/context/testkit';
import { db, isDel, prefs, store } from '../ledger';
import { freshLedger } from '../ledger/testkit';
import { DelGuard } from '../shell';
import { installShellActions } from '../shell/actions';
import { clearFinalYes, resetDelGuardForTest, runDelPin } from '../shell/feedback/delguard';
import { installLayerSeams } from '../shell/layers/core';
import { resetLayersForTest } from '../shell/layers/layers';
import { answerConfirm } from '../shell/feedback/notify';
import { mountSkeleton } from '../shell/test-skeleton';
import { SETTINGS_ACTIONS, clearDataFlow, installSettingsActions } from './actions';
import { openMyGroup } from './groups';
import { bindSettingsListeners } from './listeners';
import { stockReconcileOpen } from './reconcileview';

/**
 * Drives the settings' click actions and change switches against a fresh ledger and a skeleton
 * page, and reads the outcome from the toast, the modal roots, the ledger, the preferences and the
 * location hash. Clicks skip the dispatcher: a handler is taken straight from the action table and
 * called with a hand-made event context. Every test starts as the owner, and a test about team
 * members swaps the context itself. The clearing flow runs in a fixed order, first the question,
 * then the countdown, then the final press, so its tests move a fake clock between those steps.
 */
const toast = (): string => document.getElementById('toast')!.textContent ?? '';
/**
 * The button is never attached to the page, so a handler can use its attributes but finds no
 * ancestors through it. A missing data-id or data-v becomes an empty string, and an act that is
 * not in the table throws.
 */
const run = (act: string, attrs: Record<string, string> = {}): void => {
  const el = document.createElement('button');
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  SETTINGS_ACTIONS[act]!({ act, id: attrs['data-id'] ?? '', v: attrs['data-v'] ?? '', el, ev: new Event('click') });
};

beforeEach(() => {
  freshLedger();
  mountSkeleton();
  resetLayersForTest();
  resetDelGuardForTest();
  installLayerSeams({ sanitize: () => {} });
  installShellActions();
  // Runs before every test but registers once, because the installer keeps a module-level flag.
  installSettingsActions();
  bindSettingsListeners();
  // Puts the owner back after a test that switched to a member; without it the ownerOk checks
  // would refuse the flows below.
  setCtx({ role: 'owner' });
});

afterEach(() => {
  // Done here and not inside the tests, so that a test failing halfway does not leave the fake
  // clock running for the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('clearing all data', () => {
  beforeEach(() => {
    // The clock must be fake before the flow starts, otherwise the countdown's timers would be
    // real and could not be advanced.
    vi.useFakeTimers();
    db.products.push({ id: 'p1', name: '可乐', u: 1 } as never);
  });

  it('asks, then the locked dialog; only the press after 10 s clears, and says so', () => {
    clearDataFlow();
    expect(document.getElementById('modalRoot3')!.textContent).toContain('确定清空所有数据？');
    answerConfirm('confirm-yes');
    // Runs what is due at once without moving the clock, so the first final press falls at 0 ms of
    // the 10 s lock and must do nothing.
    vi.advanceTimersByTime(0);
    clearFinalYes();
    expect(isDel(db.products[0])).toBe(false);
    vi.advanceTimersByTime(10000);
    clearFinalYes();
    expect(isDel(db.products[0])).toBe(true);
    expect(toast()).toBe('已清空');
  });

  it('with a PIN set, the PIN is asked first', async () => {
    // Undoes the fake clock of the outer setup: setting and checking the PIN are awaited, and the
    // final dialog is then polled for. The test ends once that dialog's button exists and does not
    // press it.
    vi.useRealTimers();
    await DelGuard.setPwd('2468');
    clearDataFlow();
    (document.getElementById('delPin') as HTMLInputElement).value = '2468';
    await runDelPin();
    await vi.waitFor(() => expect(document.getElementById('cdYes')).not.toBeNull());
  });

  it('is asked again in the final step: a session that became a member meanwhile clears nothing', () => {
    clearDataFlow();
    answerConfirm('confirm-yes');
    vi.advanceTimersByTime(10000);
    // The role changes after the countdown, when the check at the start of clearDataFlow has long
    // passed. The refusal therefore has to come from DataLogic.clearAll; its falsy result ends the
    // callback before the "已清空" toast could replace the refusal.
    setCtx({ role: 'sub', status: 'active' });
    clearFinalYes();
    expect(isDel(db.products[0])).toBe(false);
    expect(toast()).toBe('该功能由主账号控制，暂未对你开放');
  });

  it('is refused to a member at once', () => {
    // An invited member is refused like an active one. The empty modalRoot3 shows that the owner
    // check comes before the question is opened.
    setCtx({ role: 'sub', status: 'invited' });
    clearDataFlow();
    expect(document.getElementById('modalRoot3')!.children.length).toBe(0);
    expect(toast()).toBe('该功能由主账号控制，暂未对你开放');
  });
});

describe('the stock reconciliation', () => {
  it('lists a short book, calibrates it after the question, and opens again without the row', () => {
    vi.useFakeTimers();
    const k = freshLedger();
    const p = k.plain('水', { [k.wh]: 0 });
    // The sale takes out 5 while the warehouse holds 0 and no document brought any in. The
    // documents alone would give 0 - 5 = -5 against a real stock of 0, hence the difference of 5
    // below.
    db.sales.push({ id: 's1', warehouseId: k.wh, items: [{ pid: p.id, qty: 5 }], u: 1 } as never);
    run('stock-reconcile');
    // A function rather than a stored string, because the dialog's text is read again after the
    // fix.
    const dlg = (): string => document.getElementById('modalRoot')!.textContent ?? '';
    expect(dlg()).toContain('已检查 1 个商品，发现 1 处差异。');
    expect(dlg()).toContain('账面差 5 件（有出库没入库），实际库存 0 件');
    // The id is "0", the place of the row in the list, and not the product's id.
    run('reconcile-fix', { 'data-id': '0' });
    expect(document.getElementById('modalRoot3')!.textContent).toContain('把「水」的账面差额 5 件补齐？');
    answerConfirm('confirm-yes');
    expect(db.reconcileAdjusts).toHaveLength(1);
    // The adjustment is already stored at this point; only the reopened dialog needs the clock
    // moved on before its new text can be read.
    vi.advanceTimersByTime(400);
    expect(dlg()).toContain('库存与单据流水一致');
  });

  // No dialog is open when these run, so the member must be turned away before any row is looked
  // up or copied.
  it.each(['stock-reconcile', 'reconcile-fix', 'stock-reconcile-copy'])('%s is refused to a member', (act) => {
    setCtx({ role: 'sub', status: 'active' });
    run(act, { 'data-id': '0' });
    expect(toast()).toBe('该功能由主账号控制，暂未对你开放');
    expect(document.getElementById('modalRoot')!.children.length).toBe(0);
  });

  it('a dialog with no differences and skipped goods', () => {
    const k = freshLedger();
    // Goods with serial numbers are left out of the comparison, so the single product counts as
    // skipped and the checked total stays 0.
    k.serial('手机', ['A']);
    stockReconcileOpen();
    const t = document.getElementById('modalRoot')!.textContent ?? '';
    expect(t).toContain('已检查 0 个商品，发现 0 处差异。');
    expect(t).toContain('跳过序列号商品 1 个。');
  });
});

describe('the switches that act on change', () => {
  it.each([['opt-beta-toggle', 'optInBeta', '已开启：正式版也将提示 beta 更新', '已关闭：只接收正式版更新']])(
    '%s stores the switch, saves and says so, once per change',
    (act, key, on, off) => {
      // The switch has to be in the document, since the change event bubbles up to a listener
      // bound outside it.
      document.body.insertAdjacentHTML('beforeend', `<input type="checkbox" data-act="${act}" id="sw">`);
      const sw = document.getElementById('sw') as HTMLInputElement;
      const saves = vi.spyOn(store, 'savePrefs');
      // A second binding on top of the one in the setup. If it added another listener, the two
      // changes below would save four times instead of twice.
      bindSettingsListeners();
      sw.checked = true;
      // Setting checked from code fires no change event, so it is dispatched by hand.
      sw.dispatchEvent(new Event('change', { bubbles: true }));
      expect(prefs[key]).toBe(true);
      expect(toast()).toBe(on);
      sw.checked = false;
      sw.dispatchEvent(new Event('change', { bubbles: true }));
      expect(prefs[key]).toBe(false);
      expect(toast()).toBe(off);
      // one listener, however often the settings are installed
      expect(saves).toHaveBeenCalledTimes(2);
    },
  );
});

describe('touch switches on the appearance page', () => {
  it('turning vibration off hides the strength row at once', () => {
    // Configurable, so that later tests can define the property again with another answer.
    Object.defineProperty(navigator, 'vibrate', { value: () => true, configurable: true });
    openMyGroup('appearance');
    expect(document.getElementById('tfxLevel')).not.toBeNull();
    const el = document.querySelector<HTMLInputElement>('[data-act="tfx-set"][data-k="vibrate"]')!;
    el.checked = false;
    // Called directly because tfxSet reads data-k and checked from the real checkbox, which the
    // helper's detached button does not have.
    SETTINGS_ACTIONS['tfx-set']!({ act: 'tfx-set', id: '', v: '', el, ev: new Event('click') });
    expect(document.getElementById('tfxLevel')).toBeNull();
    // The key is unchanged: the group page had its body redrawn in place and was neither closed
    // nor opened anew.
    expect(document.querySelector('#modalRoot .form-page')!.getAttribute('data-ovkey')).toBe('grp:appearance');
  });
});

describe('routes a row may lead to', () => {
  // The hub and the group opened from it are two layers, so closing one would leave the hub
  // standing. The go function closes layers until the stack reports none, at most eight times.
  it('leave every settings page, the hub included', () => {
    SETTINGS_ACTIONS['settings-hub']!({ act: 'settings-hub', id: '', v: '', el: document.body, ev: new Event('click') });
    openMyGroup('manage');
    run('settings-go', { 'data-v': 'goods' });
    expect(document.querySelector('#modalRoot > .form-page')).toBeNull();
    expect(location.hash).toBe('#/goods');
  });

  // Only routes on the fixed list are followed. For any other value nothing happens, so the hash
  // keeps the "#/home" set beforehand.
  it.each([
    ['goods', '#/goods'],
    ['javascript:alert(1)', '#/home'],
    ['../evil', '#/home'],
  ])('%s', (v, hash) => {
    location.hash = '#/home';
    run('settings-go', { 'data-v': v });
    expect(location.hash).toBe(hash);
  });
});

describe('touch feedback and the desktop My page', () => {
  const touch = (t: Record<string, unknown>) => Object.assign(prefs, { touch: t });

  // The second column is what navigator.vibrate returns. With vibration on and false returned, the
  // text reports failure; with vibration off the device is not asked and the text says "未开". With
  // both switches off, the test stops at the hint.
  it.each([
    [{ sound: false, vibrate: false }, true, '两个开关都关着，先把它们打开'],
    [{ sound: false, vibrate: true }, true, '震动：✅ 已震\u3000声音：未开'],
    [{ sound: false, vibrate: true }, false, '震动：❌ 本机不支持/被系统关掉\u3000声音：未开'],
    [{ sound: true, vibrate: false }, true, '震动：未开\u3000声音：✅ 已响'],
  ])('the test with %o (vibration works: %s) says "%s"', (t, buzzes, msg) => {
    touch(t);
    Object.defineProperty(navigator, 'vibrate', { value: () => buzzes, configurable: true });
    run('tfx-test');
    expect(toast()).toBe(msg);
  });

  it('a strength chip sets the level and marks itself among its row', () => {
    touch({ vibrate: true });
    // The middle chip starts out marked, so finding only "high" afterwards proves that the old
    // mark was removed as well as the new one set.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="tfx-level"><i data-v="low"></i><i data-v="mid" class="active"></i><i data-v="high"></i></div>',
    );
    run('tfx-level', { 'data-v': 'high' });
    expect((prefs as { touch: { level: string } }).touch.level).toBe('high');
    expect([...document.querySelectorAll('#tfx-level .active')].map((c) => c.getAttribute('data-v'))).toEqual(['high']);
    document.getElementById('tfx-level')!.remove();
  });

  // This action checks the owner itself and has its own wording, unlike the shared refusal used
  // elsewhere. The version toast appears only for someone who is not the owner, which is why both
  // are tested as a member.
  it('the brand form is the owner’s; a member is told so, and sees the version', () => {
    setCtx({ role: 'sub', status: 'active', member: { modules: {}, sensitive: {} } });
    run('wsh-brand');
    expect(toast()).toBe('商户信息仅主账号可编辑');
    run('about-version');
    // Matches only the start of the version, so a new release does not break the test.
    expect(toast()).toMatch(/^Zorvia v\d/);
  });

  it('the device properties open in a dialog', () => {
    run('wsh-device');
    expect(document.querySelector('#modalRoot h3')?.textContent).toBe('设备属性');
  });
});
