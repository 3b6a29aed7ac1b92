// The desktop admin shell's navigation: the grouped side menu with the item of the current route
// highlighted, the breadcrumb bar above the page, and the action attributes that menu items,
// search results and workbench tiles share. Groups and items are filtered by a team member's
// rights here, since the page's own hiding of forbidden buttons never reaches the shell.

import { Perm } from '../../accounts';
import { fmtDay, prefs } from '../../ledger';
import { EMPTY_HTML, html, ic, type SafeHtml } from '../../shell';

/** One entry of the menu or of the workbench's quick tiles: a route (with preferences to set first) or an action. */
export interface WaItem {
  key?: string;
  label: string;
  icon: string;
  /** The action it runs, with its argument `v`. */
  act?: string;
  v?: string;
  /** The tab it goes to through `wa-goto`, with up to two preference pairs written before. */
  target?: string;
  pref?: string;
  seg?: string;
  pref2?: string;
  seg2?: string;
  /** Extra words the function search finds it by. */
  kw?: string;
}

export interface WaGroup {
  /** Section: decides only where dividers go. */
  sec: string;
  key: string;
  /** The route whose visibility decides the group's. */
  tab: string;
  label: string;
  icon: string;
  items: readonly WaItem[];
}

const route = (key: string, label: string, icon: string, target: string, pref?: string, seg?: string): WaItem => ({
  key,
  label,
  icon,
  target,
  pref,
  seg,
});
const action = (key: string, label: string, icon: string, act: string, kw?: string): WaItem => ({ key, label, icon, act, kw });

export const WA_MENU: readonly WaGroup[] = [
  {
    sec: '日常经营',
    key: 'dash',
    tab: 'home',
    label: '工作台',
    icon: 'home',
    items: [route('home', '首页', 'home', 'home'), route('todo', '待办', 'todo', 'todo'), route('docs', '单据中心', 'files', 'docs')],
  },
  {
    sec: '日常经营',
    key: 'pur',
    tab: 'purchase',
    label: '进货',
    icon: 'download',
    items: [
      route('pur-list', '采购单', 'doc', 'purchase', 'zPur', 'list'),
      action('pur-add', '采购入库', 'download', 'purchase-open'),
      route('pur-return', '采购退货', 'arrow_up_right', 'purchase', 'zPur', 'return'),
    ],
  },
  {
    sec: '日常经营',
    key: 'sale',
    tab: 'sale',
    label: '销售',
    icon: 'cart',
    items: [
      route('sale-list', '销售单', 'doc', 'sale', 'zSale', 'list'),
      route('sale-exchange', '退换货', 'refresh', 'sale', 'zSale', 'exchange'),
      route('sale-invoice', '开票提醒', 'doc', 'invoice'),
    ],
  },
  {
    sec: '日常经营',
    key: 'stock',
    tab: 'stock',
    label: '库存',
    icon: 'box',
    items: [
      route('stock-goods', '商品档案', 'tag', 'stock', 'zStock', 'goods'),
      action('stock-cats', '商品分类', 'tag', 'cats-manage', '分类管理'),
      route('stock-list', '库存查询', 'box', 'stock', 'zStock', 'list'),
      route('stock-warn', '库存预警', 'warning', 'stock', 'zStock', 'warn'),
      route('stock-check', '盘点', 'stock_box', 'stock', 'zStock', 'check'),
    ],
  },
  {
    sec: '日常经营',
    key: 'poll',
    tab: 'stock',
    label: '巡检',
    icon: 'scan',
    items: [
      action('poll', '库存巡检', 'scan', 'poll-open', '巡检 SKU 断货 多平台 自动'),
      action('poll-pool', 'SKU 总览', 'rows', 'poll-pool', '总览 池 汇总 筛选 规格'),
      action('poll-set', '巡检设置', 'settings', 'poll-settings', '设置 模型 上限 登录 状态'),
    ],
  },
  {
    sec: '日常经营',
    key: 'fin',
    tab: 'finance',
    label: '财务',
    icon: 'finance',
    items: [
      route('fin-overview', '财务总览', 'chart', 'finance', 'zFin', 'overview'),
      route('fin-arap', '应收应付', 'users', 'finance', 'zFin', 'arap'),
      route('fin-flows', '收付款流水', 'rows', 'finance', 'zFin', 'flows'),
      route('fin-profit', '利润分析', 'chart', 'finance', 'zFin', 'profit'),
      action('fin-tax', '记账报税', 'receipt', 'tax-center'),
    ],
  },
  {
    sec: '往来单位',
    key: 'cust',
    tab: 'customer',
    label: '客户与供应商',
    icon: 'users',
    items: [
      route('customer', '客户', 'user', 'customer'),
      // the member cards page: on a phone the home grid opens it, which the workbench replaces here
      action('member', '会员管理', 'card', 'wa-member', '会员卡 次卡 储值卡 会员顾客'),
      action('sup', '供应商', 'truck', 'suppliers-manage', '供应商管理 供货商 应付欠款'),
    ],
  },
  {
    sec: '资料与设置',
    key: 'bd',
    tab: 'more',
    label: '基础资料',
    icon: 'briefcase',
    items: [
      action('bd-shop', '店铺', 'store', 'shops-manage', '店铺管理 门店'),
      action('bd-wh', '仓库', 'box', 'wh-manage', '仓库管理 库房'),
      action('bd-acct', '账户', 'card', 'accounts-manage', '收款账户 资金账户'),
      action('bd-biz', '业务员', 'user', 'biz-manage', '业务员名单 销售员 员工'),
    ],
  },
  {
    sec: '资料与设置',
    key: 'sys',
    tab: 'more',
    label: '设置',
    icon: 'settings',
    items: [
      action(
        'sys-settings',
        '设置',
        'settings',
        'settings-hub',
        '设置 账号 外观 触控 导航 单据导出 经营管理 品牌 数据 同步 安全 通知 店铺 关于 诊断',
      ),
    ],
  },
];

