// The member screens' pages: "会员管理" with its tabs "会员顾客" (customers holding cards, with a
// search that redraws only the list so the field keeps its focus, caret and input-method
// composition) and "次卡商品" (the count-card goods), and "会员详情" of one customer with its
// cards and their latest log entries. Both are full-screen pages; opening one whose key is on
// top refreshes it in place. The dialogs are in memberdialogs.ts.

import '../../assets/customers.css';
import {
  CustomerLogic,
  MEMBER_LOG_KIND,
  Member,
  db,
  fmtMoney,
  live,
  num,
  statusLabel,
  text,
  usesLeft,
  type CardLog,
  type MemberCard,
  type Product,
} from '../../ledger';
import { EMPTY_HTML, html, ic, joinHtml, openPage, render, setHtml, type SafeHtml } from '../../shell';
import { custReadable } from '../customers/detail';

export type MemberTab = 'members' | 'cards';

/** Screen state for the life of the page (never saved). */
export const memberState: { tab: MemberTab; q: string; issueType: 'count' | 'stored' } = { tab: 'members', q: '', issueType: 'count' };

/** The key of "会员详情" of a customer. */
export const MEMBER_DETAIL_KEY = 'memberDetail:';
/** Log entries shown in "会员详情". */
export const MEMBER_LOG_ROWS = 20;

const two = (n: number): string => String(n).padStart(2, '0');

/** yyyy-mm-dd hh:mm in local time. */
function stamp(t: number): string {
  const d = new Date(t);
  return d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate()) + ' ' + two(d.getHours()) + ':' + two(d.getMinutes());
}

function ymd(t: number): string {
  return stamp(t).slice(0, 10);
}

function emptyNote(title: string, hint: string): SafeHtml {
  return html`<div class="mb-empty">
    <div class="mb-empty-ic">${ic('card')}</div>
    <div class="mb-empty-t">${title}</div>
    <div class="mb-empty-s">${hint}</div>
  </div>`;
}

// ---------------------------------------------------------------------------------------------
// "会员管理"

/** The member list of the tab `members` for the current search. */
export function memberListHtml(): SafeHtml {
  if (Member.countMembers() === 0) return emptyNote('暂无会员卡', '卖出「次卡」商品会自动发卡；也可点上方「发卡 / 储值」手动建卡');
  const groups = Member.members(memberState.q);
  if (!groups.length) return html`<div class="mb-none">没找到「${memberState.q}」相关会员</div>`;
  return joinHtml(
    groups.map((g) => {
      const sub: string[] = [];
      if (g.leftSum > 0) sub.push('次卡剩 ' + g.leftSum + ' 次');
      if (g.balanceSum > 0) sub.push('储值 ' + fmtMoney(g.balanceSum));
      sub.push(g.cards.length + ' 张卡');
      return html`<div class="mb-row" data-act="member-detail" data-id="${g.custId}">
        <span class="mb-ic">${ic('user')}</span>
        <div class="mb-main">
          <div class="mb-title">${g.custName || '（未命名）'}</div>
          <div class="mb-sub">${sub.join(' · ')}</div>
        </div>
        <span class="mb-chev" aria-hidden="true">${ic('chevron')}</span>
      </div>`;
    }),
  );
}

/** The count-card goods of the tab `cards`. */
export function memberGoodsListHtml(): SafeHtml {
  const head = html`<button type="button" class="btn btn-primary btn-block mb-main-btn" data-act="member-goods-new">
    ${ic('plus')}新建次卡商品</button>`;
  const goods = live<Product>(db && db.products).filter((p) => p && p.mgmtCard);
  if (!goods.length)
    return html`${head}${emptyNote('还没有次卡商品', '点上方「新建次卡商品」创建（如洗车 10 次卡）；卖出后结账自动给客户发卡')}`;
  const issued = new Map<string, number>();
  for (const c of live<MemberCard>(db.memberCards)) {
    const pid = text(c && c.productId);
    if (pid) issued.set(pid, (issued.get(pid) ?? 0) + 1);
  }
  const cards = goods.map((p) => {
    const days = num(p.cardValidDays);
    const line =
      '售价 ' +
      fmtMoney(p.salePrice) +
      ' · ' +
      (days > 0 ? '有效期 ' + days + ' 天' : '不限有效期') +
      ' · 已发 ' +
      (issued.get(p.id) ?? 0) +
      ' 张';
    return html`<div class="mb-goods">
      <div class="mb-goods-main">
        <div class="mb-goods-t">
          <span class="mb-goods-name">${text(p.name) || '次卡'}</span>
          <span class="mb-chip">${num(p.cardTotal) || 0} 次</span>
        </div>
        <div class="mb-sub">${line}</div>
      </div>
      <div class="mb-goods-btns">
        <button type="button" class="btn btn-outline mb-btn" data-act="member-goods-edit" data-id="${p.id}">编辑</button>
        <button type="button" class="btn btn-primary mb-btn" data-act="member-issue-open" data-cust="">发卡</button>
      </div>
    </div>`;
  });
  return html`${head}
    <div class="mb-goods-list">${joinHtml(cards)}</div>
    <div class="mb-hint">次卡商品同时出现在「商品」里，可正常开单售卖；卖出后自动发卡。</div>`;
}

