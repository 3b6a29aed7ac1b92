// The overview's exports: the visible rows under the shown columns (always a download of the
// page, with a byte-order mark), the list of every polling record (into the desktop shell's
// Downloads without a mark when the shell can save, else a download with one), and the history
// of the files the shell saved, whose entries open with the system's application. Only a file
// the history dialog lists can be opened from it.

import { now } from '../../platform/clock';
import { shellExportHistory, shellHas, shellOpenFile, shellSaveExport, type ShellExportEntry } from '../../platform/deskfiles';
import { engineTimeMs, failText } from '../../platform/skuengine';
import { html, joinHtml, openModal2, setHtml, toast, type SafeHtml } from '../../shell';
import { skuLinkAll, liveProductMap } from '../linklogic';
import { downloadCsv, pollCsv, safeFileBase } from '../files';
import { SKU_POLL as S, skuPollLabel, skuPollLastEl, skuPollUtcDate, type ExportEntry } from '../state';
import { skuPollDiffText, skuPollSchedText, skuPollTaskTitle } from '../tools/texts';
import { dialogHead } from '../ui';
import { skuPollPoolCell, skuPollPoolModel } from './rows';
import { skuPollTaskWhen } from './when';

export const EXPORT_MENU_ID = 'poolExportMenu';
const HISTORY_LIST_ID = 'expHistList';

const today = (): string => skuPollUtcDate(now());

/** The overview file's rows, header first: exactly the visible rows under the shown columns. */
export function poolCsvRows(): string[][] {
  const m = skuPollPoolModel();
  const head = ['序号', '商品', '平台', ...m.cols, '状态', '巡检日期', '价格'];
  const rows = m.view.map((r, i) => [
    String(i + 1),
    String(r.task.name ?? ''),
    r.plat,
    ...m.cols.map((t) => skuPollPoolCell(r.row, t, m.rawFor)),
    skuPollLabel(r.row.availability),
    skuPollTaskWhen(r.task),
    String(r.row.price ?? ''),
  ]);
  return [head, ...rows];
}

export function skuPollPoolExport(): void {
  const rows = poolCsvRows();
  if (rows.length < 2) {
    toast('没有可导出的数据');
    return;
  }
  try {
    downloadCsv('SKU总览-' + today(), pollCsv(rows, true));
    toast('已导出 ' + (rows.length - 1) + ' 行');
  } catch {
    toast('导出失败，请重试');
  }
}

function statusWord(status: unknown, paused: unknown): string {
  if (status === 'running') return paused ? '已暂停' : '巡检中';
  if (status === 'failed') return '失败';
  if (status === 'cancelled') return '已停止';
  return '完成';
}

/** The record list's rows, header first: every record of the list, starred or not. */
export function recordCsvRows(): string[][] {
  const products = liveProductMap();
  const boundByUrl = new Map<string, string>();
  for (const l of skuLinkAll()) {
    const url = String(l.url ?? '');
    if (!boundByUrl.has(url) && products.has(String(l.productId ?? ''))) boundByUrl.set(url, String(l.productId));
  }
  const head = [
    '记录名',
    '平台',
    '状态',
    '可售',
    '售罄',
    '未上架',
    '未知',
    '总数',
    '较上次',
    '定时',
    '预览',
    '绑定商品',
    '商品编码',
    '上次巡检',
    '链接',
  ];
  const n = (v: unknown): string => String(Number(v) || 0);
  const rows = S.tasks.map((t) => {
    const p = products.get(boundByUrl.get(String(t.url ?? '')) ?? '');
    const upd = engineTimeMs(t.updatedAt);
    return [
      skuPollTaskTitle(t),
      String(t.platformLabel || t.platform || ''),
      statusWord(t.status, t.paused),
      n(t.summary?.available),
      n(t.summary?.sold_out),
      n(t.summary?.not_listed),
      n(t.summary?.unknown),
      n(t.done),
      skuPollDiffText(t),
      skuPollSchedText(t),
      (t as { preview?: unknown }).preview === false ? '关' : '开',
      String(p?.name ?? ''),
      String(p?.code || p?.barcode || ''),
      upd == null ? '' : new Date(upd).toLocaleString('zh-CN'),
      String(t.url ?? ''),
    ];
  });
  return [head, ...rows];
}