/** The groups the menu shows on the route `more`. */
const MORE_GROUPS = ['dash', 'sys'];

// ---------------------------------------------------------------------------------------------
// Visibility

/** Whether a route is open to the user: for an active team member its read rights; a failing test counts as open. */
export function waVisibleTab(tab: string): boolean {
  try {
    return !Perm.isActiveSub() || Perm.tabVisible(tab);
  } catch {
    return true;
  }
}

export function waGroupVisible(g: WaGroup): boolean {
  return waVisibleTab(g.tab);
}

/** A route item by its route, an action item by the action's right (a failing test counts as visible). */
export function waItemVisible(it: WaItem): boolean {
  if (it.target) return waVisibleTab(it.target);
  if (it.act) {
    try {
      return Perm.canAction(it.act);
    } catch {
      return true;
    }
  }
  return true;
}

// ---------------------------------------------------------------------------------------------
// Action attributes

/**
 * The action attributes of an item: its action (with `data-v`), or `wa-goto` with its target and
 * the complete preference pairs.
 */
export function waItemActAttr(it: WaItem | null | undefined): SafeHtml {
  if (!it) return EMPTY_HTML;
  if (it.act) {
    return html` data-act="${it.act}"${it.v != null && html` data-v="${it.v}"`}`;
  }
  if (it.target) {
    const p1 = it.pref && it.seg != null && html` data-pref="${it.pref}" data-seg="${it.seg}"`;
    const p2 = it.pref2 && it.seg2 != null && html` data-pref2="${it.pref2}" data-seg2="${it.seg2}"`;
    return html` data-act="wa-goto" data-target="${it.target}"${p1}${p2}`;
  }
  return EMPTY_HTML;
}

// ---------------------------------------------------------------------------------------------
// Highlight and breadcrumb

function pref(key: string): unknown {
  try {
    return prefs ? prefs[key] : undefined;
  } catch {
    return undefined;
  }
}

/** The menu item of a route and its segment (at most one). */
export function waActiveMap(tab: string): Set<string> {
  const out = new Set<string>();
  const one = (k: string): Set<string> => (out.add(k), out);
  switch (tab) {
    case 'home':
    case 'todo':
    case 'docs':
    case 'customer':
      return one(tab);
    case 'sale':
      return one(pref('zSale') === 'exchange' ? 'sale-exchange' : 'sale-list');
    case 'purchase':
      return one(pref('zPur') === 'return' ? 'pur-return' : 'pur-list');
    case 'goods':
      return one('stock-goods');
    case 'stock': {
      const z = pref('zStock');
      return one(z === 'goods' ? 'stock-goods' : z === 'warn' ? 'stock-warn' : z === 'check' ? 'stock-check' : 'stock-list');
    }
    case 'invoice':
      return one('sale-invoice');
    case 'finance': {
      const z = pref('zFin');
      return one(z === 'arap' ? 'fin-arap' : z === 'flows' ? 'fin-flows' : z === 'profit' ? 'fin-profit' : 'fin-overview');
    }
    default:
      return out;
  }
}

function second(key: string, table: Readonly<Record<string, string>>, dflt: string): string {
  const v = pref(key);
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(table, v) ? (table[v] ?? dflt) : dflt;
}

const HOME_CRUMB: readonly [string, string] = ['首页', '工作台'];