function memberPageHtml(): SafeHtml {
  const tab = memberState.tab;
  const tabBtn = (t: MemberTab, label: string) =>
    html`<button type="button" class="mb-tab${tab === t ? ' on' : ''}" data-act="member-tab" data-t="${t}" aria-pressed="${tab === t ? 'true' : 'false'}">
      ${label}
    </button>`;
  let body: SafeHtml;
  if (tab === 'cards') body = memberGoodsListHtml();
  else {
    const hint =
      Member.countMembers() > 0
        ? html`<div class="mb-hint">卖出「次卡」商品且单据选了客户 ⇒ 结账自动发卡；核销在会员详情里操作。</div>`
        : EMPTY_HTML;
    body = html`<button type="button" class="btn btn-primary btn-block mb-main-btn" data-act="member-issue-open" data-cust="">
        ${ic('card')}发卡 / 储值</button>
        <div class="zs-bar mb-search">
        <span class="zs-ic" aria-hidden="true">${ic('search')}</span>
        <input id="mb_q" class="zs-input"
          type="text" value="${memberState.q}"
            placeholder="搜索会员（姓名 / 手机号）" aria-label="搜索会员" autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false" enterkeyhint="search">
      </div>
        <div id="mbList" class="mb-list">${memberListHtml()}</div>
        ${hint}`;
  }
  return html`<div class="mb-page">
    <div class="mb-tabs">${tabBtn('members', '会员顾客')}${tabBtn('cards', '次卡商品')}</div>
    ${body}
  </div>`;
}

/** Typing in the search redraws only the list below it; a composition redraws when it ends. */
function bindSearch(): void {
  const q = document.getElementById('mb_q') as HTMLInputElement | null;
  if (!q || q.dataset.bound) return;
  q.dataset.bound = '1';
  const redraw = (): void => {
    memberState.q = q.value;
    const box = document.getElementById('mbList');
    if (box) setHtml(box, memberListHtml());
  };
  q.addEventListener('input', (e) => {
    if ((e as InputEvent).isComposing) return;
    redraw();
  });
  q.addEventListener('compositionend', redraw);
}

/** Opens "会员管理" (or refreshes it in place) on the given tab, else the one last shown. */
export function memberOpen(tab?: string | null): void {
  if (!custReadable()) return;
  if (tab === 'members' || tab === 'cards') memberState.tab = tab;
  openPage('会员管理', memberPageHtml(), { icon: 'card', key: 'member', onShow: bindSearch, refresh: () => memberOpen() });
}

/** The home grid's entry: "会员管理" with an empty search. */
export function memberOpenFromHome(): void {
  memberState.q = '';
  memberOpen();
}

// ---------------------------------------------------------------------------------------------
// "会员详情"

/** One card block of the detail page. */
export function memberCardHtml(c: MemberCard): SafeHtml {
  const st = Member.statusOf(c);
  const tone = st === 'active' ? 'mb-st-on' : st === 'expired' ? 'mb-st-exp' : 'mb-st-off';
  const exp = num(c.expireAt);
  let line = c.type === 'stored' ? '余额 ' + fmtMoney(c.balance) : '剩 ' + usesLeft(c) + ' / ' + num(c.total) + ' 次';
  if (exp > 0) line += ' · 有效至 ' + ymd(exp);
  else if (c.type !== 'stored') line += ' · 不限有效期';
  const btns: SafeHtml[] = [];
  if (c.type === 'count' && st === 'active')
    btns.push(html`<button type="button" class="btn btn-primary mb-btn" data-act="member-use" data-id="${c.id}">核销 1 次</button>`);
  if (c.type === 'stored' && c.status !== 'void') {
    btns.push(html`<button type="button" class="btn btn-primary mb-btn" data-act="member-rc-open" data-id="${c.id}">充值</button>`);
    btns.push(html`<button type="button" class="btn btn-outline mb-btn" data-act="member-dd-open" data-id="${c.id}">扣款</button>`);
  }
  if (c.status !== 'void')
    btns.push(html`<button type="button" class="btn btn-outline mb-btn mb-void" data-act="member-void" data-id="${c.id}">作废</button>`);
  return html`<div class="mb-card ${tone}">
    <div class="mb-card-t">
      <span class="mb-card-name">${text(c.name) || '卡'}</span>
      <span class="mb-st">${statusLabel(st)}</span>
    </div>
    <div class="mb-card-line">${line}</div>
    ${btns.length ? html`<div class="mb-card-btns">${joinHtml(btns)}</div>` : EMPTY_HTML}
  </div>`;
}

