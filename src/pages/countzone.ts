// The count segment of the stock tab: the start form of a stock count (warehouse, scope, category,
// keyword) and the past records, each with its gains, losses and net difference at cost, deleted
// again (with the stock moved back) through the adjustment rules. The records are both kinds that
// correct the stock: the counts of this segment and the typed adjustments of the purchase tab.

import { _fmtStamp, currentWhId, db, live, num, text, whName, type AdjustDoc, type Product, type Warehouse } from '../ledger';
import { hasAction } from '../dispatch';
import { catsByName } from '../masterdata';
import { EMPTY_HTML, html, ic, setHtml, type SafeHtml } from '../shell';
import { countLoadDraft } from './countdraft';
import { pageLinks } from './pagelinks';
import { canWrite, fmtCost } from './permview';
import { emptyPanelHtml, zoneTitle } from './zonerows';

/** Count records listed at most. */
export const COUNT_RECORDS_MAX = 50;

/** The live stock corrections, counts and typed adjustments alike, newest first, at most 50. */
export function countRecords(): AdjustDoc[] {
  return live<AdjustDoc>(db && db.stockAdjusts)
    .filter((a) => !!a)
    .map((a, i) => ({ a, i, t: num(a.createdAt) }))
    .sort((x, y) => y.t - x.t || y.i - x.i)
    .slice(0, COUNT_RECORDS_MAX)
    .map((x) => x.a);
}

/** Gains, losses and the net difference at today's cost prices of a count record. */
export function recordFigures(a: AdjustDoc): { gain: number; loss: number; net: number } {
  const cost = new Map<string, number>();
  for (const p of live<Product>(db && db.products)) if (p) cost.set(p.id, num(p.costPrice));
  let gain = 0;
  let loss = 0;
  let net = 0;
  for (const it of Array.isArray(a.items) ? a.items : []) {
    if (!it) continue;
    const v = num(it.qty) * (cost.get(it.pid) ?? 0);
    if (it.type === 'out') {
      loss++;
      net -= v;
    } else {
      gain++;
      net += v;
    }
  }
  return { gain, loss, net };
}

/** The row's open action: the adjustment detail once it is in the build, else none. */
function openAttr(id: string): SafeHtml {
  if (hasAction('adjust-detail')) return html` data-act="adjust-detail" data-id="${id}"`;
  let open: ((id: string) => void) | null = null;
  try {
    open = pageLinks.docDetail('adjust');
  } catch {
    open = null;
  }
  return open ? html` data-act="docs-open" data-type="adjust" data-id="${id}"` : EMPTY_HTML;
}

function recordRowHtml(a: AdjustDoc): SafeHtml {
  const f = recordFigures(a);
  const n = Array.isArray(a.items) ? a.items.length : 0;
  const by = text(a.byName).trim();
  const attrs = openAttr(a.id);
  return html`<div class="zn-row cr-row${attrs.html ? '' : ' zn-static'}"${attrs}>
    <span class="zn-ic">${ic('doc')}</span>
    <div class="zn-main">
      <div class="zn-t">
        <span class="zn-title zn-no">${text(a.no)}</span>
        <span class="badge">${a.kind === 'count' ? '盘点' : '库存调整'}</span>
      </div>
      <div class="zn-s">
        ${_fmtStamp(a.createdAt)} · ${whName(a.warehouseId)} · ${n} 项${by ? ' · 制单 ' + by : ''}
      </div>
      <div class="zn-s cr-figs">
        <span class="danger">盘盈 ${f.gain} 项</span> · <span class="ok">盘亏 ${f.loss} 项</span> · 净差异 ${fmtCost(f.net)}
      </div>
    </div>
    <button type="button" class="cr-del" data-act="adjust-del" data-id="${a.id}" aria-label="删除盘点单">
      ${ic('trash')}
    </button>
  </div>`;
}

/** The start form's note of a draft kept for the warehouse; nothing without one. */
function draftHintHtml(whId: string): SafeHtml {
  const draft = countLoadDraft(whId);
  return draft
    ? html`<div class="cz-draft">${ic('info')}检测到上次未提交的盘点草稿（${draft.rows.length} 项），生成清单时可选择继续</div>`
    : EMPTY_HTML;
}