/** "导出巡检记录清单" and "导出当前记录". */
export async function skuPollRecordExport(): Promise<void> {
  if (!S.tasks.length) {
    toast('还没有巡检记录');
    return;
  }
  const rows = recordCsvRows();
  const base = '巡检记录-' + today();
  if (shellHas('saveExport')) {
    try {
      const r = await shellSaveExport(safeFileBase(base) + '.csv', pollCsv(rows, false));
      if (!r.ok) {
        toast('导出失败：' + (r.error || '未知'));
        return;
      }
      toast('已保存到「下载」：' + (r.name ?? ''));
      if (skuPollLastEl(HISTORY_LIST_ID)) void skuPollExportHistoryOpen();
    } catch (e) {
      toast('导出失败：' + failText(e));
    }
    return;
  }
  try {
    downloadCsv(base, pollCsv(rows, true));
    toast('已导出 ' + (rows.length - 1) + ' 条记录');
  } catch {
    toast('导出失败，请重试');
  }
}

function entryHtml(e: ExportEntry): SafeHtml {
  const size = Number(e.size);
  const kb = Number.isFinite(size) && e.size != null ? ' · ' + Math.max(1, Math.round(size / 1024)) + ' KB' : '';
  return html`<button type="button" class="sp-exp-row" data-act="exp-open" data-p="${e.path}">
      <span class="sp-exp-main"><span class="sp-exp-n" title="${e.name}">${e.name}</span><span class="muted">${e.time + kb}</span></span>
      <span class="sp-exp-go">打开</span>
    </button>`;
}

/** "历史导出记录": the shell's list fills the box once read. */
export async function skuPollExportHistoryOpen(): Promise<void> {
  S.expModal = true;
  openModal2(
    html`${dialogHead('历史导出记录')}
      <div class="sp-dlg-text muted">点任意一条即可打开该文件（都在「下载」文件夹里）</div>
      <div id="${HISTORY_LIST_ID}" class="sp-exp-list"><div class="sp-none">读取中…</div></div>
      <div class="sp-dlg-btns">
        <button type="button" class="btn btn-outline" data-act="modal-close2">关闭</button>
        <button type="button" class="btn btn-primary" data-act="exp-now">导出当前记录</button>
      </div>`,
    true,
    560,
  );
  let list: ShellExportEntry[] = [];
  if (shellHas('exportHistory')) {
    try {
      list = await shellExportHistory();
    } catch {
      list = [];
    }
  }
  S.expList = list
    .filter((e) => typeof e.path === 'string' && e.path)
    .map((e) => ({ name: String(e.name ?? e.path), path: String(e.path), time: String(e.time ?? ''), size: e.size }));
  const box = skuPollLastEl(HISTORY_LIST_ID);
  if (!box) return;
  setHtml(box, S.expList.length ? joinHtml(S.expList.map(entryHtml)) : html`<div class="sp-none">还没有导出过记录</div>`);
}

/** An entry of the history: opened by the shell, only when the dialog listed it. */
export async function skuPollExportOpen(path: string): Promise<void> {
  if (!path || !shellHas('openFile')) return;
  if (!(S.expList ?? []).some((e) => e.path === path)) return;
  try {
    const r = await shellOpenFile(path);
    if (r.ok === false) toast('打不开：' + (r.error ?? ''));
  } catch {
    /* a rejected open is left alone */
  }
}

/** The drop-down of the head line. */
export function skuPollPoolExportMenuHtml(): SafeHtml {
  const item = (act: string, label: string, note: string) =>
    html`<button type="button" class="sp-exp-item" data-act="${act}"><b>${label}</b><span class="muted">${note}</span></button>`;
  return html`<div class="sp-exp">
      <button type="button" class="btn btn-outline sp-btn-s" data-act="pool-export-menu" title="导出">导出 <small>▼</small></button>
      <div id="${EXPORT_MENU_ID}" class="sp-exp-menu" hidden>
        ${item('pool-export', '导出 SKU 总览', '当前筛选结果')}
        ${item('pool-export-rec', '导出巡检记录清单', '每条记录一行')}
        <div class="sp-exp-sep"></div>
        ${item('pool-export-history', '历史导出记录', '点记录可打开文件')}
      </div>
    </div>`;
}

export function skuPollPoolMenuClose(): void {
  skuPollLastEl(EXPORT_MENU_ID)?.setAttribute('hidden', '');
}

export function skuPollPoolMenuToggle(): void {
  const m = skuPollLastEl(EXPORT_MENU_ID);
  if (!m) return;
  if (m.hasAttribute('hidden')) m.removeAttribute('hidden');
  else m.setAttribute('hidden', '');
}

let ddBound = false;

/** Binds once: a click outside the drop-down while it is open hides it. */
export function skuPollBindDdOutside(): void {
  if (ddBound || typeof document === 'undefined') return;
  ddBound = true;
  document.addEventListener(
    'click',
    (e) => {
      const m = skuPollLastEl(EXPORT_MENU_ID);
      if (!m || m.hasAttribute('hidden')) return;
      const t = e.target as Element | null;
      if (t && typeof t.closest === 'function' && t.closest('.sp-exp')) return;
      skuPollPoolMenuClose();
    },
    true,
  );
}
