// The Bluetooth part of the print settings page: its markup for the setting the page runs in
// (phone app, browser, desktop shell), the paired-device box filled from the plugin's report,
// and the template inputs that store every keystroke. `BtPrint` is the receipt printer's one
// face for the rest of the app.

import { Perm } from '../accounts';
import { brandName } from '../ledger';
import { hasDesktopShell } from '../platform/host';
import type { BtDevice } from '../platform/printplugins';
import { EMPTY_HTML, html, ic, setHtml, type SafeHtml } from '../shell';
import { BtCore, type BtList } from './btprint';
import { BT_SHOW_KEYS, type BtShowKey } from './receipt';
import { _headSize, _now, money, safeText, trunc, width } from './receipttext';
import { settingSegHtml } from './seg';

export const BT_DEV_BOX = 'btDevBox';

/** The chips of "打印哪些内容", in order. */
export const BT_FIELD_LABELS: Readonly<Record<BtShowKey, string>> = Object.freeze({
  no: '单号',
  date: '日期',
  party: '往来单位',
  wh: '仓库',
  user: '业务员',
  remark: '备注',
  time: '打印时间',
});

const TPL_INPUTS = [
  ['btTpl_title', 'title'],
  ['btTpl_sub', 'sub'],
  ['btTpl_foot', 'foot'],
] as const;

function titleHtml(icon: string, text: string): SafeHtml {
  return html`<div class="ps-title">${ic(icon)}<span>${text}</span></div>`;
}

function tplRow(label: string, id: string, max: number, placeholder: string, value: string): SafeHtml {
  return html`<label class="ps-field">
    <span class="ps-lbl">${label}</span>
    <input class="df-in" id="${id}" maxlength="${max}" placeholder="${placeholder}" value="${value}" autocomplete="off">
  </label>`;
}

/** The Bluetooth section: nothing in the desktop shell, a hint in a browser, the controls in the phone app. */
function sectionHtml(): SafeHtml {
  if (hasDesktopShell()) return EMPTY_HTML;
  if (!BtCore.isNative()) {
    return html`<div class="ps-card">${titleHtml('print', '蓝牙小票打印机')}
      <div class="ps-hint">蓝牙打印需要直接调用手机蓝牙，<b>请在手机 App 内使用</b>。如需在本机打印，可导出 PDF 后用系统打印。</div>
    </div>`;
  }
  const c = BtCore.cfg();
  const t = BtCore.tpl();
  return html`<div class="ps-card">
  ${titleHtml('print', '蓝牙小票打印机')}
    <div class="ps-hint">先在手机「<b>设置 → 蓝牙</b>」里把打印机配对好，这里才会出现它。支持佳博 / 芯烨 / 汉印 / 芝柯等 58mm、80mm 热敏小票机。</div>
    <div id="${BT_DEV_BOX}" class="bt-box"><div class="bt-msg">正在读取已配对设备…</div></div>
    <div class="ps-row">
    <span class="ps-lbl">纸宽</span>
    ${settingSegHtml(
      [
        [58, '58mm（32 列）'],
        [80, '80mm（48 列）'],
      ],
      c.paper,
      'bt-paper',
    )}
  </div>
    <button type="button" class="btn btn-outline btn-block ps-btn" data-act="bt-test">
    ${ic('print')}
    <span>测试打印</span>
  </button>
  </div>
  <div class="ps-card">
  ${titleHtml('receipt', '小票内容')}
    <div class="ps-hint">留空就用默认值。改完点上面「<b>测试打印</b>」先打一张看看效果。</div>
    ${tplRow('抬头（店名）', 'btTpl_title', 16, brandName(), t.title)}
    ${tplRow('抬头副行', 'btTpl_sub', 32, '如：电话 13800000000 · 文三路 188 号', t.sub)}
    ${tplRow('页脚', 'btTpl_foot', 32, '如：谢谢惠顾，欢迎再来！', t.foot)}
    <div class="ps-row ps-row-top">
    <span class="ps-lbl">打印哪些内容</span>
    <div class="ps-chips">
      ${BT_SHOW_KEYS.map(
        (k) =>
          html`<button type="button"
              class="chip${t.show[k] ? ' active' : ''}" data-act="bt-field" data-k="${k}" aria-pressed="${t.show[k] ? 'true' : 'false'}">
            ${BT_FIELD_LABELS[k]}
          </button>`,
      )}
    </div>
  </div>
  </div>`;
}

