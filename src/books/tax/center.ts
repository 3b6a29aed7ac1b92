// The tax centre "记账报税" (the owner's): the three taxpayer settings on which the module turns
// (entity, locality, levy method) and the entries of every bookkeeping and tax page. Under the
// fixed assessment (核定征收) the books-and-reports card folds away; no data changes.

import { Perm } from '../../accounts';
import { cityTaxRate, db, live, localityLabel, taxEntityProfile } from '../../ledger';
import { cardHtml, html, ic, joinHtml, rowHtml, toast, type SafeHtml } from '../../shell';
import { booksPorts } from '../ports';
import { showBookPage } from '../pagekit';
import { levyMethodLabel, settingsOf, TaxLogic } from './settings';

const HUB = { title: '记账报税', key: 'taxCenter', icon: 'receipt' };

interface Entry {
  act: string;
  icon: string;
  title: string;
  sub: string;
}

function entries(list: readonly Entry[]): SafeHtml {
  return joinHtml(list.map((e) => rowHtml({ act: e.act, icon: e.icon, tone: 'brand', title: e.title, sub: e.sub, cls: 'tx-entry' })));
}

const TOOLS: readonly Entry[] = [
  { act: 'tax-expenses', icon: 'wallet', title: '费用管理', sub: '房租 · 水电 · 工资 · 运费 · 手续费等期间费用' },
  { act: 'tax-pur-inv', icon: 'receipt', title: '进项发票', sub: '采购发票登记 · 票种 · 票号 · 认证状态' },
  { act: 'tax-report', icon: 'chart', title: '税务数据', sub: '增值税 · 附加税费 · 所得税预缴' },
  { act: 'tax-ledger', icon: 'download', title: '申报台账导出', sub: '按电子税务局栏次排序 · 导出 CSV / 复制' },
];

const BOOKS: readonly Entry[] = [
  { act: 'tax-vouchers', icon: 'doc', title: '记账凭证', sub: '从单据自动生成分录 · 复核入账' },
  { act: 'tax-income', icon: 'chart', title: '利润表', sub: '收入 − 成本 − 税金 − 期间费用' },
  { act: 'tax-balance', icon: 'finance', title: '资产负债表', sub: '自动校验「资产 = 负债 + 所有者权益」' },
  { act: 'tax-subjects', icon: 'rows', title: '会计科目', sub: '小企业会计准则简化科目表' },
  { act: 'tax-opening', icon: 'wallet', title: '期初余额', sub: '启用记账时的资产负债期初' },
  { act: 'tax-periods', icon: 'clock', title: '会计期间 / 关账', sub: '关账后该期间凭证冻结，报表可复现' },
  { act: 'tax-year-end', icon: 'refresh', title: '年末结转', sub: '损益 → 本年利润 → 权益（标准两步）' },
  { act: 'tax-accrue', icon: 'cash', title: '期末计提与缴纳', sub: '计提附加/所得税凭证 · 缴纳税费' },
];

const stored = (key: string, dflt: string): string => {
  const s = settingsOf();
  const v = s ? s[key] : undefined;
  return typeof v === 'string' && v ? v : dflt;
};

const count = (key: 'assetFixed' | 'employees'): number => live(db && (db[key] as unknown)).length;

function seg(items: ReadonlyArray<readonly [string, string]>, active: string, act: string): SafeHtml {
  return html`<div class="tx-seg">${booksPorts.segHtml(items, active, act)}</div>`;
}

