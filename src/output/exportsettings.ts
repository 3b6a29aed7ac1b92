// The document export settings page: paper, resolution, orientation, page style, text size and
// line spacing, the brand mark and footer switches, the optional goods-table columns (order by
// drag, each with its switch) and the head fields. Every control writes the synced export
// options at once (`deApplyNow`); "完成" only confirms and closes.

import type { InputHooks } from '../dispatch';
import { prefs } from '../ledger';
import { closeModal, html, ic, openPage, render, toast, type SafeHtml } from '../shell';
import { BtPrint } from './btsection';
import {
  DOC_FONT_STEPS,
  DOC_LAYOUT_COLS,
  DOC_LINE_STEPS,
  DOC_PAPERS,
  DOC_STYLES,
  _docExportOpts,
  _docMetaShow,
  docExportStored,
} from './options';
import type { AnyRec } from './rec';
import { closeDocSheet } from './picker';
import { ORI_SEG_ITEMS, refreshDeSeg, settingSegHtml } from './seg';
import { bindColumnDrag } from './coldrag';
import { ExportSettingsLogic } from './exportlogic';

export const DOC_EXPORT_KEY = 'docExport';
export const DE_DPI_CHOICES: readonly number[] = Object.freeze([150, 200, 300, 400, 600]);
const OPT_COLS = DOC_LAYOUT_COLS.filter((c) => c.hideable);
const OPT_KEYS = OPT_COLS.map((c) => c.key as string);
const META_KEYS = ['no', 'date', 'party', 'wh'] as const;

/** Whether the export settings page offers the text-size and line-spacing controls on this device. */
export function docFontAdvAllowed(): boolean {
  try {
    if (document.documentElement.getAttribute('data-tablet') === '1') return true;
    if (prefs.uiMode === 'pc' && prefs.uiModeSet === true) return true;
    return window.innerWidth >= 768;
  } catch {
    return false;
  }
}

/** The page's working copy; rebuilt at every opening, page-wide. */
let deState: AnyRec | null = null;

export function deStateOf(): AnyRec | null {
  return deState;
}

/**
 * The optional columns in stored order (default order when missing or empty), unknown keys
 * skipped; columns the stored order leaves out follow in default order, as the export draws
 * them, so that each keeps its row and switch.
 */
function storedOrder(): string[] {
  const o = docExportStored().colsOrder;
  const listed = Array.isArray(o) ? o.filter((k): k is string => typeof k === 'string' && OPT_KEYS.includes(k)) : [];
  const keys = [...listed, ...OPT_KEYS];
  return keys.filter((k, i) => keys.indexOf(k) === i);
}

function colShown(key: string): boolean {
  const show = docExportStored().colsShow;
  return !Array.isArray(show) || show.includes(key);
}

function newState(): AnyRec {
  const o = _docExportOpts();
  const meta = _docMetaShow(docExportStored().metaShow);
  const st: AnyRec = {
    paper: o.paper,
    dpi: o.dpi,
    landscape: o.landscape ? 1 : 0,
    fontSize: o.fontSize,
    lineHeight: o.lineHeight,
    showLogo: o.showLogo,
    showFooter: o.showFooter,
    style: o.style,
  };
  for (const k of OPT_KEYS) st['col_' + k] = colShown(k);
  for (const k of META_KEYS) st['m_' + k] = meta[k];
  return st;
}

/** The rows of the column list: the fixed name row, then the optional columns in stored order. */
export function deColRowsHtml(): SafeHtml {
  const rows = storedOrder().map((k) => {
    const c = OPT_COLS.find((x) => x.key === k);
    return html`<div class="de-col-row" data-k="${k}">
      <span class="de-handle" aria-label="拖动调整顺序">☰</span>
      <span class="de-col-name">${c?.label ?? k}</span>
      <label class="df-switch">
        <input type="checkbox" data-de-col="${k}"${colShown(k) && html` checked`}>
        <span class="df-slider" aria-hidden="true"></span>
      </label>
    </div>`;
  });
  return html`<div class="de-col-row de-col-fixed">
      <span class="de-handle">☰</span>
      <span class="de-col-name">名称（固定）</span>
    </div>
      ${rows}`;
}

function switchRow(key: string, title: string, sub: string, on: boolean): SafeHtml {
  return html`<label class="ps-row de-sw-row">
    <span class="de-sw-txt">
      <span class="de-sw-title">${title}</span>
      <span class="ps-sub">${sub}</span>
    </span>
    <span class="df-switch">
      <input type="checkbox" data-de-sw="${key}"${on && html` checked`}>
      <span class="df-slider" aria-hidden="true"></span>
    </span>
  </label>`;
}

/** The sub-line of the "打印设置" row: the receipt printer in the phone app, else the system-print note. */
function printRowSub(): string {
  if (!BtPrint.isNative()) return 'A4 系统打印（蓝牙小票打印请在手机 App 内使用）';
  const c = BtPrint.cfg();
  return c.address ? '蓝牙小票机：' + BtPrint.printerLabel(c) + ' · ' + c.paper + 'mm' : '还没选蓝牙小票打印机';
}