/**
 * Brings the draft note of the start form behind the count page in line with the stored draft,
 * so that leaving the count page shows it without drawing the tab again.
 */
export function syncDraftHint(): void {
  const go = document.querySelector('#app .cz-go');
  if (!go) return;
  document.querySelector('#app .cz-draft')?.remove();
  const t = document.createElement('template');
  setHtml(t, draftHintHtml(currentWhId()));
  go.before(t.content);
}

function startFormHtml(): SafeHtml {
  const cur = currentWhId();
  let whs = EMPTY_HTML;
  for (const w of live<Warehouse>(db.warehouses))
    whs = html`${whs}<option value="${w.id}"${w.id === cur ? ' selected' : ''}>${text(w.name)}</option>`;
  let cats = html`<option value="">全部商品</option>`;
  for (const c of catsByName()) cats = html`${cats}<option value="${c.id}">${text(c.name)}</option>`;
  const hint = draftHintHtml(cur);
  return html`<div class="cz-form">
    <label class="cz-field">
      <span class="cz-lbl">盘点仓库</span>
      <select id="ct_wh" class="cz-in">${whs}</select>
    </label>
    <label class="cz-field">
      <span class="cz-lbl">盘点范围</span>
      <select id="ct_scope" class="cz-in">
        <option value="all">全部商品</option>
        <option value="instock">仅有库存的商品</option>
        <option value="cat">某分类</option>
      </select>
    </label>
    <label class="cz-field" id="ct_cat_row" hidden>
      <span class="cz-lbl">选择分类</span>
      <select id="ct_cat" class="cz-in">${cats}</select>
    </label>
    <label class="cz-field">
      <span class="cz-lbl">搜索关键字（选填）</span>
      <input id="ct_kw" class="cz-in" type="text" placeholder="商品名 / 编码 / 条码" autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false">
    </label>
    ${hint}
    <button type="button" class="btn btn-primary btn-block cz-go" data-act="count-open">
      ${ic('check')}生成盘点清单</button>
  </div>`;
}

/** The count segment (`stockCheckZoneHtml`). */
export function stockCheckZoneHtml(): SafeHtml {
  let s = zoneTitle('开始盘点');
  if (!canWrite('M4')) s = html`${s}<div class="cz-hint">盘点（录入 / 提交）权限未开放，如需使用请联系主账号</div>`;
  else if (!live(db.products).length) {
    s = html`${s}
      ${emptyPanelHtml(
        'box',
        '暂无商品',
        '先在「商品档案」添加商品，再来盘点',
        html`<button type="button" class="btn btn-primary zn-btn" data-act="go-goods">
          ${ic('plus')}去添加商品</button>`,
      )}`;
  } else s = html`${s}${startFormHtml()}`;
  const recs = countRecords();
  s = html`${s}${zoneTitle(html`盘点记录<span class="zn-sec-n">${recs.length}</span>`)}`;
  if (!recs.length) {
    s = html`${s}
      ${emptyPanelHtml(
        'doc',
        '暂无盘点记录',
        '点下方按钮开始第一次盘点',
        html`<button type="button" class="btn btn-primary zn-btn" data-act="count-open">
          ${ic('check')}开始盘点</button>`,
      )}`;
  } else {
    let rows = EMPTY_HTML;
    for (const a of recs) rows = html`${rows}${recordRowHtml(a)}`;
    s = html`${s}<div class="zn-list cr-list">${rows}</div>`;
  }
  return html`${s}<div class="cz-foot">全部库存调整记录可在「单据中心」查看</div>`;
}

/** Shows the category row of the start form only while the scope is a category (`bindStockCheckStart`). */
export function bindStockCheckStart(): void {
  const scope = document.getElementById('ct_scope') as HTMLSelectElement | null;
  const row = document.getElementById('ct_cat_row');
  if (!scope || !row) return;
  const sync = (): void => {
    row.hidden = scope.value !== 'cat';
  };
  scope.addEventListener('change', sync);
  sync();
}
