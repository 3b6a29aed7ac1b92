// The page "诊断信息" of 帮助与关于: the crash log and the sync diagnostics log in two tabs, the
// copies this device keeps beside the current ledger (a damaged copy, a refused-save copy) with
// their export, and "复制诊断", which copies a plain-text report of every local log for the user
// to send to us. The page only reads; the logs are written elsewhere. Also the one notice of a
// damaged ledger kept aside, said once per copy.

import { Perm } from '../accounts';
import {
  PKG,
  brandName,
  db,
  dbLoaded,
  fmtBytes,
  keptCopyFile,
  keptLedgerCopies,
  live,
  readCrashLog,
  stockClampLog,
  takeLedgerDamageNote,
  type KeptCopy,
} from '../ledger';
import { later } from '../platform/clock';
import { redactJsonText, redactSecrets } from '../platform/cloud';
import { EMPTY_HTML, confirmOpen, copyText, html, joinHtml, noticeBox, openPage, toast, type SafeHtml } from '../shell';
import { FileExport, SyncDiagLog, rawSnapshots } from '../sync';

export const MSG_LEDGER_DAMAGED = '本机账本有部分数据无法读取，已另存一份损坏副本。可在「我的 › 帮助与关于 › 诊断信息」导出后发给我们。';
export const MSG_COPY_GONE = '这份副本已不在本机';
export const MSG_COPY_RIGHTS = '导出副本需要导出权限及查看成本与利润的权限';
export const COPY_KIND_TEXT = { damaged: '损坏副本', refused: '被拒覆盖前的备份' } as const;
const COPY_FILE_WORD = { damaged: '损坏副本', refused: '覆盖前备份' } as const;

type Obj = Record<string, unknown>;

const isObj = (v: unknown): v is Obj => v != null && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string => (v == null ? '' : String(v));
const two = (n: number): string => String(n).padStart(2, '0');

/** The time as a UTC text in the ISO form; a value that is no time as it is. */
export function isoTime(v: unknown): string {
  const d = typeof v === 'number' ? new Date(v) : null;
  return d && Number.isFinite(d.getTime()) ? d.toISOString() : str(v);
}

/** Local month-day and time of a sync entry: "3-7 09:05:02". */
export function syncTimeText(v: unknown): string {
  const d = typeof v === 'number' ? new Date(v) : null;
  if (!d || !Number.isFinite(d.getTime())) return str(v);
  return d.getMonth() + 1 + '-' + d.getDate() + ' ' + two(d.getHours()) + ':' + two(d.getMinutes()) + ':' + two(d.getSeconds());
}

/** Local "YYYY-MM-DD HH:mm:ss" of a kept copy. */
function copyTimeText(ms: number): string {
  const d = new Date(ms);
  if (!Number.isFinite(d.getTime())) return '';
  return (
    d.getFullYear() +
    '-' +
    two(d.getMonth() + 1) +
    '-' +
    two(d.getDate()) +
    ' ' +
    two(d.getHours()) +
    ':' +
    two(d.getMinutes()) +
    ':' +
    two(d.getSeconds())
  );
}

function userAgent(): string {
  try {
    return str(globalThis.navigator?.userAgent);
  } catch {
    return '';
  }
}

function syncLog(): unknown[] {
  try {
    const l = SyncDiagLog.list();
    return Array.isArray(l) ? l : [];
  } catch {
    return [];
  }
}

function crashLog(): unknown[] {
  try {
    return readCrashLog();
  } catch {
    return [];
  }
}

// ---------------------------------------------------------------------------------------------
// The report

/** What the report is built from: the logs as read, and the kept copies of the page. */
export interface DiagInput {
  ua: string;
  crash: unknown[];
  sync: unknown[];
  /** Null when it could not be read (left out). */
  clamp: unknown[] | null;
  snaps: unknown[] | null;
  copies: KeptCopy[];
}

