// Summary blocks as the pages and detail dialogs draw them: a block is shown unless the user hid it
// in the summary display settings (`sumShow`), a metric unless hidden in `sumItem`, and a block
// is folded to its title row while `sumFold` marks it. Folding happens in place, on every block
// of that key on the page, without redrawing. The registry names every block; the settings page
// "汇总显示" lists the blocks a user may hide, with their metrics.

import { prefs, store } from '../../ledger';
import { ic } from '../appearance/icons';
import { EMPTY_HTML, html, joinHtml, type SafeHtml } from '../html';
import { openPage } from '../layers/layers';
import { adminShell, ask } from '../ports';

function mapOf(name: 'sumShow' | 'sumItem' | 'sumFold'): Record<string, unknown> | null {
  try {
    const m = prefs && prefs[name];
    return m && typeof m === 'object' && !Array.isArray(m) ? (m as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export interface SumMetric {
  id: string;
  label: string;
}

export interface SumEntry {
  /** Block key. */
  k: string;
  /** Group under which the settings page lists it. */
  pg: string;
  label: string;
  /** False: never folded (the fold-all actions skip it). */
  fold: boolean;
  items?: readonly SumMetric[];
  /** Only on the workbench of the desktop admin shell (listed only while the shell is on). */
  wa?: boolean;
  /** False: never listed, so never hidden. */
  list?: boolean;
}

/** The key of the totals block of every document detail. */
export const SUM_DOC_TOTALS = 'doc.totals';

const m = (id: string, label: string): SumMetric => ({ id, label });
const REV = '收入（销售含税 − 退货退款）';

/** Every summary block of the app, in the settings page's order within its group. */
export const SUM_REG: readonly SumEntry[] = [
  { k: 'home.hero', pg: '首页', label: '今日经营', fold: true },
  {
    k: 'home.stats',
    pg: '首页',
    label: '核心指标',
    fold: true,
    items: [m('mprofit', '本月利润'), m('products', '商品数'), m('stockcost', '库存成本'), m('receivable', '待收欠款')],
  },
  { k: 'home.warn', pg: '首页', label: '今日要办', fold: false },
  { k: 'home.recent', pg: '首页', label: '最近销售', fold: true },
  {
    k: 'home.wa.kpi',
    pg: '首页',
    label: '关键指标',
    fold: true,
    wa: true,
    items: [
      m('todaySales', '今日销售额'),
      m('todayCnt', '今日销售笔数'),
      m('todayProfit', '今日毛利'),
      m('todayRecv', '今日收款'),
      m('monthTotal', '本月营业额'),
      m('ar', '客户应收'),
      m('ap', '供应商应付'),
      m('stockCost', '库存成本'),
      m('wallet', '账户余额'),
      m('alert', '库存预警'),
    ],
  },
  { k: 'home.wa.alert', pg: '首页', label: '库存预警', fold: true, wa: true },
  {
    k: 'home.wa.stats',
    pg: '首页',
    label: '经营概况',
    fold: true,
    wa: true,
    items: [
      m('wallet', '账户余额合计'),
      m('ar', '客户应收'),
      m('ap', '供应商应付'),
      m('net', '净往来'),
      m('products', '商品数'),
      m('customers', '客户数'),
      m('suppliers', '供应商'),
    ],
  },
  { k: 'sale.stat', pg: '销售', label: '销售合计', fold: true },
  { k: 'stock.stat', pg: '库存', label: '库存合计', fold: true },
  { k: 'stock.warn', pg: '库存', label: '库存预警', fold: true },
  { k: 'stock.age', pg: '库存', label: '库龄分析', fold: true },
  { k: 'cust.stat', pg: '客户', label: '客户合计', fold: true },
  { k: 'goods.tag', pg: '库存', label: '商品管理标题', fold: false },
  { k: 'docs.tag', pg: '单据', label: '单据列表标题', fold: false },
  {
    k: 'fin.overview',
    pg: '财务',
    label: '往来概览',
    fold: true,
    items: [m('ar', '应收（客户欠款净额）'), m('ap', '应付（供应商欠款净额）'), m('net', '净往来（应收 − 应付）')],
  },
  {
    k: 'fin.pnl',
    pg: '财务',
    label: '收支与利润',
    fold: true,
    items: [m('rev', REV), m('expense', '支出（采购 − 采购退货）'), m('gross', '毛利（收入 − 销售成本）'), m('rate', '毛利率')],
  },
  { k: 'fin.arap', pg: '财务', label: '往来合计', fold: true },
  {
    k: 'fin.profit',
    pg: '财务',
    label: '利润统计',
    fold: true,
    items: [
      m('rev', REV),
      m('expense', '支出参考（采购 − 采购退货）'),
      m('cost', '销售成本（售出×成本 − 退返成本）'),
      m('gross', '毛利'),
      m('rate', '毛利率'),
      m('balance', '经营结余（毛利 − 支出参考）'),
    ],
  },
  { k: SUM_DOC_TOTALS, pg: '单据', label: '结算合计', fold: true, list: false },
  { k: 'doc.cust.stat', pg: '单据', label: '应收欠款', fold: true, list: false },
  { k: 'doc.sup.stat', pg: '单据', label: '应付欠款', fold: true, list: false },
];

/** The groups of the settings page, in order. */
export const SUM_SETTINGS_GROUPS: readonly string[] = ['首页', '销售', '库存', '客户', '单据', '财务'];

const UNLISTED = new Set(SUM_REG.filter((e) => e.list === false).map((e) => e.k));

/** False only when the user switched the block off; a block the settings never list is always shown. */
export function sumShown(key: string): boolean {
  if (UNLISTED.has(key)) return true;
  return mapOf('sumShow')?.[key] !== false;
}

/** False only when the user switched that metric of the block off. */
export function sumItemShown(key: string, item: string): boolean {
  return mapOf('sumItem')?.[key + '.' + item] !== false;
}

/** True while the block is folded to its title row. */
export function sumFolded(key: string): boolean {
  const v = mapOf('sumFold')?.[key];
  return v === 1 || v === true || v === '1';
}

/** The standard title row: the title and a chevron; a click folds or unfolds the block. */
export function sumHead(key: string, title: string): SafeHtml {
  return html`<div class="sum-head" data-act="sum-fold" data-k="${key}" role="button" aria-label="展开 / 收起${title}">
    <span class="sum-head-t">${title}</span>
    <span class="sum-caret" aria-hidden="true">${ic('chevron')}</span>
  </div>`;
}

/** A chevron inside a title of the page's own, folding the block of the key. */
export function sumCaretInline(key: string): SafeHtml {
  return html`<button type="button" class="sum-caret sum-caret-inline" data-act="sum-fold" data-k="${key}" aria-label="展开 / 收起">
    ${ic('chevron')}
  </button>`;
}

/** The block around a built title row (empty: none) and its body; folded as the preferences say. */
export function sumBlock(key: string, head: SafeHtml, body: SafeHtml, opts: { cls?: string } = {}): SafeHtml {
  const cls = 'sum-block' + (sumFolded(key) ? ' folded' : '') + (opts.cls ? ' ' + opts.cls : '');
  return html`<div class="${cls}" data-sum="${key}">${head}<div class="sum-body">${body}</div></div>`;
}

/**
 * The totals block of a document detail. Details open in dialogs, where the block has no title
 * row to unfold it with, so it is always drawn open.
 */
export function sumTotalsBlock(body: SafeHtml, opts: { cls?: string } = {}): SafeHtml {
  return html`<div class="sum-block sum-open${opts.cls ? ' ' + opts.cls : ''}" data-sum="${SUM_DOC_TOTALS}">
    <div class="sum-body">${body}</div>
  </div>`;
}

/** The hint of a block whose metrics are all hidden. */
export const SUM_ALL_HIDDEN = '未勾选指标，可在「我的 → 外观与触控 → 汇总显示」中开启';

/**
 * Folds or unfolds the block around a clicked title: the new state is the opposite of the
 * block's, stored for the key, and given to every block of that key on the page.
 */
export function sumFoldToggle(el: Element): void {
  const key = el.getAttribute('data-k') || '';
  const block = el.closest('.sum-block');
  if (!key || !block) return;
  const fold = !block.classList.contains('folded');
  const next: Record<string, unknown> = { ...(mapOf('sumFold') ?? {}) };
  next[key] = fold ? 1 : 0;
  prefs.sumFold = next;
  savePrefs();
  for (const b of document.querySelectorAll('.sum-block')) {
    if (b.getAttribute('data-sum') === key && !b.classList.contains('sum-open')) b.classList.toggle('folded', fold);
  }
}

function savePrefs(): void {
  try {
    store.savePrefs(prefs);
  } catch {
    /* a failed write is ignored: the choice holds for this page life */
  }
}

/** Folds (1) or unfolds (0) every block that can fold, the desktop-only and unlisted ones included. */
export function sumFoldAll(v: 0 | 1): void {
  const next: Record<string, unknown> = { ...(mapOf('sumFold') ?? {}) };
  for (const e of SUM_REG) if (e.fold !== false) next[e.k] = v;
  prefs.sumFold = next;
  savePrefs();
}

// ---------------------------------------------------------------------------------------------
// The settings page "汇总显示"

/** The entries the settings page lists: never the unlisted ones, the desktop-only ones only in the shell. */
export function sumListed(adminOn = ask(() => adminShell.on(), false)): SumEntry[] {
  return SUM_REG.filter((e) => e.list !== false && (!e.wa || adminOn));
}

function swHtml(attr: 'data-sum-show' | 'data-sum-item', value: string, on: boolean, label: string): SafeHtml {
  const a = attr === 'data-sum-show' ? html`data-sum-show="${value}"` : html`data-sum-item="${value}"`;
  return html`<label class="lc-switch">
    <input type="checkbox" class="sw" ${a}${on ? ' checked' : ''} aria-label="${label}">
    <span class="lc-sr">开关</span>
  </label>`;
}

function entryRows(e: SumEntry): SafeHtml {
  const sub = e.fold === false ? '仅控制显示' : e.pg;
  const head = html`<div class="lc-row sum-set-row">
    <span class="lc-txt">
      <span class="lc-t">${e.label}</span>
      <span class="lc-s">${sub}</span>
    </span>
    <span class="lc-right">${swHtml('data-sum-show', e.k, sumShown(e.k), e.label)}</span>
  </div>`;
  const items = (e.items ?? []).map(
    (it) =>
      html`<div class="lc-row sum-set-item">
        <span class="lc-txt"><span class="lc-t">${it.label}</span></span>
        <span class="lc-right">
          ${swHtml('data-sum-item', e.k + '.' + it.id, sumItemShown(e.k, it.id), it.label)}
        </span>
      </div>`,
  );
  return html`${head}${joinHtml(items)}`;
}

/** The body of the settings page. */
export function renderSumSettings(adminOn?: boolean): SafeHtml {
  const listed = sumListed(adminOn);
  let groups = EMPTY_HTML;
  for (const g of SUM_SETTINGS_GROUPS) {
    const entries = listed.filter((e) => e.pg === g);
    if (!entries.length) continue;
    groups = html`${groups}
      <section class="lc-card sum-set-card">
      <div class="lc-head"><span class="lc-head-t">${g}</span></div>
      <div class="lc-rows">${joinHtml(entries.map(entryRows))}</div>
    </section>`;
  }
  return html`<div class="sum-set">
    <div class="sum-set-btns">
      <button type="button" class="btn btn-outline" data-act="sum-all-fold">全部收起</button>
      <button type="button" class="btn btn-outline" data-act="sum-all-unfold">全部展开</button>
    </div>
    <div class="sum-set-hint">关闭开关可整块隐藏；带子项的区块还能勾选要显示的指标。设置仅本机记住，不同步到其他设备。</div>
    ${groups}
    <div class="sum-set-btns sum-set-foot">
      <button type="button" class="btn btn-outline" data-act="modal-close">取消</button>
      <button type="button" class="btn btn-primary" data-act="sum-save">保存</button>
    </div>
  </div>`;
}

/**
 * Stores the switches of the open settings page. A block or metric the page did not list (a
 * desktop-only block saved outside the shell) keeps its earlier state.
 */
export function sumSaveFrom(root: ParentNode): void {
  const show: Record<string, unknown> = { ...(mapOf('sumShow') ?? {}) };
  const item: Record<string, unknown> = { ...(mapOf('sumItem') ?? {}) };
  for (const el of root.querySelectorAll<HTMLInputElement>('input[data-sum-show]')) {
    const k = el.getAttribute('data-sum-show') || '';
    if (!k) continue;
    if (el.checked) delete show[k];
    else show[k] = false;
  }
  for (const el of root.querySelectorAll<HTMLInputElement>('input[data-sum-item]')) {
    const k = el.getAttribute('data-sum-item') || '';
    if (!k) continue;
    if (el.checked) delete item[k];
    else item[k] = false;
  }
  prefs.sumShow = show;
  prefs.sumItem = item;
  savePrefs();
}

/** Opens the full-screen page "汇总显示". */
export function openSumSettings(): void {
  openPage('汇总显示', renderSumSettings(), { icon: 'settings', key: 'sumSettings' });
}
