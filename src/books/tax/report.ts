// The tax data page "税务数据" (the owner's): the current quarter's VAT and surtaxes, the
// income-tax prepayment of the current entity on the year to date, the yearly stamp duty and
// disability fund with the inputs they need, and for a limited company the small-profit test.
// Recomputed at every drawing.

import { Perm } from '../../accounts';
import { fmtMoney, r2, TAX_COMMON, taxEntityProfile, taxParams, type EntityTaxProfile } from '../../ledger';
import { cardHtml, EMPTY_HTML, html, ic, toast, type HtmlValue, type SafeHtml } from '../../shell';
import { showBookPage } from '../pagekit';
import { disabFund, employeeCount, incomeTaxOnCents, smallProfitEligible, stampBookTax, taxAssetsOr0 } from './calc';
import { confirmedDrifts } from './basis';
import { quarterFigures } from './quarter';
import { TaxLogic, type TaxParamInput } from './settings';

const REPORT = { title: '税务数据', key: 'taxReport', icon: 'chart' };

/** Cents as "¥" and yuan with two decimals, no grouping. */
const yuan = (cents: number): string => fmtMoney(cents / 100);

function fig(label: HtmlValue, value: HtmlValue, valCls = ''): SafeHtml {
  return html`<div class="bk-st">
    <span class="bk-st-k">${label}</span>
    <span class="bk-st-v${valCls ? ' ' + valCls : ''}">${value}</span>
  </div>`;
}

const tone = (ok: boolean): string => (ok ? 'bk-ok' : 'bk-danger');
const note = (t: string): SafeHtml => html`<small class="tx-note">${t}</small>`;

type ParamKey = keyof TaxParamInput;

/** One input of the tax data page, read back by its `data-tp` key. */
function paramInput(key: ParamKey, label: string, unit: string, value: number, yuanField: boolean, placeholder?: string): SafeHtml {
  const shown = value > 0 ? String(yuanField ? value / 100 : value) : '';
  const attrs = yuanField
    ? html` type="number" min="0" step="0.01" inputmode="decimal" placeholder="${placeholder ?? '0.00'}"`
    : html` type="number" min="0" step="1" inputmode="numeric" placeholder="${placeholder ?? '0'}"`;
  return html`<label class="tx-in">
    <span class="tx-in-k">${label}</span>
    <span class="tx-in-c"><input class="df-in tx-in-f" data-tp="${key}" value="${shown}"${attrs}><span class="tx-in-u">${unit}</span></span>
  </label>`;
}

const n = (v: unknown): number => {
  const x = Number(v);
  return Number.isFinite(x) ? x : 0;
};

function vatCard(f: ReturnType<typeof quarterFigures>): SafeHtml {
  const wan = TAX_COMMON.quarterlyThresholdCents / 1000000;
  const half = f.halved ? '（减半）' : '';
  return cardHtml(
    '增值税及附加税费（小规模）',
    html`${fig('法定征收率 / 减征率（小规模）', TAX_COMMON.levyRate + '% 减按 ' + TAX_COMMON.reducedRate + '%')}
    ${fig('季度不含税销售额', yuan(f.salesCents))}
    ${fig('是否免征增值税', f.exempt ? '是（≤' + wan + ' 万）' : '否（超 ' + wan + ' 万）', tone(f.exempt))}
    ${fig('应纳增值税（' + f.levyRate + '%）', yuan(f.vatCents))}
    ${fig('城建税' + half, yuan(f.cityCents))}
    ${fig('教育费附加' + half, yuan(f.eduCents))}
    ${fig('地方教育附加' + half, yuan(f.localEduCents))}
    <div class="tx-sum">${fig('附加税费合计', yuan(f.surtaxCents))}</div>`,
    { icon: 'receipt', cls: 'bk-list tx-card' },
  );
}

/** A figure shown only when it is not 0. */
const figIf = (label: string, cents: number): SafeHtml => (cents !== 0 ? fig(label, yuan(cents)) : EMPTY_HTML);