function dpiOptions(cur: number): number[] {
  return DE_DPI_CHOICES.includes(cur) ? DE_DPI_CHOICES.slice() : [...DE_DPI_CHOICES, cur].sort((a, b) => a - b);
}

function exportSettingsHtml(): SafeHtml {
  const o = _docExportOpts();
  const meta = _docMetaShow(docExportStored().metaShow);
  const adv = docFontAdvAllowed();
  const card = (icon: string, title: string, body: SafeHtml): SafeHtml =>
    html`<div class="ps-card"><div class="ps-title">${ic(icon)}<span>${title}</span></div>${body}</div>`;
  return html`<div class="ps de">
    ${card(
      'doc',
      '纸张与清晰度',
      html`<label class="ps-row">
          <span class="ps-lbl">纸张</span>
          <select id="de_paper" class="df-in de-pick">
            ${Object.keys(DOC_PAPERS).map((p) => {
              const d = DOC_PAPERS[p] ?? [0, 0];
              return html`<option value="${p}"${p === o.paper && html` selected`}>${p} (${d[0]}×${d[1]}mm)</option>`;
            })}
          </select>
        </label>
        <label class="ps-row">
          <span class="ps-lbl">分辨率（清晰度）</span>
          <select id="de_dpi" class="df-in de-pick">
            ${dpiOptions(o.dpi).map((d) => html`<option value="${d}"${d === o.dpi && html` selected`}>${d} dpi</option>`)}
          </select>
        </label>
        <div class="ps-row">
          <span class="ps-lbl">方向</span>
          ${settingSegHtml(ORI_SEG_ITEMS, o.landscape ? 1 : 0, 'de-ori')}
        </div>
        <div class="ps-row ps-row-top">
          <span class="ps-lbl">单据样式</span>
          <div class="ps-col">
            ${settingSegHtml(
              DOC_STYLES.map((s) => [s.key, s.label] as const),
              o.style,
              'de-style',
            )}
            <div class="ps-hint">
              <b>经典商务</b>：去彩色块、描边框 + 粗细线分层（黑白打印最清晰，适合对账留档）。<br>
              <b>印章合同版</b>：整页描边、明细全框线、底部条款与签字栏，右下角留<b>收款章位</b>（适合盖章回传 / 月结）。</div>
          </div>
        </div>
        ${
          adv
            ? html`<div class="ps-row"><span class="ps-lbl">字号</span>${settingSegHtml(
                Object.entries(DOC_FONT_STEPS).map(([k, s]) => [k, s.label] as const),
                o.fontSize,
                'de-fs',
              )}</div>
              <div class="ps-row"><span class="ps-lbl">行高</span>${settingSegHtml(
                Object.entries(DOC_LINE_STEPS).map(([k, s]) => [k, s.label] as const),
                o.lineHeight,
                'de-fh',
              )}</div>
              <div class="ps-hint">字号 / 行高只影响<b>导出的单据图</b>，对所有单据类型通用。</div>`
            : html`<div class="ps-hint">字号 / 行高在<b>Mac 版或平板模式</b>下可调（手机屏太小，这里不提供）。</div>`
        }`,
    )}
    ${card(
      'grid',
      '沙盘式自定义布局',
      html`<div class="ps-hint">在<b>单据模板上直接拖</b>：各部位可挪位置（松手自动吸附对齐），也能<b>加素材</b>（文本 / 单据字段 / 图片）。按单据类型分别保存，<b>只影响之后的导出</b>。</div>
      <button type="button" class="btn btn-outline btn-block ps-btn" data-act="doc-layout-open">
        ${ic('grid')}
        <span>打开沙盘编辑器</span>
      </button>`,
    )}
    ${card(
      'print',
      '打印',
      html`<button type="button" class="ps-nav" data-act="print-settings">
        <span class="de-sw-txt">
          <span class="de-sw-title">打印设置</span>
          <span class="ps-sub">${printRowSub()}</span>
        </span>
        <span class="ps-chev">${ic('chevron')}</span>
      </button>`,
    )}
    ${card(
      'sparkle',
      '要素',
      html`${switchRow('showLogo', '品牌角标', '顶部显示 App 名称与版本', o.showLogo)}
        ${switchRow('showFooter', '页脚合计', '底部显示合计 / 实付 / 欠款', o.showFooter)}`,
    )}
    ${card(
      'rows',
      '单据布局 · 明细列',
      html`<div class="ps-hint">拖动 ☰ 调整列顺序；取消勾选 = 该列不显示（# 序号与名称固定）。</div>
        <div id="deColList" class="de-cols">${deColRowsHtml()}</div>`,
    )}
    ${card(
      'info',
      '单据布局 · 抬头信息',
      html`<div class="de-metas">
        ${(
          [
            ['no', '单号'],
            ['date', '日期'],
            ['party', '客户/供应商'],
            ['wh', '仓库'],
          ] as const
        ).map(
          ([k, label]) =>
            html`<label class="df-check">
              <input type="checkbox" data-de-sw="m_${k}"${meta[k] && html` checked`}>
              ${label}
            </label>`,
        )}
      </div>`,
    )}
    <div class="ps-hint ps-end">
      <b>改动即时生效、并随账号云同步</b>（换手机也带着）。设置应用到销售、采购、预订、订货等所有单据的「导出图片 / PDF」。默认 A5 · 400dpi · 纵向（导出为真尺寸：PDF/图片的纸张与所选完全一致）；内容较多时会向下延展，不影响排版。</div>
    <button type="button" class="btn btn-primary btn-block ps-done" data-act="de-save">
      ${ic('check')}
      <span>完成</span>
    </button>
  </div>`;
}