function crumbOf(tab: string): readonly [string, string] {
  switch (tab) {
    case 'home':
      return ['工作台', '首页'];
    case 'todo':
      return ['工作台', '待办'];
    case 'purchase':
      return ['进货', second('zPur', { return: '采购退货', order: '采购订货', age: '库龄' }, '采购单')];
    case 'sale':
      return ['销售', second('zSale', { exchange: '退换货', booking: '客户预订' }, '销售单')];
    case 'stock':
    case 'goods':
      if (tab === 'goods' || pref('zStock') === 'goods') return ['库存', '商品档案'];
      return ['库存', second('zStock', { warn: '库存预警', age: '库龄', check: '盘点' }, '库存查询')];
    case 'docs':
      return ['单据', '单据中心'];
    case 'customer':
      return ['客户', '客户档案'];
    case 'invoice':
      return ['销售', '开票提醒'];
    case 'finance':
      return ['财务', second('zFin', { overview: '财务总览', arap: '应收应付', flows: '收付款流水', profit: '利润分析' }, '财务总览')];
    case 'more':
      return ['系统', '我的 / 账号'];
    default:
      return HOME_CRUMB;
  }
}

/** The two segments of the breadcrumb of a route; a failing lookup gives "首页" and "工作台". */
export function waCrumbFor(tab: string): readonly [string, string] {
  try {
    return crumbOf(tab);
  } catch {
    return HOME_CRUMB;
  }
}

/** Today as "YYYY-MM-DD". */
export function waTodayStr(): string {
  return fmtDay();
}

function online(): boolean {
  try {
    return navigator.onLine !== false;
  } catch {
    return true;
  }
}

/** The breadcrumb bar: where the user is, today's date and the online state as of this drawing. */
export function waBarHtml(tab: string): SafeHtml {
  const [a, b] = waCrumbFor(tab);
  const net = online() ? html`<span class="wa-net on">${ic('cloud')}在线</span>` : html`<span class="wa-net off">${ic('info')}离线</span>`;
  return html`<div class="wa-crumb">
      <span class="wa-crumb-a">${ic('home')}${a}</span>
      <span class="wa-crumb-sep">›</span>
      <span class="wa-crumb-b">${b}</span>
    </div>
      <div class="wa-bar-r"><span class="wa-date">${waTodayStr()}</span>${net}</div>`;
}

// ---------------------------------------------------------------------------------------------
// Side menu

function visibleItems(g: WaGroup): WaItem[] {
  const out: WaItem[] = [];
  for (const it of g.items) {
    try {
      if (waItemVisible(it)) out.push(it);
    } catch {
      /* an item whose test fails is left out */
    }
  }
  return out;
}

/** The groups and items the user may see, in order (a group with nothing left is skipped). */
export function waVisibleGroups(groups: readonly WaGroup[] = WA_MENU): { group: WaGroup; items: WaItem[] }[] {
  const out: { group: WaGroup; items: WaItem[] }[] = [];
  for (const g of groups) {
    let shown = false;
    try {
      shown = waGroupVisible(g);
    } catch {
      shown = false;
    }
    if (!shown) continue;
    const items = visibleItems(g);
    if (items.length) out.push({ group: g, items });
  }
  return out;
}

function itemHtml(it: WaItem, active: boolean): SafeHtml {
  return html`<button type="button"
    class="wa-item${active ? ' active' : ''}"${waItemActAttr(it)} data-key="${it.key ?? ''}" title="${'进入「' + it.label + '」'}">
    ${ic(it.icon)}
    <span>${it.label}</span>
  </button>`;
}

/** The menu for a route with the highlighted items (on `more` only the groups "工作台" and "设置"). */
export function waSideHtml(active: ReadonlySet<string> | null | undefined, tab: string): SafeHtml {
  const on = active ?? new Set<string>();
  const groups = tab === 'more' ? WA_MENU.filter((g) => MORE_GROUPS.includes(g.key)) : WA_MENU;
  let out = EMPTY_HTML;
  let lastSec: string | null = null;
  for (const { group, items } of waVisibleGroups(groups)) {
    const divider = lastSec != null && group.sec !== lastSec;
    lastSec = group.sec;
    const open = items.some((it) => !!it.key && on.has(it.key));
    out = html`${out}
      ${divider && html`<div class="wa-div" role="separator"></div>`}
      <div class="wa-grp${open ? ' is-open' : ''}" data-grp="${group.key}">
      <div class="wa-grp-h">${ic(group.icon)}<span>${group.label}</span></div>
      ${items.map((it) => itemHtml(it, !!it.key && on.has(it.key)))}
    </div>`;
  }
  return html`<nav class="wa-menu" aria-label="功能菜单">${out}</nav>`;
}