/** The hub's body, from the settings and the ledger as they are now. */
export function taxCenterHtml(): SafeHtml {
  const p = taxEntityProfile();
  const entity = stored('taxEntity', 'sole') === 'ltd' ? 'ltd' : 'sole';
  const loc = stored('locality', 'city');
  const locality = loc === 'county' || loc === 'other' ? loc : 'city';
  const method = stored('levyMethod', 'audit') === 'assess' ? 'assess' : 'audit';
  const books =
    method === 'audit'
      ? cardHtml('账簿与报表', entries(BOOKS), { icon: 'doc', cls: 'bk-list tx-card' })
      : cardHtml(
          '账簿与报表（核定征收下已收起）',
          html`<div class="tx-line tx-fold">
            你选择的是<b>核定征收</b>：税局按行业与规模核定应纳税额、<b>基本不看账</b>，
            所以完整凭证链（记账凭证 / 利润表 / 资产负债表 / 会计科目 / 期初余额 / 关账 / 年末结转）属「超出需要」，已收起。<br>
            上面的<b>费用管理 / 进项发票 / 税务数据 / 申报台账</b>照常可用；<b>原有数据一条没删</b> ——
            随时在上方切回「查账征收」即全部恢复。万一年后转查账、或银行与你自己要报表，也都还在。
          </div>`,
          { icon: 'doc', cls: 'bk-list tx-card tx-folded' },
        );
  return html`<div class="bk tx-hub">
    <div class="bk-hint tx-intro">
      ${ic('info')}<span>选择你的<b>纳税主体类型</b>与<b>征收方式</b>，系统按你的选择切换整套所得税算法与界面。数据供参考，申报以税务机关口径为准。</span>
    </div>
    ${cardHtml(
      '纳税主体',
      html`${seg(
        [
          ['sole', '个体工商户'],
          ['ltd', '有限责任公司'],
        ],
        entity,
        'set-tax-entity',
      )}
      <div class="tx-line">当前：${p.label} · 所得税按「${p.incomeTax}」 · 汇算清缴期限 次年 ${p.settlementDeadline} 前</div>`,
      { icon: 'user', cls: 'bk-list tx-card' },
    )}
    ${cardHtml(
      '纳税人所在地',
      html`${seg(
        [
          ['city', '市区'],
          ['county', '县城 / 镇'],
          ['other', '其他'],
        ],
        locality,
        'set-locality',
      )}
      <div class="tx-line">
        决定<b>城市维护建设税</b>档位：市区 7% · 县城/镇 5% · 其他 1% ⇒ 当前 <b>${cityTaxRate()}%</b>（按增值税额计征，六税两费减半后实缴一半）
      </div>`,
      { icon: 'home', cls: 'bk-list tx-card' },
    )}
    ${cardHtml(
      '征收方式',
      html`${seg(
        [
          ['audit', '查账征收'],
          ['assess', '核定征收'],
        ],
        method,
        'set-levy-method',
      )}
      <div class="tx-line">
        当前：<b>${levyMethodLabel(method)}</b> · ${method === 'assess' ? '税局按行业与规模核定，基本不看账' : '按你的真实账本算税，账簿要做全、经得起查'}<br>
        查不准也不要紧：随时可切，<b>数据一条不删</b>。
      </div>`,
      { icon: 'settings', cls: 'bk-list tx-card' },
    )}
    ${cardHtml('记账报税功能', entries(TOOLS), { icon: 'receipt', cls: 'bk-list tx-card' })}
    ${books}
    ${cardHtml(
      '固定资产',
      entries([{ act: 'tax-assets', icon: 'box', title: '固定资产', sub: count('assetFixed') + ' 项 · 直线法自动计提折旧' }]),
      { icon: 'box', cls: 'bk-list tx-card' },
    )}
    ${cardHtml(
      '工资',
      entries([
        { act: 'tax-employees', icon: 'users', title: '员工名单', sub: count('employees') + ' 人' },
        { act: 'tax-payroll', icon: 'wallet', title: '工资表', sub: '月度工资 · 自动生成计提与发放分录' },
      ]),
      { icon: 'users', cls: 'bk-list tx-card' },
    )}
  </div>`;
}

/** Opens the hub, or redraws it in place when it is on top; it redraws itself when it comes back. */
export function taxCenterOpen(): void {
  if (!Perm.guardOwner()) return;
  showBookPage(HUB, taxCenterHtml);
}

/** "纳税主体": stored, the hub redrawn, said. */
export function taxSetEntity(v: string): void {
  if (!TaxLogic.setEntity(v)) return;
  taxCenterOpen();
  toast('纳税主体已切换为「' + taxEntityProfile().label + '」');
}

/** "纳税人所在地". */
export function taxSetLocality(v: string): void {
  if (!TaxLogic.setLocality(v)) return;
  taxCenterOpen();
  toast('纳税人所在地已设为「' + localityLabel(v) + '」· 城建税 ' + cityTaxRate() + '%');
}

/** "征收方式". */
export function taxSetLevyMethod(v: string): void {
  if (!TaxLogic.setLevyMethod(v)) return;
  taxCenterOpen();
  toast('征收方式已设为「' + levyMethodLabel(v) + '」' + (v === 'assess' ? '（账簿与报表已收起，数据保留）' : ''));
}
