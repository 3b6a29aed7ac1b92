// The period page "会计期间": the last twelve months and every month with a record, each with its
// voucher counts and a close or reopen button (the owner's).

import { Perm } from '../../accounts';
import { badgeHtml, cardHtml, html, joinHtml, rowHtml, toast, type SafeHtml } from '../../shell';
import { subjectsEnsure } from '../chart/subjects';
import { showBookPage } from '../pagekit';
import { isPeriodClosed, periodClose, periodPageMonths, periodReopen, periodStats } from './rules';

const PAGE = { title: '会计期间', key: 'taxPeriods', icon: 'clock' };

function monthRow(key: string): SafeHtml {
  const closed = isPeriodClosed(key);
  const st = periodStats(key);
  const btn = closed
    ? html`<button type="button" class="btn btn-outline btn-sm bk-pbtn" data-act="period-reopen" data-k="${key}">反关账</button>`
    : html`<button type="button" class="btn btn-primary btn-sm bk-pbtn" data-act="period-close" data-k="${key}">关账</button>`;
  return rowHtml({
    icon: closed ? 'lock' : 'clock',
    tone: closed ? 'ok' : 'warn',
    title: key,
    badge: closed ? badgeHtml('已关账', 'ok') : badgeHtml('未关账', 'warn'),
    sub: '凭证 ' + st.n + ' 张（待复核 ' + st.draft + ' · 已确认 ' + st.conf + '）',
    right: btn,
    cls: 'bk-month',
    attrs: html` data-month="${key}"`,
  });
}

/** The page's body. */
export function periodPageBody(): SafeHtml {
  subjectsEnsure();
  const months = periodPageMonths();
  const closed = months.filter((k) => isPeriodClosed(k)).length;
  return html`<div class="bk">
    <div class="bk-hint">
      关账后该期间的凭证<b>冻结</b>（不可确认/取消/作废），也不再从该期间的单据生成新凭证 —— 让「已申报期间的报表」可复现、可审计。
      <b>关账前须先处理完该期间的全部待复核凭证。</b>
    </div>
    <div class="bk-figs">
      <div class="bk-fig"><span>已关账期间</span><b class="bk-ok">${closed}</b></div>
      <div class="bk-fig"><span>列出期间</span><b>${months.length}</b></div>
    </div>
    ${cardHtml('', joinHtml(months.map(monthRow)), { cls: 'bk-list' })}
  </div>`;
}

/** Opens the period page (the owner's). */
export function periodListHtml(): void {
  if (!Perm.guardOwner()) return;
  showBookPage(PAGE, periodPageBody);
}

/** The close button of a month: closes it, redraws the page and says so. */
export function periodCloseAction(key: string): void {
  if (!periodClose(key)) return;
  periodListHtml();
  toast('已关账：' + key);
}

/** The reopen button of a month. */
export function periodReopenAction(key: string): void {
  if (!periodReopen(key)) return;
  periodListHtml();
  toast('已反关账：' + key);
}