function changeText(e: CardLog, c: MemberCard | undefined): string {
  const d = num(e.delta);
  switch (e.kind) {
    case 'recharge':
      return '+' + fmtMoney(d);
    case 'deduct':
      return '-' + fmtMoney(Math.abs(d));
    case 'use':
      return '-' + Math.abs(d) + ' 次';
    case 'issue':
      return c && c.type === 'stored' ? fmtMoney(d) : '+' + d + ' 次';
    default:
      return '';
  }
}

function logRowHtml(e: CardLog, c: MemberCard | undefined): SafeHtml {
  const kind = Object.prototype.hasOwnProperty.call(MEMBER_LOG_KIND, e.kind) ? (MEMBER_LOG_KIND[e.kind] as string) : text(e.kind);
  const rest = c && c.type === 'stored' ? '余 ' + fmtMoney(e.after) : '剩 ' + num(e.after) + ' 次';
  let meta = rest + ' · ' + stamp(num(e.at));
  if (e.by) meta += ' · ' + text(e.by);
  if (e.note) meta += ' · ' + text(e.note);
  const minus = e.kind === 'use' || e.kind === 'deduct';
  return html`<div class="mb-log">
    <div class="mb-log-l">
      <span class="mb-log-k">${kind}</span>
      <span class="mb-log-n">${(c && text(c.name)) || '卡'}</span>
    </div>
    <div class="mb-log-r">
      <div class="mb-log-d${minus ? ' danger' : ''}">${changeText(e, c)}</div>
      <div class="mb-log-m">${meta}</div>
    </div>
  </div>`;
}

/** The detail page's markup for a customer id (the customer record may be gone). */
export function memberDetailHtml(custId: string): SafeHtml {
  const cu = CustomerLogic.get(custId);
  const cards = Member.cardsOf(custId);
  const byId = new Map(cards.map((c) => [c.id, c] as const));
  const logs = cards
    .flatMap((c) => Member.logsOf(c.id, MEMBER_LOG_ROWS))
    .map((e, i) => ({ e, i }))
    .sort((a, b) => num(b.e.at) - num(a.e.at) || a.i - b.i)
    .slice(0, MEMBER_LOG_ROWS)
    .map((x) => x.e);
  const name = cu ? text(cu.name) : '（未命名会员）';
  const sub = cu ? text(cu.phone) : ' · 客户档案已不存在（卡仍可核销）';
  const toArchive = cu
    ? html`<button type="button" class="btn btn-outline mb-btn" data-act="cust-detail" data-id="${cu.id}">查看客户档案</button>`
    : EMPTY_HTML;
  const head = html`<div class="mb-head">
    <span class="mb-ic mb-ic-lg">${ic('user')}</span>
    <div class="mb-main">
      <div class="mb-head-t">${name}</div>
      <div class="mb-sub">${sub}</div>
    </div>
    ${toArchive}
  </div>`;
  const blocks = cards.length ? joinHtml(cards.map((c) => memberCardHtml(c))) : html`<div class="mb-none">该会员暂无卡</div>`;
  const again = html`<button type="button" class="btn btn-outline btn-block mb-again" data-act="member-issue-open" data-cust="${custId}">
    ${ic('plus')}再发一张卡</button>`;
  const log = logs.length
    ? html`<div class="mb-sec-t">最近记录</div>
      <div class="mb-logs">${joinHtml(logs.map((e) => logRowHtml(e, byId.get(e.cardId))))}</div>`
    : EMPTY_HTML;
  return html`<div class="mb-page">${head}<div class="mb-cards">${blocks}</div>${again}${log}</div>`;
}

/** Opens (or refreshes in place) "会员详情" of a customer. */
export function memberDetail(custId: string | null | undefined): void {
  if (!custReadable()) return;
  const id = text(custId);
  if (!id) return;
  openPage('会员详情', memberDetailHtml(id), { icon: 'user', key: MEMBER_DETAIL_KEY + id, refresh: () => memberDetail(id) });
}

/** The key of the full-screen page on top, or empty. */
function topPageKey(): string {
  const page = document.getElementById('modalRoot')?.firstElementChild;
  return (page && page.getAttribute('data-ovkey')) || '';
}

/**
 * After a card change: the detail page on top is drawn again (as a new page above it when it
 * shows another customer), else "会员管理"; then the tab page below. Never fails.
 */
export function memberAfterChange(custId?: string | null): void {
  try {
    const id = text(custId);
    if (id && topPageKey().startsWith(MEMBER_DETAIL_KEY)) memberDetail(id);
    else memberOpen();
  } catch {
    /* the page stays as it is */
  }
  try {
    render();
  } catch {
    /* the tab page stays as it is */
  }
}
