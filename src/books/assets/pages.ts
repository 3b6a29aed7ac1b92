// The fixed-asset pages (the owner's): the register "固定资产" with its totals and the
// depreciation run, and the form of one asset.

import { fmtDate, Perm } from '../../accounts';
import { fmtMoney } from '../../ledger';
import { now } from '../../platform/clock';
import { badgeHtml, delConfirm, html, ic, rowHtml, toast, type Drawn, type SafeHtml } from '../../shell';
import { VCH_LAST_SKIP } from '../chart/vouchers';
import {
  accountOptionsHtml,
  backWith,
  checked,
  field,
  formPage,
  input,
  listBody,
  MONEY_ATTRS,
  openRecordForm,
  saveBar,
  showBookPage,
  switchField,
  val,
} from '../pagekit';
import {
  assetAccumDepCents,
  assetDepGenerate,
  assetGet,
  assetLifeMonths,
  assetList,
  AssetLogic,
  assetMonthlyDepCents,
  assetNetCents,
  type Asset,
} from './logic';

const PAGE = { title: '固定资产', key: 'taxAssets', icon: 'box' };

const yuan = (cents: number): string => fmtMoney(cents / 100);

function assetRow(a: Asset): SafeHtml {
  return rowHtml({
    icon: 'box',
    tone: 'brand',
    title: String(a.name ?? ''),
    badge: a.taxDeductOnce ? badgeHtml('一次性扣除', 'warn') : undefined,
    sub:
      fmtDate(Number(a.buyDate) || Number(a.createdAt) || now()) +
      ' 购入 · ' +
      assetLifeMonths(a) +
      ' 期 · 月折旧 ' +
      yuan(assetMonthlyDepCents(a)) +
      ' · 净值 ' +
      yuan(assetNetCents(a)),
    act: 'asset-edit',
    id: a.id,
  });
}

/** The register's body. */
export function assetListBody(): Drawn {
  const list = assetList();
  let value = 0;
  let accum = 0;
  for (const a of list) {
    value += Number(a.amountCents) || 0;
    accum += assetAccumDepCents(a);
  }
  return listBody({
    add: html`<div class="mg-btns bk-btns bk-top">
        <button type="button" class="btn btn-primary mg-save" data-act="asset-add">${ic('plus')}新增固定资产</button>
        <button type="button" class="btn btn-outline" data-act="asset-dep-gen">${ic('refresh')}计提折旧</button>
      </div>
      <div class="bk-hint">直线法：当月新增、<b>次月</b>起计提，按「资产×期间」幂等。凭证：借 管理费用 / 贷 累计折旧。</div>`,
    head: html`<div class="bk-figs bk-figs3">
      <div class="bk-fig"><span>原值合计</span><b>${yuan(value)}</b></div>
      <div class="bk-fig"><span>累计折旧</span><b class="bk-danger">${yuan(accum)}</b></div>
      <div class="bk-fig"><span>净值</span><b class="bk-ok">${yuan(Math.max(0, value - accum))}</b></div>
    </div>`,
    id: 'bkAssetList',
    items: list,
    row: assetRow,
    empty: '暂无固定资产，点上方新增',
  });
}

/** Opens "固定资产", or redraws it in place when it is on top. */
export function assetListHtml(): void {
  if (!Perm.guardOwner()) return;
  showBookPage(PAGE, assetListBody);
}

/** The paying account's options: the money accounts (a new asset: the default one), and "nothing paid now". */
function payOptions(a: Asset | undefined): SafeHtml {
  const acc = a ? String(a.accountId ?? '') : '';
  const accounts = accountOptionsHtml(a ? acc || '-' : undefined);
  return html`${accounts}<option value=""${a && !acc ? ' selected' : ''}>不付款（开账前已有）</option>`;
}

/** The form's markup, filled from the asset with that id, or empty for a new one. */
export function assetFormHtml(id: string): SafeHtml {
  const a = id ? assetGet(id) : undefined;
  const fields = html`${field('名称 *', input('as_name', a?.name, '如：货车 / 空调 / 电脑', html` maxlength="40"`))}
    ${field('购入日期', input('as_date', fmtDate(a ? Number(a.buyDate) || now() : now()), '', html` type="date"`))}
    ${field('原值（元）*', input('as_amt', a ? Number(a.amountCents) / 100 : '', '0.00', MONEY_ATTRS))}
    <div class="bk-pair">
      ${field('使用期限（月）', input('as_life', a ? assetLifeMonths(a) : 60, '60', html` type="number" min="1" step="1" inputmode="numeric"`))}
      ${field(
        '残值率（%）',
        input('as_res', a ? (a.residualRate ?? 5) : 5, '5', html` type="number" min="0" max="90" step="0.01" inputmode="decimal"`),
      )}
    </div>
    ${field('付款账户', html`<select id="as_acc" class="gf-input">${payOptions(a)}</select>`)}
    <div class="bk-hint">购入的钱从所选账户付出，记入 固定资产 / 该账户。开账前就有的资产选「不付款」，并在「期初余额」录入 1601 固定资产。</div>
    ${switchField('as_once', '单价 ≤500 万，一次性税前扣除（税会差异，仅注记）', !!a?.taxDeductOnce)}`;
  return formPage(fields, saveBar('asset-save', a ? a.id : '', 'asset-del'));
}

/** Opens the form (empty id: a new asset); one deleted meanwhile opens nothing. */
export function assetFormOpen(id: string): void {
  openRecordForm({
    id,
    exists: (x) => !!assetGet(x),
    gone: '该资产已删除',
    titles: ['编辑固定资产', '新增固定资产'],
    key: 'assetForm',
    icon: 'box',
    body: assetFormHtml,
  });
}

/** "保存": the form's fields into one save. */
export function assetSave(id: string): void {
  const r = AssetLogic.save(id, {
    name: val('as_name'),
    day: val('as_date'),
    amountYuan: val('as_amt'),
    life: val('as_life'),
    residual: val('as_res'),
    taxDeductOnce: checked('as_once'),
    accountId: val('as_acc'),
  });
  if (!r) return;
  if (r.kind === 'saved') return backWith('已保存', true);
  const msg =
    r.voided || r.kept
      ? '折旧参数已变更：作废 ' +
        r.voided +
        ' 张未关账期间的旧折旧凭证，请到「固定资产」重新计提' +
        (r.kept ? '；另有 ' + r.kept + ' 张落在已关账期间、按原参数保留' : '')
      : '折旧参数已变更，请到「固定资产」重新计提折旧';
  backWith(msg, false);
}

/** "删除", after the confirmation (the delete PIN when one is set). */
export function assetDelete(id: string): void {
  if (!Perm.guardOwner() || !assetGet(id)) return;
  delConfirm('确定删除该资产？\n删除后不可恢复，其折旧凭证将一并作废', () => {
    const n = AssetLogic.remove(id);
    if (n === null) return;
    backWith('已删除' + (n > 0 ? '（连带作废 ' + n + ' 张折旧凭证）' : ''), false);
  });
}

/** "计提折旧": the run, the register redrawn, one toast. */
export function assetDepAction(): void {
  if (!Perm.guardOwner()) return;
  const made = assetDepGenerate();
  assetListHtml();
  const skip = VCH_LAST_SKIP.n > 0 ? '；' + VCH_LAST_SKIP.n + ' 期因已关账被跳过' : '';
  toast((made > 0 ? '已生成 ' + made + ' 张折旧凭证' : '没有需要计提的折旧') + skip);
}