function snapLines(snaps: unknown[]): string[] {
  const out = ['-- 同步原始错误(最近' + snaps.length + '条) --'];
  for (const x of snaps) {
    const s = isObj(x) ? x : {};
    const raw = isObj(s.raw) ? s.raw : {};
    const own = Array.isArray(raw.own) ? raw.own.map(str) : [];
    out.push(isoTime(s.t) + ' ' + str(s.action ?? s.tag) + ' msg=' + str(s.msg));
    out.push('  str=' + str(raw.str ?? s.str));
    out.push('  own=' + (own.length ? own.join(',') : '-'));
    out.push('  proto=' + str(raw.proto));
    out.push('  json=' + str(raw.json).slice(0, 400));
    const fields = Object.keys(raw).filter((k) => k.startsWith('v_'));
    if (fields.length) out.push('  fields=' + fields.map((k) => k.slice(2) + '=' + str(raw[k])).join(' '));
  }
  return out;
}

/** The entries of a log with every secret taken out (the logs' writers redact too; this holds for older entries and missed names). */
function safeList(list: unknown[]): unknown[] {
  return list.map((x) => redactSecrets(x));
}

/** A raw snapshot with its secrets taken out, its error's JSON text read as JSON where it is. */
function safeSnap(x: unknown): unknown {
  if (!isObj(x) || !isObj(x.raw) || typeof x.raw.json !== 'string') return redactSecrets(x);
  return redactSecrets({ ...x, raw: { ...x.raw, json: redactJsonText(x.raw.json) } });
}

/** The text "复制诊断" copies: every local log, one entry a line, and the copies kept beside the ledger. No secret is copied. */
export function diagReportText(input: DiagInput): string {
  const l: DiagInput = {
    ...input,
    crash: safeList(input.crash),
    sync: safeList(input.sync),
    clamp: input.clamp && safeList(input.clamp),
    snaps: input.snaps && input.snaps.map(safeSnap),
  };
  const out = [brandName() + ' v' + PKG + ' | ' + l.ua];
  for (const x of l.crash) {
    const e = isObj(x) ? x : {};
    out.push(str(e.t) + ' ' + str(e.m) + ' ' + str(e.e));
  }
  if (l.clamp && l.clamp.length) {
    out.push('-- 库存钳零记录(最近' + l.clamp.length + '条) --');
    for (const x of l.clamp) {
      const c = isObj(x) ? x : {};
      out.push(isoTime(c.t) + ' ' + str(c.name) + ' wh=' + str(c.whId) + ' want=' + str(c.want));
    }
  }
  if (l.sync.length) {
    out.push('-- 同步日志 --');
    for (const x of l.sync) {
      const s = isObj(x) ? x : {};
      out.push(
        isoTime(s.t) +
          ' ' +
          (s.ok ? 'OK' : 'FAIL') +
          ' ' +
          str(s.action) +
          ' ' +
          str(s.msg) +
          (s.uid ? ' uid=' + str(s.uid) : '') +
          (s.sdkReady ? ' sdk=1' : ' sdk=0'),
      );
    }
  }
  if (l.snaps && l.snaps.length) out.push(...snapLines(l.snaps));
  if (l.copies.length) {
    out.push('-- 本机留存副本 --');
    for (const c of l.copies) out.push(COPY_KIND_TEXT[c.kind] + ' ' + isoTime(c.at) + ' ' + c.bytes + 'B');
  }
  return out.join('\n');
}

// ---------------------------------------------------------------------------------------------
// The page

/** The copies the open page lists (the page is not refreshed while open). */
let shown: KeptCopy[] = [];

/** Whether this user may take a copy off the device: the export right, and the copy holds costs and profits unmasked. */
function mayExport(): boolean {
  try {
    return Perm.canExport() && Perm.canSeeCost() && Perm.canSeeProfit();
  } catch {
    return false;
  }
}

