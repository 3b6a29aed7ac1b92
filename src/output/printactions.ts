// The click cases of printing a stored document from the print and export sheet (a receipt,
// pages through the system print service), the automatic receipt switch's change listener,
// and the receipt hooks of the sale form.

import { MSG_NO_RIGHT, Perm } from '../accounts';
import type { ActionFn } from '../dispatch';
import { prefs, store } from '../ledger';
import { toast } from '../shell';
import { A4Print } from './a4print';
import { btNoNativeMsg } from './btprint';
import { BtPrint } from './btsection';

export const MSG_BT_NO_PRINTER = '还没选打印机 —— 去「我的 → 数据与安全 → 导出设置」里选一台';

function attrs(el: HTMLElement): [string, string] {
  return [el.getAttribute('data-type') ?? '', el.getAttribute('data-id') ?? ''];
}

/** The receipt row: the document's receipt on the chosen printer. */
function btPrintGo(el: HTMLElement): void {
  if (!Perm.canExport()) {
    toast(MSG_NO_RIGHT);
    return;
  }
  const [type, id] = attrs(el);
  if (!BtPrint.isNative()) {
    toast(btNoNativeMsg());
    return;
  }
  if (!BtPrint.cfg().address) {
    toast(MSG_BT_NO_PRINTER);
    return;
  }
  toast('正在打印…');
  void BtPrint.send(type, id).then((r) =>
    toast(r.ok ? '已发送到打印机' + (r.name ? '：' + r.name : '') : '打印失败：' + (r.message || r.reason || '未知错误')),
  );
}

/** The system-print row: the document's pages through the print service or the browser's dialog. */
function docPrintA4(el: HTMLElement): void {
  if (!Perm.canExport()) {
    toast(MSG_NO_RIGHT);
    return;
  }
  const [type, id] = attrs(el);
  toast('正在生成打印页…');
  void A4Print.print(type, id).then((r) => {
    if (r.ok) toast(r.via === 'window-print' ? '已调起浏览器打印对话框' : '已调起系统打印服务');
    else toast('打印失败：' + (r.message || '未知错误'));
  });
}

export const PRINT_ACTIONS: Record<string, ActionFn> = {
  'bt-print-go': ({ el }) => btPrintGo(el),
  'doc-print-a4': ({ el }) => docPrintA4(el),
};

let autoPrintBound = false;

/** Stores the automatic receipt switch (any checkbox with `auto-print-toggle`) when it changes. */
function onAutoPrintChange(ev: Event): void {
  try {
    const el = ev.target as HTMLInputElement | null;
    if (!el || typeof el.getAttribute !== 'function' || el.getAttribute('data-act') !== 'auto-print-toggle') return;
    const on = !!el.checked;
    prefs.autoPrintReceipt = on;
    store.savePrefs(prefs);
    toast(on ? '已开启：开单后自动打印小票' : '已关闭自动打印小票');
  } catch {
    /* swallowed: the switch keeps its state */
  }
}

/** The one page-wide change listener of the automatic receipt switch, bound once. */
export function bindAutoPrintToggle(): void {
  if (autoPrintBound || typeof document === 'undefined') return;
  autoPrintBound = true;
  document.addEventListener('change', onAutoPrintChange);
}

/** The sale form's receipt hooks: whether the plugin is there, and the receipt of a booked sale. */
export const receiptPorts = {
  btIsNative: (): boolean => BtPrint.isNative(),
  btSend: (type: string, id: string, cb: (r: { ok: boolean; reason?: string; message?: string; name?: string }) => void): void => {
    BtPrint.send(type, id).then(cb, (e) => cb({ ok: false, reason: 'error', message: e instanceof Error ? e.message : String(e) }));
  },
};