/** Binds the three template inputs once each: every keystroke and change is stored. */
function bindTplInputs(): void {
  for (const [id, key] of TPL_INPUTS) {
    const el = document.getElementById(id) as HTMLInputElement | null;
    if (!el || el.dataset.bound === '1') continue;
    el.dataset.bound = '1';
    const save = (): void => BtCore.setTpl(key, el.value);
    el.addEventListener('input', save);
    el.addEventListener('change', save);
  }
}

function typeNote(t: unknown): string {
  if (t === 2) return ' · 低功耗(BLE)，打不了小票';
  if (t === 3) return ' · 双模';
  if (t === 1) return ' · 经典蓝牙';
  return '';
}

function deviceRow(d: BtDevice, chosen: string): SafeHtml {
  const addr = d.address == null ? '' : String(d.address);
  const name = d.name ? String(d.name) : addr;
  const on = chosen !== '' && addr.toLowerCase() === chosen.toLowerCase();
  return html`<button type="button" class="bt-dev${on ? ' on' : ''}" data-act="bt-set" data-a="${addr}" data-n="${name}">
    <span class="bt-dev-ic">${ic('print')}</span>
    <span class="bt-dev-txt">
      <span class="bt-dev-name">${name}</span>
      <span class="bt-dev-sub">${addr}${typeNote(d.type)}</span>
    </span>
    ${on && html`<span class="bt-dev-on" aria-label="已选择">${ic('check')}</span>`}
  </button>`;
}

/** The box's content for a device report. */
export function deviceBoxHtml(r: BtList, chosen: string): SafeHtml {
  let body: SafeHtml;
  if (!r.available) body = html`<div class="bt-msg">本机没有蓝牙模块，无法使用蓝牙打印。</div>`;
  else if (!r.enabled) body = html`<div class="bt-msg">蓝牙未开启。<br>请在下拉快捷开关里打开蓝牙，然后点下面「刷新」。</div>`;
  else if (!r.permission) {
    body = html`<div class="bt-msg">还没获得蓝牙权限（Android 12 起需要）。</div>
      <button type="button" class="btn btn-primary btn-block ps-btn" data-act="bt-perm">授权使用蓝牙</button>`;
  } else if (!r.devices.length) {
    body = html`<div class="bt-msg">没有找到<b>已配对</b>的设备。<br>请到手机「设置 → 蓝牙」把打印机配对好，再回来点「刷新」。</div>`;
  } else body = html`<div class="bt-devs">${r.devices.map((d) => deviceRow(d, chosen))}</div>`;
  return html`${body}
    <button type="button" class="ps-link" data-act="bt-refresh">
    ${ic('refresh')}
    <span>刷新设备列表</span>
  </button>`;
}

/** Binds the template inputs, then fills the device box from the plugin's report. */
async function fillDevices(boxId: string = BT_DEV_BOX): Promise<void> {
  try {
    bindTplInputs();
  } catch {
    /* the box still fills */
  }
  const box = document.getElementById(boxId);
  if (!box) return;
  if (!BtCore.isNative()) {
    setHtml(box, EMPTY_HTML);
    return;
  }
  const r = await BtCore.list();
  // the page may have gone meanwhile; a later fill wins
  const now = document.getElementById(boxId);
  if (!now) return;
  setHtml(now, deviceBoxHtml(r, BtCore.cfg().address));
  Perm.sanitize(now);
}

/** The receipt printer: settings, template, text rules, receipts, sending, the settings section. */
export const BtPrint = {
  ...BtCore,
  width,
  safeText,
  trunc,
  money,
  _now,
  _headSize,
  sectionHtml,
  fillDevices,
  bindTplInputs,
};