function crashPaneHtml(list: unknown[]): SafeHtml {
  if (!list.length) return html`<div class="dg-empty">无错误记录 ✓</div>`;
  return joinHtml(
    list.map((x) => {
      const e = isObj(x) ? x : {};
      const err = str(e.e);
      return html`<div class="dg-row">
        <div class="dg-line">
          <span class="dg-time">${str(e.t)}</span>
          <span class="dg-msg">${str(e.m)}</span>
        </div>
        ${err ? html`<div class="dg-err">${err.slice(0, 220)}</div>` : EMPTY_HTML}
      </div>`;
    }),
  );
}

function syncPaneHtml(list: unknown[]): SafeHtml {
  if (!list.length) return html`<div class="dg-empty">暂无同步日志（点击「立即同步」后会记录）✓</div>`;
  return joinHtml(
    [...list].reverse().map((x) => {
      const s = isObj(x) ? x : {};
      const nt = str(s.networkType);
      const facts =
        'uid:' +
        (str(s.uid) || '-') +
        ' · sdk:' +
        (s.sdkReady ? '就绪' : '未就绪') +
        ' · 在线:' +
        (s.online ? '是' : '否') +
        (nt ? ' · 网络:' + nt : '');
      return html`<div class="dg-row">
        <div class="dg-line">
          <span class="dg-time">${syncTimeText(s.t)}</span>
          <span class="badge ${s.ok ? 'badge-ok' : 'badge-danger'}">${s.ok ? '成功' : '失败'}</span>
          <span class="dg-act">${str(s.action) || 'sync'}</span>
        </div>
        <div class="dg-msg">${str(s.msg)}</div>
        <div class="dg-facts">${facts}</div>
      </div>`;
    }),
  );
}

function copiesHtml(copies: KeptCopy[]): SafeHtml {
  if (!copies.length) return EMPTY_HTML;
  const may = mayExport();
  const rows = copies.map(
    (c) =>
      html`<div class="dg-copy">
        <div class="dg-copy-txt">
          <div class="dg-copy-t">${COPY_KIND_TEXT[c.kind]}</div>
          <div class="dg-copy-s">${copyTimeText(c.at)} · ${fmtBytes(c.bytes)}</div>
        </div>
        ${may ? html`<button type="button" class="btn btn-outline dg-copy-btn" data-act="diag-export-copy" data-v="${c.key}">导出</button>` : EMPTY_HTML}
      </div>`,
  );
  const note = may ? EMPTY_HTML : html`<div class="dg-copy-note">${MSG_COPY_RIGHTS}，请让主账号为你开通后再导出。</div>`;
  return html`<section class="dg-copies"><div class="dg-sec">本机留存副本</div>${joinHtml(rows)}${note}</section>`;
}

/** The page's body, from the logs and copies as read; no secret is shown. */
export function diagPageHtml(rawCrash: unknown[], rawSync: unknown[], copies: KeptCopy[]): SafeHtml {
  const crash = safeList(rawCrash);
  const sync = safeList(rawSync);
  const products = dbLoaded() ? live(db.products).length : 0;
  const sales = dbLoaded() ? live(db.sales).length : 0;
  const hint = '版本 ' + PKG + ' · 数据 ' + products + '商品/' + sales + '销售' + ' · UA ' + userAgent().slice(0, 80);
  return html`<div class="dg-page">
    <div class="dg-hint">${hint}</div>
    ${copiesHtml(copies)}
    <div class="seg set-seg dg-tabs" role="tablist">
      <button type="button" class="seg-item active" role="tab" aria-selected="true" data-act="diag-tab" data-diag-tab="crash">错误记录</button>
      <button type="button" class="seg-item" role="tab" aria-selected="false" data-act="diag-tab" data-diag-tab="sync">同步日志</button>
    </div>
    <div class="dg-pane" data-diag-pane="crash">${crashPaneHtml(crash)}</div>
    <div class="dg-pane" data-diag-pane="sync" hidden>${syncPaneHtml(sync)}</div>
    <button type="button" class="btn btn-primary btn-block dg-copy-all" data-act="diag-copy">复制诊断</button>
  </div>`;
}