function pickValue(id: string): string {
  const el = document.getElementById(id) as HTMLSelectElement | null;
  return el ? el.value : '';
}

/** Writes the working copy as the export options (the export rules stamp the settings and save the ledger). */
export function deApplyNow(_quiet?: boolean): boolean {
  const s = deState ?? {};
  const text = (v: unknown, dflt: string): string => (v == null || v === '' ? dflt : String(v));
  return ExportSettingsLogic.save({
    paper: pickValue('de_paper') || text(s.paper, '') || 'A5',
    dpi: parseInt(pickValue('de_dpi') || text(s.dpi, '') || '300', 10),
    landscape: s.landscape === 1,
    fontSize: text(s.fontSize, 'normal'),
    lineHeight: text(s.lineHeight, 'normal'),
    showLogo: s.showLogo !== false,
    showFooter: s.showFooter !== false,
    style: s.style === 'stamp' ? 'stamp' : 'classic',
    colsShow: OPT_KEYS.filter((k) => s['col_' + k] !== false),
    metaShow: Object.fromEntries(META_KEYS.map((k) => [k, s['m_' + k] !== false])),
    colsOrder: Array.isArray(s.colsOrder) ? s.colsOrder.slice() : [],
  });
}

/** "完成": applies once more, confirms, closes the page and redraws. */
export function saveDocExportSettings(): void {
  deApplyNow(false);
  toast('单据导出设置已保存（改动同时也是即时生效的）');
  closeModal();
  render();
}

function applyQuietly(): void {
  try {
    deApplyNow(true);
  } catch {
    /* swallowed by the control */
  }
}

/** The page's own listeners: the two pickers (set to the effective values) and the column list. */
function bindPage(): void {
  const o = _docExportOpts();
  for (const [id, v] of [
    ['de_paper', o.paper],
    ['de_dpi', String(o.dpi)],
  ] as const) {
    const el = document.getElementById(id) as HTMLSelectElement | null;
    if (!el) continue;
    el.value = v;
    if (el.dataset.bound === '1') continue;
    el.dataset.bound = '1';
    el.addEventListener('change', applyQuietly);
  }
  const list = document.getElementById('deColList');
  if (!list || list.dataset.bound === '1') return;
  list.dataset.bound = '1';
  list.addEventListener('change', (ev) => {
    const el = ev.target as HTMLInputElement | null;
    const key = el?.getAttribute('data-de-col');
    if (!el || !key || !deState) return;
    deState['col_' + key] = el.checked;
    applyQuietly();
  });
  bindColumnDrag(list, (order) => {
    if (!deState) return;
    deState.colsOrder = order;
    applyQuietly();
  });
}

export function openDocExportSettings(): void {
  closeDocSheet();
  deState = newState();
  openPage('单据导出设置', exportSettingsHtml(), { icon: 'settings', key: DOC_EXPORT_KEY, onShow: bindPage });
}

/** A segment of the page: the working copy's field, the highlight, then the apply. */
function segAct(field: string, read: (v: string) => unknown): (a: { el: HTMLElement; v: string }) => void {
  return ({ el, v }) => {
    if (!deState) return;
    deState[field] = read(v);
    refreshDeSeg(el);
    applyQuietly();
  };
}

export const EXPORT_SETTINGS_ACTIONS = {
  'doc-export-settings': () => openDocExportSettings(),
  'de-ori': segAct('landscape', (v) => parseInt(v, 10) || 0),
  'de-style': segAct('style', (v) => (v === 'stamp' ? 'stamp' : 'classic')),
  'de-fs': segAct('fontSize', (v) => v || 'normal'),
  'de-fh': segAct('lineHeight', (v) => v || 'normal'),
  'de-save': () => saveDocExportSettings(),
};

/** The typed-input delegate's side of the page: its working copy and the apply of a switch. */
export const EXPORT_SETTINGS_INPUT_HOOKS: Pick<InputHooks, 'deState' | 'deApplyNow'> = {
  deState: () => deState,
  deApplyNow: (quiet) => void deApplyNow(quiet),
};
