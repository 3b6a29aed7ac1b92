// @vitest-environment happy-dom
// The print rows of the export sheet, the print settings page in each setting (phone app with
// the printer plugin's stand-in, browser, desktop shell), the device box for each adapter state,
// every control of the page, the automatic receipt switch and the sale form's receipt hooks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCtx } from '../accounts/context/testkit';
import { Perm } from '../accounts';
import { installLayerSeams } from '../shell/layers/core';
import { prefs, store } from '../ledger';
import { initDispatch, unhandledActions } from '../dispatch';
import { docPorts } from '../documents/ports';
import { installFakeBluetoothPrint, type FakeBtHandle, type FakeBtScript } from '../platform/test-btprint';
import { installOutput } from './actions';
import { ZRV_GBK_BAD } from './gbkbad';
import { click, installOutputForTest, outputFixture, settleAnswers, toastText } from './test-kit';

// Installed once for the whole test run, so handlers and page-wide listeners outlive each test.
// The last describe relies on that when it installs the output a second time.
initDispatch();
installOutputForTest();
// as the shell's wiring does: every opened layer passes the permission filter
installLayerSeams({ sanitize: (root) => Perm.sanitize(root) });

/**
 * Gives null for a missing element, which the tests use to assert that something is not on the
 * page.
 */
const $ = <E extends Element = HTMLElement>(sel: string): E | null => document.querySelector<E>(sel);
/**
 * Collapses runs of whitespace and joins the text of nested elements without a separator, so a
 * title and the hint after it read as one string.
 */
const text = (sel: string): string => ($(sel)?.textContent ?? '').replace(/\s+/g, ' ').trim();

/**
 * One device for each kind the list labels (1, 2, 3) and one with a kind it has no label for (9).
 * The second has no name, so its address has to stand in.
 */
const DEVICES = [
  { address: 'AA:BB:CC:01', name: 'GP-58', type: 1 },
  { address: 'AA:BB:CC:02', name: '', type: 2 },
  { address: 'AA:BB:CC:03', name: 'XP-80', type: 3 },
  { address: 'AA:BB:CC:04', name: 'Other', type: 9 },
];

/**
 * The script is spread after the default devices, so a test can replace the list, as the case with
 * `devices: []` does. The returned handle changes the script later through `set` and records
 * printed jobs.
 */
const plugin = (script: Partial<FakeBtScript> = {}): FakeBtHandle =>
  installFakeBluetoothPrint({ gbkBad: ZRV_GBK_BAD, script: { devices: DEVICES, ...script } });

beforeEach(() => {
  outputFixture({ id: 's1', no: 'XS1', customerName: '张三', total: 7, paid: 7, items: [{ name: '可乐', qty: 2, price: 3.5 }] });
});

// The two globals decide which platform the code believes it runs on. Left in place, the next
// browser test would find a printer plugin or the desktop shell, and a member's role would keep
// hiding links.
afterEach(() => {
  delete (window as { Capacitor?: unknown }).Capacitor;
  delete (window as { zrvShell?: unknown }).zrvShell;
  vi.restoreAllMocks();
  vi.useRealTimers();
  setCtx({ role: 'owner' });
});