/** What of the quarter the books do not hold confirmed yet, and the confirmed vouchers that differ from their documents; empty when there is none. */
function unbookedLine(f: ReturnType<typeof quarterFigures>): SafeHtml {
  const drifted = confirmedDrifts(f.range.from, f.range.to);
  const parts = [f.pending ? f.pending + ' 笔业务尚未生成凭证' : '', f.drafts ? f.drafts + ' 张凭证尚未确认' : ''].filter(Boolean);
  const open = parts.length
    ? html`<div class="tx-line">本季有 ${parts.join('、')}，已按生成后的分录计入；生成并确认后与利润表一致。</div>`
    : EMPTY_HTML;
  const stale = drifted
    ? html`<div class="bk-hint bk-danger tx-drift">⚠ 本季有 ${drifted} 张已确认凭证与源单据不符，仍按凭证计入；请到「记账凭证」查看差异。</div>`
    : EMPTY_HTML;
  return html`${open}${stale}`;
}

function incomeCard(f: ReturnType<typeof quarterFigures>, p: EntityTaxProfile): SafeHtml {
  const q = f.months / 3;
  return cardHtml(
    '所得税预缴（' + p.label + '）',
    html`${fig('营业收入（不含税）', yuan(f.revCents))}
    ${fig('营业成本', yuan(f.costCents))}
    ${fig('期间费用', yuan(f.expenseCents))}
    ${figIf('加：其他收益（含免征增值税）', f.otherCents)}
    ${figIf('减：营业外支出', f.nonOpCents)}
    ${fig('利润总额（近似）', yuan(f.profitCents), tone(f.profitCents >= 0))}
    ${fig('减：税金及附加（可税前扣除）', yuan(f.taxesCents))}
    ${unbookedLine(f)}
    <div class="tx-sub">本年累计（1–${f.months} 月）</div>
    ${fig('利润总额', yuan(f.ytdProfitCents), tone(f.ytdProfitCents >= 0))}
    ${f.deductCents > 0 ? fig('减：减除费用（' + r2((p.livelihoodDeductCents || 0) / 1200) + ' 元/月 × ' + f.months + '）', yuan(f.deductCents)) : EMPTY_HTML}
    ${fig('应纳税所得额', yuan(f.taxableCents))}
    ${fig('应纳所得税', yuan(f.ytdTaxCents))}
    ${fig('减：本年已预缴' + (q > 1 ? '（前 ' + (q - 1) + ' 季）' : ''), yuan(f.prepaidCents))}
    <div class="tx-sum">${fig('本季应预缴所得税（' + p.incomeTax + '）', yuan(f.incomeTaxCents))}</div>
    <div class="tx-line">汇算清缴期限：次年 ${p.settlementDeadline} 前</div>`,
    { icon: 'chart', cls: 'bk-list tx-card' },
  );
}

function stampCard(): SafeHtml {
  const s = stampBookTax();
  const tp = taxParams();
  const body = s.na
    ? html`<div class="tx-line tx-na">${s.reason}</div>`
    : html`${fig('期末「实收资本+资本公积」', yuan(s.baseCents))}
      ${fig('已缴印花税对应资本额', yuan(s.paidBase))}
      ${fig('本期计税依据（增加部分）', yuan(s.incCents))}
      ${fig('税率', html`${s.ratePerMille}‰${s.halve ? note('六税两费减半 ⇒ 实际 ' + r2(s.ratePerMille / 2) + '‰') : EMPTY_HTML}`)}
      ${fig('应纳印花税', yuan(s.taxCents), s.taxCents > 0 ? 'bk-danger' : 'bk-ok')}`;
  return cardHtml(
    '印花税（营业账簿）',
    html`${body}
    <div class="tx-sub">参数（金额填「元」）</div>
    ${paramInput('paidInCapitalYuan', '实收资本+资本公积', '元', n(tp.paidInCapitalCents), true)}
    ${paramInput('stampPaidBaseYuan', '已缴印花税对应资本额', '元', n(tp.stampPaidBaseCents), true)}
    <div class="tx-line">申报期：${TAX_COMMON.stamp.period}。已缴过印花税的，以后年度<b>只就增加部分</b>计税。</div>`,
    { icon: 'doc', cls: 'bk-list tx-card' },
  );
}

