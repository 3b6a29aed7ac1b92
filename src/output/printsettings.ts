// The print settings page of this device: the Bluetooth receipt printer with its paper width,
// test receipt and receipt template, and the paper and orientation of system printing. Every
// control stores at once; "完成" only confirms and closes.

import type { ActionFn } from '../dispatch';
import { closeModal, closeModalUnlessPage, html, ic, openPage, render, toast, type SafeHtml } from '../shell';
import { A4Print, SYS_PRINT_PAPERS } from './a4print';
import { closeDocSheet } from './picker';
import { BT_DEV_BOX, BtPrint } from './btsection';
import { ORI_SEG_ITEMS, refreshDeSeg, settingSegHtml } from './seg';

/**
 * Identifies the open page, so opening it again while it is shown redraws it instead of stacking a
 * second one.
 */
export const PRINT_SETTINGS_KEY = 'printSettings';

/** The page body: the Bluetooth section, then system printing and "完成". */
export function printSettingsHtml(): SafeHtml {
  // Read at each drawing. A stored paper that is not among the offered ones simply leaves every
  // option unhighlighted.
  const a = A4Print.cfg();
  return html`<div class="ps">
    ${BtPrint.sectionHtml()}
    <div class="ps-card">
      <div class="ps-title">${ic('doc')}<span>A4 打印（系统打印服务）</span></div>
      <details class="ps-details">
        <summary>打印说明</summary>
        <div class="ps-hint">走手机系统的打印服务：可以选<b>已连接的 WiFi / 网络打印机</b>，也可以「另存为 PDF」。单据按下面选的纸张出图。</div>
      </details>
      <div class="ps-row">
        <span class="ps-lbl">打印纸张</span>
        ${settingSegHtml(
          SYS_PRINT_PAPERS.map((p) => [p, p] as const),
          a.paper,
          'ps-paper',
        )}
      </div>
      <div class="ps-row">
        <span class="ps-lbl">方向</span>
        ${settingSegHtml(ORI_SEG_ITEMS, a.landscape ? 1 : 0, 'ps-ori')}
      </div>
    </div>
    <button type="button" class="btn btn-primary btn-block ps-done" data-act="ps-save">
      ${ic('check')}
      <span>完成</span>
    </button>
  </div>`;
}

/** Opens the page over a full-screen page (back returns there), else in place of a dialog. */
export function openPrintSettings(): void {
  // Both closings come before the new page opens: the sheet lies in a layer above it, and a plain
  // dialog gives way to it.
  closeDocSheet();
  closeModalUnlessPage();
  openPage('打印设置', printSettingsHtml(), { icon: 'print', key: PRINT_SETTINGS_KEY });
  // Has to follow `openPage`, which puts the device box into the document. The list arrives later,
  // and a failure must not disturb the open page.
  BtPrint.fillDevices(BT_DEV_BOX).catch(() => {});
}

function failText(r: { message?: string; reason?: string }): string {
  return '打印失败：' + (r.message || r.reason || '未知错误');
}

function refill(): void {
  BtPrint.fillDevices(BT_DEV_BOX).catch(() => {});
}

export const PRINT_SETTINGS_ACTIONS: Record<string, ActionFn> = {
  'print-settings': () => openPrintSettings(),
  'bt-set': ({ el }) => {
    const address = el.getAttribute('data-a') ?? '';
    const name = el.getAttribute('data-n') ?? '';
    // The spread keeps paper width and template. Saving comes before the refill because the check
    // mark is drawn from the stored address.
    BtPrint.saveCfg({ ...BtPrint.cfg(), address, name });
    toast('已选择打印机：' + (name || address));
    refill();
  },
  'bt-refresh': () => {
    toast('重新读取已配对设备…');
    refill();
  },
  'bt-perm': () => {
    if (!BtPrint.isNative()) {
      toast('本机不支持蓝牙');
      return;
    }
    void BtPrint.requestPermissions().then((granted) => {
      if (!granted) toast('未完成授权');
      // Runs after a refusal too, so the box shows the current permission state either way.
      refill();
    });
  },
  'bt-paper': ({ el, v }) => {
    const paper = v === '80' ? 80 : 58;
    // Saved before the toast is built, since `cols()` reads the stored width: 80 gives 48 columns,
    // 58 gives 32.
    BtPrint.saveCfg({ ...BtPrint.cfg(), paper });
    refreshDeSeg(el);
    toast('纸宽已设为 ' + paper + 'mm（一行 ' + BtPrint.cols() + ' 列）');
  },
  'bt-test': () => {
    toast('正在发送测试页…');
    void BtPrint.test().then((r) => toast(r.ok ? '测试页已发送' + (r.name ? '：' + r.name : '') : failText(r)));
  },
  'bt-field': ({ el }) => {
    // `toggleField` stores the change and returns the new flag, so the chip follows what was
    // stored and not its own class.
    const on = BtPrint.toggleField(el.getAttribute('data-k') ?? '') === 1;
    el.classList.toggle('active', on);
    el.setAttribute('aria-pressed', on ? 'true' : 'false');
  },
  'ps-paper': ({ el, v }) => {
    A4Print.saveCfg({ paper: v });
    refreshDeSeg(el);
  },
  'ps-ori': ({ el, v }) => {
    // '1' is landscape; '0', an empty value or text that is no number gives false, which is
    // portrait.
    A4Print.saveCfg({ landscape: (parseInt(v, 10) || 0) === 1 });
    refreshDeSeg(el);
  },
  'ps-save': () => {
    // Nothing is saved here because each control has already stored its value.
    toast('打印设置已保存');
    closeModal();
    render();
  },
};