async function readCopies(): Promise<KeptCopy[]> {
  try {
    return await keptLedgerCopies();
  } catch {
    return [];
  }
}

/** Opens the page: the crash and sync logs read once, the kept copies of the current ledger. */
export async function showDiag(): Promise<void> {
  const crash = crashLog();
  const sync = syncLog();
  shown = await readCopies();
  openPage('诊断信息', diagPageHtml(crash, sync, shown), { icon: 'info', key: 'diag' });
}

/** Shows the pane of a tab and marks its tab; reads nothing again. */
export function diagTab(el: HTMLElement): void {
  const which = el.getAttribute('data-diag-tab') ?? '';
  const page = el.closest('.dg-page');
  if (!page || (which !== 'crash' && which !== 'sync')) return;
  for (const t of page.querySelectorAll<HTMLElement>('[data-diag-tab]')) {
    const on = t.getAttribute('data-diag-tab') === which;
    t.classList.toggle('active', on);
    t.setAttribute('aria-selected', on ? 'true' : 'false');
  }
  for (const p of page.querySelectorAll<HTMLElement>('[data-diag-pane]')) p.hidden = p.getAttribute('data-diag-pane') !== which;
}

/** "复制诊断": the report from a fresh read of every log, with the copies the page lists. */
export function diagCopy(): void {
  copyText(
    diagReportText({
      ua: userAgent(),
      crash: crashLog(),
      sync: syncLog(),
      clamp: (() => {
        try {
          return stockClampLog();
        } catch {
          return null;
        }
      })(),
      snaps: rawSnapshots(),
      copies: shown,
    }),
  );
}

/** The export file's name: the shop's name, the kind and the time the copy was kept. */
export function copyFileName(c: KeptCopy): string {
  const shop = brandName().replace(/[\\/:*?"<>|\s.]+/g, '') || 'Zorvia';
  const d = new Date(c.at);
  const stamp = Number.isFinite(d.getTime())
    ? '' + d.getFullYear() + two(d.getMonth() + 1) + two(d.getDate()) + '_' + two(d.getHours()) + two(d.getMinutes()) + two(d.getSeconds())
    : String(c.at);
  return shop + '_' + COPY_FILE_WORD[c.kind] + '_' + stamp + '.json';
}

/** "导出" of a kept copy of the current ledger: its file, through the file export (a download in a browser). */
export async function exportKeptCopy(copyKey: string): Promise<void> {
  if (!mayExport()) return toast(MSG_COPY_RIGHTS);
  const c = (await readCopies()).find((x) => x.key === copyKey);
  const text = c ? await keptCopyFile(c.key) : null;
  if (!c || text == null) return toast(MSG_COPY_GONE);
  const name = copyFileName(c);
  try {
    const r = await FileExport.save({ name, mime: 'application/json', content: text });
    if (r.path.startsWith('(浏览器')) toast('已导出' + COPY_KIND_TEXT[c.kind]);
  } catch (e) {
    toast('导出失败：' + (e instanceof Error ? e.message : String(e)));
  }
}

// ---------------------------------------------------------------------------------------------
// The notice of a damaged ledger

export const NOTICE_WAIT_MS = 1000;
const NOTICE_TRIES = 120;

function noticeWhenFree(tries: number): void {
  if (confirmOpen() && tries > 0) {
    later(() => noticeWhenFree(tries - 1), NOTICE_WAIT_MS);
    return;
  }
  noticeBox(html`${MSG_LEDGER_DAMAGED}`);
}

/**
 * Tells the user once of a damaged copy of the current ledger that was not told of yet: in a
 * box with one button, when the confirm layer is free. Runs at the start, after a sign-in and
 * whenever the store keeps a new damaged copy.
 */
export async function sayLedgerDamage(): Promise<void> {
  if (!dbLoaded()) return;
  let c: KeptCopy | null = null;
  try {
    c = await takeLedgerDamageNote();
  } catch {
    c = null;
  }
  if (c) noticeWhenFree(NOTICE_TRIES);
}