function disabBody(): SafeHtml {
  const d = disabFund();
  const c = TAX_COMMON.disab;
  if (d.na) return html`<div class="tx-line tx-na">${d.reason ?? ''}</div>`;
  if (d.staff === 0) return html`<div class="tx-line">填好下方「上年在职职工人数」后自动测算。</div>`;
  if (d.exempt) {
    return html`<div class="tx-line">
      上年在职职工 <b>${d.staff}</b> 人（≤${c.exemptUnder} 人）⇒ <b class="bk-ok">免征残保金</b>（政策执行至 ${TAX_COMMON.policyEndDate}）。
    </div>`;
  }
  if (d.need <= 0) return html`<div class="tx-line">安排残疾人就业比例已达标 ⇒ <b class="bk-ok">无需缴纳</b>。</div>`;
  const capped = d.capCents > 0 && d.avgCents > d.capCents;
  const factorNote =
    d.factor === c.tier1Factor ? '安排比例≥1% 且<' + c.ratio + '%' : d.factor === c.tier2Factor ? '安排比例<' + c.tier1Ratio + '%' : '';
  return html`${fig('上年在职职工人数', d.staff + ' 人')}
    ${fig('应安排残疾人就业（' + c.ratio + '%）', r2(d.need + d.disabled) + ' 人')}
    ${fig('实际安排', d.disabled + ' 人（比例 ' + r2(d.ratioPct) + '%）')}
    ${fig('差额人数', r2(d.need) + ' 人')}
    ${fig('上年在职职工年平均工资', html`${yuan(d.effCents)}${capped ? note('已按当地社平 2 倍封顶') : EMPTY_HTML}`)}
    ${fig('分档减缴后的缴纳比例', html`${d.factor}%${factorNote ? note(factorNote) : EMPTY_HTML}`)}
    ${fig('应缴残保金', yuan(d.dueCents), d.dueCents > 0 ? 'bk-danger' : 'bk-ok')}`;
}

function disabCard(): SafeHtml {
  const tp = taxParams();
  return cardHtml(
    '残疾人就业保障金（残保金）',
    html`${disabBody()}
    <div class="tx-sub">参数</div>
    ${paramInput('staffLastYear', '上年在职职工人数', '人', n(tp.staffLastYear), false)}
    ${paramInput('avgWageYuan', '上年在职职工年平均工资', '元/年', n(tp.avgWageLastYearCents), true)}
    ${paramInput('disabledLastYear', '实际安排残疾人就业人数', '人', n(tp.disabledLastYear), false)}
    ${paramInput('localAvg2xYuan', '当地社平工资 2 倍（可留空）', '元/年', n(tp.localAvg2xCents), true, '留空=不封顶')}
    <div class="tx-line">申报期：${TAX_COMMON.disab.period}。</div>`,
    { icon: 'users', cls: 'bk-list tx-card' },
  );
}

const mark = (ok: boolean): SafeHtml => html`<b class="${tone(ok)}">${ok ? '✓' : '✗'}</b>`;