describe('the print rows of the export sheet', () => {
  const rowSub = (act: string): string => text(`#modalRoot2 [data-act="${act}"] .dx-row-sub`);

  it('in a browser: the receipt needs the phone app, pages go to the browser dialog; both settings links are there', () => {
    click('sale-export', { 'data-id': 's1' });
    expect(text('#modalRoot2 [data-act="doc-print-a4"] .dx-row-title')).toBe('打印单据（A4 · 系统打印服务）');
    expect([rowSub('bt-print-go'), rowSub('doc-print-a4')]).toEqual(['需在手机 App 内使用', 'A4 · 浏览器打印对话框']);
    // Compares the raw textContent, so stray whitespace inside the link markup would fail here as
    // well.
    expect([...document.querySelectorAll('#modalRoot2 .dx-link')].map((b) => [b.getAttribute('data-act'), b.textContent])).toEqual([
      ['print-settings', '打印设置…'],
      ['doc-export-settings', '导出设置…'],
    ]);
    expect(unhandledActions($('#modalRoot2')!)).toEqual([]);
    // No printer is stored either, but the platform check comes before the address check, so the
    // message is about the phone app and not about choosing a printer.
    click('bt-print-go', { 'data-type': 'sale', 'data-id': 's1' });
    expect(toastText()).toBe('浏览器不能连接蓝牙小票机，请在手机 App 内打印');
  });

  // Each case gives the stored printer and the sub-text it must produce. An empty name falls back
  // to the address, so 'AA:BB' with paper 80 reads "AA:BB · 80mm".
  it.each([
    ['no printer chosen', null, '还没选打印机 · 点这里去选'],
    ['a printer with a name', { address: 'AA', name: 'P1', paper: 58 }, 'P1 · 58mm'],
    ['a printer known by its address only', { address: 'AA:BB', name: '', paper: 80 }, 'AA:BB · 80mm'],
  ])('in the phone app with %s', (_label, cfg, sub) => {
    plugin();
    if (cfg) prefs.btPrint = cfg;
    // Added to the Plugins object that `plugin()` has just created, so it must come after that
    // call. Its presence turns the system-print text from the browser dialog to the WiFi and PDF
    // wording.
    (window as unknown as { Capacitor: { Plugins: Record<string, unknown> } }).Capacitor.Plugins.SystemPrint = {
      print: async () => undefined,
    };
    // Stored before the sheet opens, because the sub-text is built from the settings at that
    // moment.
    prefs.sysPrint = { paper: 'B5' };
    click('sale-export', { 'data-id': 's1' });
    expect([rowSub('bt-print-go'), rowSub('doc-print-a4')]).toEqual([sub, 'B5 · 可选 WiFi 打印机 / 另存为 PDF']);
  });

  it('the receipt row: no printer points to the settings and sends nothing; a print names the printer; a failure says why', async () => {
    const f = plugin();
    // With no address stored the handler returns before sending. The job count further down
    // confirms it: two clicks by then, one job.
    click('bt-print-go', { 'data-type': 'sale', 'data-id': 's1' });
    expect(toastText()).toBe('还没选打印机 —— 去「我的 → 数据与安全 → 导出设置」里选一台');
    prefs.btPrint = { address: 'aa:bb:cc:01', name: 'GP-58', paper: 58 };
    click('bt-print-go', { 'data-type': 'sale', 'data-id': 's1' });
    // The progress toast appears synchronously in the click. The outcome replaces it only once the
    // send promise has settled.
    expect(toastText()).toBe('正在打印…');
    await settleAnswers();
    expect(toastText()).toBe('已发送到打印机：GP-58');
    expect(f.jobs).toHaveLength(1);
    // An unknown document id resolves with `ok: false` and a message instead of rejecting, so the
    // handler's single `then` can show the reason.
    click('bt-print-go', { 'data-type': 'sale', 'data-id': 'gone' });
    await settleAnswers();
    expect(toastText()).toBe('打印失败：单据不存在');
    // Changes the same installed plugin in mid-test. Its rejection must also arrive as a failed
    // result, with the plugin's own error text at the end of the message.
    f.set({ print: 'reject' });
    click('bt-print-go', { 'data-type': 'sale', 'data-id': 's1' });
    await settleAnswers();
    expect(toastText()).toBe('打印失败：连接打印机失败：socket closed');
  });

  it('a team member with the export right sees the print and file rows but neither settings link', () => {
    // `export_allowed` lets the member past the right check, so the sheet opens at all. What is
    // missing from it is then the work of the permission filter.
    setCtx({ role: 'sub', member: { modules: {}, export_allowed: 1 } as never });
    click('sale-export', { 'data-id': 's1' });
    // The filter hides an element with `display: none` and leaves it in the markup, so visibility
    // is read from the inline style and not from presence.
    const shown = (act: string): boolean =>
      [...document.querySelectorAll<HTMLElement>(`#modalRoot2 [data-act="${act}"]`)].every((e) => e.style.display !== 'none');
    expect(['bt-print-go', 'doc-print-a4', 'doc-export-go', 'print-settings', 'doc-export-settings'].map(shown)).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('the print settings page', () => {
  // Looks in #modalRoot, where pages open, while the export sheet lives in #modalRoot2. It is a
  // function because the page is redrawn and closed during the tests.
  const page = (): HTMLElement | null => $('#modalRoot .form-page[data-ovkey="printSettings"]');

  it('in a browser: the Bluetooth title and its hint, then system printing, no device controls', () => {
    click('print-settings');
    expect(text('#modalRoot .fp-title')).toBe('打印设置');
    const body = text('#modalRoot .form-page-body');
    expect(body).toContain('蓝牙小票打印机蓝牙打印需要直接调用手机蓝牙，请在手机 App 内使用。如需在本机打印，可导出 PDF 后用系统打印。');
    expect(body).toContain('A4 打印（系统打印服务）');
    expect(body).toContain('走手机系统的打印服务：可以选已连接的 WiFi / 网络打印机，也可以「另存为 PDF」。单据按下面选的纸张出图。');
    // Without the plugin neither the device box nor the template inputs are rendered, so code that
    // fills or binds them has to cope with their absence.
    expect(['btDevBox', 'btTpl_title'].map((id) => document.getElementById(id))).toEqual([null, null]);
    expect(unhandledActions(page()!)).toEqual([]);
  });

  it('in the desktop shell: only system printing and "完成"', () => {
    // The plugin is installed on purpose: the Bluetooth section must stay away because of the
    // shell global, even when a printer plugin could be found.
    plugin();
    (window as { zrvShell?: unknown }).zrvShell = {};
    click('print-settings');
    expect(text('#modalRoot .form-page-body')).not.toContain('蓝牙');
    // The complete list of controls in document order: the header's close button, four papers, two
    // orientations and "完成". A control added to the page has to be added here too.
    expect([...page()!.querySelectorAll('[data-act]')].map((e) => e.getAttribute('data-act'))).toEqual([
      'modal-close',
      'ps-paper',
      'ps-paper',
      'ps-paper',
      'ps-paper',
      'ps-ori',
      'ps-ori',
      'ps-save',
    ]);
  });

  // Each case changes one adapter state. The permission message ends with the label of its button,
  // and a failing list call shows the same text as a missing adapter.
  it.each([
    ['no adapter', { available: false }, '本机没有蓝牙模块，无法使用蓝牙打印。'],
    ['Bluetooth switched off', { enabled: false }, '蓝牙未开启。请在下拉快捷开关里打开蓝牙，然后点下面「刷新」。'],
    ['no permission', { permission: false }, '还没获得蓝牙权限（Android 12 起需要）。授权使用蓝牙'],
    ['no paired devices', { devices: [] }, '没有找到已配对的设备。请到手机「设置 → 蓝牙」把打印机配对好，再回来点「刷新」。'],
    ['a plugin that fails to list', { list: 'reject' }, '本机没有蓝牙模块，无法使用蓝牙打印。'],
  ])('the device box with %s, and the refresh link', async (_label, script, msg) => {
    // `list` is not part of the plugin's script, so it is split off here and acted out by
    // replacing the plugin's method with one that rejects.
    const { list, ...rest } = script as Partial<FakeBtScript> & { list?: string };
    plugin(rest);
    if (list)
      (
        window as unknown as { Capacitor: { Plugins: { BluetoothPrint: { list(): Promise<unknown> } } } }
      ).Capacitor.Plugins.BluetoothPrint.list = () => Promise.reject(new Error('x'));
    click('print-settings');
    // This text is there before any plugin answer arrives, so the box is not blank while it waits.
    expect(text('#btDevBox')).toBe('正在读取已配对设备…');
    await settleAnswers();
    // The refresh link follows the message in all of these states, so the user can try again
    // without reopening the page.
    expect(text('#btDevBox')).toBe(msg + '刷新设备列表');
    expect(unhandledActions($('#btDevBox')!)).toEqual([]);
  });

  it('lists paired devices with their kind; choosing one stores it, keeps paper and template, and moves the check mark', async () => {
    plugin();
    // The stored address is in lower case and the plugin reports it in upper case. The check mark
    // expected on XP-80 shows that the comparison ignores case.
    prefs.btPrint = { address: 'aa:bb:cc:03', name: 'XP-80', paper: 80, tpl: { foot: '谢谢' } };
    click('print-settings');
    await settleAnswers();
    // Reads the rows afresh at each call, since choosing a device fills the box again and replaces
    // them.
    const rows = (): string[][] =>
      [...document.querySelectorAll<HTMLElement>('#btDevBox .bt-dev')].map((r) => [
        r.dataset.a!,
        text(`[data-a="${r.dataset.a}"] .bt-dev-name`),
        text(`[data-a="${r.dataset.a}"] .bt-dev-sub`),
        r.querySelector('.bt-dev-on') ? '✓' : '',
      ]);
    expect(rows()).toEqual([
      ['AA:BB:CC:01', 'GP-58', 'AA:BB:CC:01 · 经典蓝牙', ''],
      ['AA:BB:CC:02', 'AA:BB:CC:02', 'AA:BB:CC:02 · 低功耗(BLE)，打不了小票', ''],
      ['AA:BB:CC:03', 'XP-80', 'AA:BB:CC:03 · 双模', '✓'],
      ['AA:BB:CC:04', 'Other', 'AA:BB:CC:04', ''],
    ]);
    $<HTMLElement>('#btDevBox [data-a="AA:BB:CC:02"]')!.click();
    expect(toastText()).toBe('已选择打印机：AA:BB:CC:02');
    // Only address and name change; paper 80 and the footer survive because the choice is merged
    // into the stored settings. The unnamed device is stored with its address as name.
    expect(prefs.btPrint).toEqual({ address: 'AA:BB:CC:02', name: 'AA:BB:CC:02', paper: 80, tpl: { foot: '谢谢' } });
    // The mark moves when the box is filled again, which waits for the plugin's answers.
    await settleAnswers();
    expect(rows().map((r) => r[3])).toEqual(['', '✓', '', '']);
  });

  it('after switching Bluetooth on, "刷新设备列表" shows the devices', async () => {
    const f = plugin({ enabled: false });
    click('print-settings');
    await settleAnswers();
    // Stands for the user switching Bluetooth on outside the page; the box is then read again
    // through its refresh link.
    f.set({ enabled: true });
    $<HTMLElement>('#btDevBox [data-act="bt-refresh"]')!.click();
    expect(toastText()).toBe('重新读取已配对设备…');
    await settleAnswers();
    expect(document.querySelectorAll('#btDevBox .bt-dev')).toHaveLength(4);
  });

  it('the permission button: refused keeps offering it, granted lists the devices', async () => {
    const f = plugin({ permission: false, grant: false });
    click('print-settings');
    await settleAnswers();
    $<HTMLElement>('#btDevBox [data-act="bt-perm"]')!.click();
    await settleAnswers();
    expect(toastText()).toBe('未完成授权');
    // A refusal also fills the box again, and the button has to come back with it.
    expect($('#btDevBox [data-act="bt-perm"]')).not.toBeNull();
    f.set({ grant: true });
    $<HTMLElement>('#btDevBox [data-act="bt-perm"]')!.click();
    await settleAnswers();
    // Two requests for two clicks: opening the page and filling the box never ask for the
    // permission themselves.
    expect([f.permissionCalls, document.querySelectorAll('#btDevBox .bt-dev').length]).toEqual([2, 4]);
  });

  it('paper width: the option is highlighted and stored with printer and template kept; an unknown value is 58 mm', () => {
    plugin();
    prefs.btPrint = { address: 'AA', name: 'P1', paper: 58, tpl: { title: '店' } };
    click('print-settings');
    const seg = (v: string): HTMLElement => $<HTMLElement>(`[data-act="bt-paper"][data-v="${v}"]`)!;
    expect(seg('58').classList.contains('active')).toBe(true);
    seg('80').click();
    // The column count in the toast follows the width just stored: 80 mm gives 48 columns, 58 mm
    // gives 32.
    expect(toastText()).toBe('纸宽已设为 80mm（一行 48 列）');
    expect([seg('80').classList.contains('active'), seg('58').classList.contains('active')]).toEqual([true, false]);
    expect(prefs.btPrint).toEqual({ address: 'AA', name: 'P1', paper: 80, tpl: { title: '店' } });
    // No option carries 72, so the click is made up by the helper. Any value other than '80' is
    // stored as 58.
    click('bt-paper', { 'data-v': '72' });
    expect(toastText()).toBe('纸宽已设为 58mm（一行 32 列）');
    expect((prefs.btPrint as { paper: number }).paper).toBe(58);
  });

  it('the test receipt: without a printer the "no-device" message, then the job with the printer\'s name', async () => {
    const f = plugin();
    click('print-settings');
    // Nothing is stored yet, so the send fails with a result rather than an exception, and the
    // toast shows its message.
    click('bt-test');
    expect(toastText()).toBe('正在发送测试页…');
    await settleAnswers();
    expect(toastText()).toBe('打印失败：还没选打印机');
    // The settings are read when the test receipt is sent, so the page need not be opened again
    // after this change.
    prefs.btPrint = { address: 'AA:BB:CC:01', name: 'GP-58', paper: 58 };
    click('bt-test');
    await settleAnswers();
    expect(toastText()).toBe('测试页已发送：GP-58');
    expect(f.jobs[0]!.lines).toContain('TEXT:测试打印');
  });

  it('the template inputs store every keystroke, bound once however often the box fills; the chips flip their flag', async () => {
    plugin();
    click('print-settings');
    await settleAnswers();
    // Fills the box a second time. Input listeners added at each fill would then store every
    // keystroke twice.
    click('bt-refresh');
    await settleAnswers();
    const foot = document.getElementById('btTpl_foot') as HTMLInputElement;
    expect([foot.maxLength, (document.getElementById('btTpl_title') as HTMLInputElement).maxLength]).toEqual([32, 16]);
    // Set after both fills so that it counts keystrokes alone: two input events must give exactly
    // two saves.
    const setTpl = vi.spyOn(store, 'savePrefs');
    foot.value = '谢';
    foot.dispatchEvent(new Event('input', { bubbles: true }));
    foot.value = '谢谢';
    foot.dispatchEvent(new Event('input', { bubbles: true }));
    expect(setTpl).toHaveBeenCalledTimes(2);
    expect((prefs.btPrint as { tpl: { foot: string } }).tpl.foot).toBe('谢谢');
    const chip = $<HTMLElement>('[data-act="bt-field"][data-k="no"]')!;
    expect(chip.classList.contains('active')).toBe(true);
    chip.click();
    // Switching a field off stores 0 and does not drop the key, because a field with nothing
    // stored counts as shown.
    expect([chip.classList.contains('active'), (prefs.btPrint as { tpl: { show: Record<string, number> } }).tpl.show.no]).toEqual([
      false,
      0,
    ]);
    chip.click();
    expect([chip.classList.contains('active'), (prefs.btPrint as { tpl: { show: Record<string, number> } }).tpl.show.no]).toEqual([
      true,
      1,
    ]);
  });

  it('system printing: paper and orientation stored at once; a stored A6 highlights no option; "完成" confirms and closes', () => {
    // A6 is a valid stored paper that the page does not offer, so no paper is highlighted, while
    // the orientation falls back to portrait.
    prefs.sysPrint = { paper: 'A6' };
    click('print-settings');
    const on = (act: string): string[] =>
      [...document.querySelectorAll<HTMLElement>(`[data-act="${act}"].active`)].map((e) => e.dataset.v!);
    expect([on('ps-paper'), on('ps-ori')]).toEqual([[], ['0']]);
    $<HTMLElement>('[data-act="ps-paper"][data-v="Letter"]')!.click();
    $<HTMLElement>('[data-act="ps-ori"][data-v="1"]')!.click();
    // The two clicks each store one value. Finding both shows that the second save kept the paper
    // of the first.
    expect(prefs.sysPrint).toEqual({ paper: 'Letter', landscape: true });
    expect([on('ps-paper'), on('ps-ori')]).toEqual([['Letter'], ['1']]);
    $<HTMLElement>('[data-act="ps-save"]')!.click();
    expect(toastText()).toBe('打印设置已保存');
    expect(page()).toBeNull();
  });

  it('opening it again while shown redraws it in place', () => {
    click('print-settings');
    click('print-settings');
    expect(document.querySelectorAll('#modalRoot .form-page')).toHaveLength(1);
  });
});

describe('the automatic receipt after a sale', () => {
  it('the switch stores its state and says so, through one page-wide listener', () => {
    // The switch is put into the page after the listener was bound, which works because the
    // listener sits on the document and recognises the switch by its `data-act`.
    document.getElementById('app')!.innerHTML = '<input type="checkbox" data-act="auto-print-toggle">';
    const sw = document.querySelector<HTMLInputElement>('[data-act="auto-print-toggle"]')!;
    sw.checked = true;
    // The event has to bubble, or it would never reach the listener on the document.
    sw.dispatchEvent(new Event('change', { bubbles: true }));
    expect([prefs.autoPrintReceipt, toastText()]).toEqual([true, '已开启：开单后自动打印小票']);
    sw.checked = false;
    sw.dispatchEvent(new Event('change', { bubbles: true }));
    expect([prefs.autoPrintReceipt, toastText()]).toEqual([false, '已关闭自动打印小票']);
    // A second installation must not bind a second listener, otherwise the one change below would
    // save the settings twice.
    installOutput();
    const save = vi.spyOn(store, 'savePrefs');
    sw.checked = true;
    sw.dispatchEvent(new Event('change', { bubbles: true }));
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('the sale form reaches the printer through its hooks', async () => {
    // Asked before and after the plugin is installed: the hook looks at the platform at each call
    // and keeps no earlier answer.
    expect(docPorts.btIsNative()).toBe(false);
    const f = plugin();
    prefs.btPrint = { address: 'AA:BB:CC:01', name: 'GP-58', paper: 58 };
    expect(docPorts.btIsNative()).toBe(true);
    const got: unknown[] = [];
    docPorts.btSend('sale', 's1', (r) => got.push(r));
    await settleAnswers();
    // Comparing the whole array also proves that the callback ran exactly once.
    expect(got).toEqual([expect.objectContaining({ ok: true, name: 'GP-58' })]);
    expect(f.jobs).toHaveLength(1);
  });
});
