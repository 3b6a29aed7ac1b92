// The overview segment of the finance tab: what customers owe against what is owed to suppliers,
// the balance of every money account, and the period's revenue, spending and gross profit.

import { ACC_TYPES, accountBalances, db, live, type MoneyAccount } from '../../ledger';
import { EMPTY_HTML, html, ic, joinHtml, SUM_ALL_HIDDEN, sumBlock, sumHead, sumItemShown, sumShown, type SafeHtml } from '../../shell';
import { finAPTotal, finARTotal } from '../figures/arap';
import { finProfitAgg } from '../figures/profit';
import { DASH, FIN_RNG_CHIPS, finCanSeeProfit, finChipRow, finStatCard, money, pct, pref, type Tone } from './kit';

/** The line icon of each account type; another type shows the card. */
const ACC_ICONS: Readonly<Record<string, string>> = { cash: 'cash', wechat: 'chat', alipay: 'a', bank: 'bank', card: 'card' };

const owedTone = (v: number): Tone => (v > 0 ? 'danger' : 'muted');

function accountRows(): SafeHtml {
  const accounts = live<MoneyAccount>(db && db.accounts).filter((a) => a && a.id);
  if (!accounts.length) return html`<div class="fin-none">暂无账户</div>`;
  const bal = accountBalances();
  return joinHtml(
    accounts.map((a) => {
      const b = bal.get(a.id) ?? 0;
      const type = ACC_TYPES.find((t) => t.v === a.type)?.label ?? (a.type ? String(a.type) : '账户');
      return html`<div class="fin-row">
        <span class="fin-row-ic">${ic(ACC_ICONS[String(a.type)] ?? 'card')}</span>
        <span class="fin-row-main">
          <span class="fin-row-t">${String(a.name ?? '')}${a.isDefault ? html` <span class="badge">默认</span>` : EMPTY_HTML}</span>
          <span class="fin-row-s">${type}</span>
        </span>
        <span class="fin-row-r">
          <span class="fin-amt ${b >= 0 ? 'fin-ok' : 'fin-danger'}">${money(b)}</span>
          <span class="fin-amt-s">余额</span>
        </span>
      </div>`;
    }),
  );
}

function metrics(key: string, cards: ReadonlyArray<readonly [string, SafeHtml]>): SafeHtml {
  const shown = cards.filter(([id]) => sumItemShown(key, id)).map(([, c]) => c);
  return shown.length ? html`<div class="fin-grid">${joinHtml(shown)}</div>` : html`<div class="fin-hint">${SUM_ALL_HIDDEN}</div>`;
}

/** The overview's two cards. */
export function finOverviewHtml(): SafeHtml {
  const ar = finARTotal();
  const ap = finAPTotal();
  const net = ar - ap;
  const balances = [...accountBalances().values()].reduce((s, v) => s + (Number.isFinite(v) ? v : 0), 0);
  const nCust = live(db && db.customers).length;
  const nSup = live(db && db.suppliers).length;
  const verdict = net > 0 ? '净应收(客户欠款更多)' : net < 0 ? '净应付(供应商欠款更多)' : '净往来平衡';
  const netCard = finStatCard(
    'rows',
    '净往来（应收 − 应付）',
    money(net),
    net > 0 ? 'danger' : net < 0 ? 'ok' : 'muted',
    true,
    html`<div class="fin-stat-n">${verdict} · 账户余额合计 ${money(balances)}</div>`,
  );
  const overview = sumShown('fin.overview')
    ? sumBlock(
        'fin.overview',
        sumHead('fin.overview', '往来概览'),
        metrics('fin.overview', [
          ['ar', finStatCard('users', '应收（客户欠款净额）', money(ar), owedTone(ar))],
          ['ap', finStatCard('truck', '应付（供应商欠款净额）', money(ap), owedTone(ap))],
          ['net', html`<div class="fin-wide">${netCard}</div>`],
        ]),
      )
    : EMPTY_HTML;

  const rng = pref('zFinRng', 'month') === 'all' ? 'all' : 'month';
  const tag = rng === 'all' ? '全部' : '本月';
  const g = finProfitAgg(rng);
  const see = finCanSeeProfit();
  const pnl = sumShown('fin.pnl')
    ? sumBlock(
        'fin.pnl',
        sumHead('fin.pnl', '收支与利润'),
        metrics('fin.pnl', [
          ['rev', finStatCard('chart', '收入（销售含税 − 退货退款）', money(g.rev), 'brand')],
          ['expense', finStatCard('purchase_in', '支出（采购 − 采购退货）', money(g.expense), 'danger')],
          [
            'gross',
            finStatCard(
              'wallet',
              '毛利（收入 − 销售成本）',
              see ? money(g.gross) : DASH,
              see ? (g.gross >= 0 ? 'ok' : 'danger') : '',
              true,
            ),
          ],
          ['rate', finStatCard('chart', '毛利率', see ? pct(g.rate) : DASH)],
        ]),
      )
    : EMPTY_HTML;
  return html`<section class="card fin-card">
      <div class="fin-h"><span class="fin-h-t">往来与账户</span><span class="fin-tag">${nCust} 客户 · ${nSup} 供应商</span></div>
      ${overview}
      <div class="fin-sub">账户余额</div>
      <div class="fin-rows">${accountRows()}</div>
    </section>
    <section class="card fin-card">
      <div class="fin-h"><span class="fin-h-t">收支利润小览</span><span class="fin-tag">${tag}</span></div>
      ${finChipRow(FIN_RNG_CHIPS, rng, 'fin-rng')}
      ${pnl}
      <div class="fin-note">
        口径：收入 = ${tag}销售单金额，已扣掉退货退款；成本 = 卖出数量 × 当时的成本价；支出 = 采购入库金额 − 采购退货（未付款的入库也计入），供参考。
      </div>
    </section>`;
}