/** The small-profit card of a profile with the test, on a taxable income; empty without one. */
export function smallProfitTestHtml(taxableCents: number, p: EntityTaxProfile): SafeHtml {
  const t = p.smallProfitTest;
  if (!t) return EMPTY_HTML;
  const staff = employeeCount();
  const assets = taxAssetsOr0();
  const okProfit = taxableCents <= t.profitCapCents;
  const okStaff = staff === 0 || staff <= t.empCap;
  const okAssets = assets <= t.assetCapCents;
  const tax = yuan(incomeTaxOnCents(taxableCents, 'ltd', { deductCents: 0, assetsCents: assets }));
  const eligible = smallProfitEligible(taxableCents, p, assets);
  const verdict = eligible
    ? html`<div class="bk-verdict bk-ok">✓ 三项均满足 ⇒ 适用小型微利企业 5% 实际税负（应纳所得税 ${tax}）</div>`
    : html`<div class="bk-verdict bk-danger">
        ⚠ 有不满足项 ⇒ 小微优惠为<b>整体判定</b>，本年已按 25% 法定税率<b>全额</b>计税（应纳所得税 ${tax}）。注意临界点：应纳税所得额 300 万时税 15 万，300 万零 1 元时为 75 万，跨过临界点税负跳升。
      </div>`;
  return cardHtml(
    '小型微利企业条件校验',
    html`${fig('年应纳税所得额 ≤ ' + fmtMoney(t.profitCapCents / 100), html`${yuan(taxableCents)} ${mark(okProfit)}`)}
    ${fig(
      '从业人数 ≤ ' + t.empCap + ' 人',
      staff ? html`${staff} 人 ${mark(okStaff)}` : html`未录入 人${note('（按「员工名单」计，未录入时不判定）')} ${mark(true)}`,
    )}
    ${fig('资产总额 ≤ ' + fmtMoney(t.assetCapCents / 100), html`${yuan(assets)} ${mark(okAssets)}`)}
    ${verdict}`,
    { icon: 'check', cls: 'bk-list tx-card' },
  );
}

/** The page's body. */
export function taxReportHtml(): SafeHtml {
  const f = quarterFigures();
  const p = taxEntityProfile();
  const r = f.range;
  return html`<div class="bk tx-report">
    <div class="bk-hint tx-intro">
      ${ic('info')}<span
        >以下为「本季 ${r.key}」会计口径测算 · 统计区间 ${r.label}（本季进行中，截至 ${r.today}，数据尚不完整，建议季末后再申报）。数据供参考，申报以税务机关口径为准。</span
      >
    </div>
    ${vatCard(f)} ${incomeCard(f, p)} ${stampCard()} ${disabCard()}
    <button type="button" class="btn btn-primary btn-block bk-add" data-act="tax-param-save">${ic('check')}保存以上参数</button>
    ${p.smallProfitTest ? smallProfitTestHtml(f.taxableCents, p) : EMPTY_HTML}
    <div class="tx-small">
      政策依据：小规模征收率与减征、起征点、六税两费减半、个体户≤200万减半、小微 5% —— 财政部 税务总局公告 2023 年第 12 号 / 19 号，2026-01-01
      起衔接公告 2026 年第 10 号；现行优惠执行至 <b>${TAX_COMMON.policyEndDate}</b>。数据供参考，申报以税务机关口径为准。
    </div>
  </div>`;
}

/** Opens "税务数据", or redraws it in place (scroll kept) when it is on top. */
export function taxReportOpen(): void {
  if (!Perm.guardOwner()) return;
  showBookPage(REPORT, taxReportHtml);
}

/** The inputs of the open page by their `data-tp` key; a missing one reads as empty. */
function typedParams(): TaxParamInput {
  const out: Record<string, string> = {};
  for (const el of document.querySelectorAll<HTMLInputElement>('#modalRoot [data-tp]')) {
    const k = el.getAttribute('data-tp') || '';
    if (k) out[k] = el.value;
  }
  return out as TaxParamInput;
}

/** "保存以上参数": the inputs stored, the page redrawn, said. */
export function taxParamSaveAction(): void {
  try {
    if (!TaxLogic.saveParams(typedParams())) return;
    taxReportOpen();
    toast('税务参数已保存');
  } catch (e) {
    toast('保存失败：' + (e instanceof Error ? e.message : String(e)));
  }
}
