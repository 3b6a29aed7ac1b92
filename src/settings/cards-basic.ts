// The cards of the groups "账号与安全", "外观与触控" (without the touch card) and "经营与品牌".
// Every value is read when the group page is drawn, so counts are current after a sub-page.

import { Auth, Perm, TEAM_LIMIT, settingsTeamCardHtml } from '../accounts';
import { SupplierLogic, db, fmtMoney, live, prefs } from '../ledger';
import { hasDesktopShell, nativePlugin } from '../platform/host';
import {
  FONT_SCALES,
  FONT_STEP_NAMES,
  TAB_COUNT,
  THEMES,
  cardHtml,
  currentTheme,
  html,
  ic,
  joinHtml,
  rowHtml,
  switchHtml,
  type SafeHtml,
} from '../shell';

// ---------------------------------------------------------------------------------------------
// 账号与安全

/** The e-mail row of a cloud account: binds one, or shows the bound one and changes it. */
function bindEmailRowHtml(): SafeHtml {
  const email = Auth.email();
  return rowHtml({
    icon: 'send',
    title: email ? '更换邮箱' : '绑定邮箱',
    sub: email || '绑定后可用邮箱验证码登录同一账号',
    act: 'bind-email',
  });
}

export function pwdChangeCardHtml(): SafeHtml {
  return cardHtml(
    '账号安全',
    html`${rowHtml({ icon: 'lock', tone: 'warn', title: '修改密码', sub: '验证当前密码后修改登录密码', act: 'pwd-change' })}${
      Auth.isCloud() ? bindEmailRowHtml() : ''
    }`,
    { icon: 'lock' },
  );
}

export function myGroupAccountHtml(): SafeHtml {
  return html`${settingsTeamCardHtml()}${pwdChangeCardHtml()}`;
}

// ---------------------------------------------------------------------------------------------
// 外观与触控

const PREVIEW: Readonly<Record<string, readonly [string, string]>> = {
  official: ['#0e857a', '#ffffff'],
  system: ['#0e857a', '#000000'],
  'ios-dark': ['#30d158', '#000000'],
};

/** The preview colours of a theme: 1 the main colour, 2 the background. */
export function themePreviewColor(id: string, which: 1 | 2): string {
  const c = PREVIEW[id];
  if (!c) return which === 1 ? '#34c759' : '#f2f2f7';
  return which === 1 ? c[0] : c[1];
}

/** The theme the grid highlights: the stored one when it is selectable, else the one applied. */
export function highlightedTheme(): string {
  const t = prefs ? (prefs as Record<string, unknown>).theme : undefined;
  if (typeof t === 'string' && THEMES.some((x) => x.id === t)) return t;
  return currentTheme();
}

function themeGridHtml(): SafeHtml {
  const cur = highlightedTheme();
  return html`<div class="ap-themes">
    ${THEMES.map(
      (t) =>
        html`<button type="button"
          class="ap-theme${t.id === cur ? ' on' : ''}" data-act="set-theme" data-id="${t.id}" aria-pressed="${t.id === cur ? 'true' : 'false'}">
          <span class="ap-prev" style="background:${themePreviewColor(t.id, 2)};color:${themePreviewColor(t.id, 1)}">
            ${ic(t.icon)}
          </span>
          <span class="ap-name">${t.name}</span>
          <span class="ap-hint">${t.hint}</span>
        </button>`,
    )}
  </div>`;
}

const FONT_STEPS = ['small', 'normal', 'large', 'xlarge'] as const;

function fontRowHtml(): SafeHtml {
  const f = prefs ? (prefs as Record<string, unknown>).fontScale : undefined;
  const cur = typeof f === 'string' && Object.prototype.hasOwnProperty.call(FONT_SCALES, f) ? f : 'normal';
  const seg = html`<span class="ap-seg">
    ${FONT_STEPS.map(
      (s) =>
        html`<button type="button"
          class="ap-seg-item${s === cur ? ' on' : ''}" data-act="set-font" data-step="${s}" aria-pressed="${s === cur ? 'true' : 'false'}">
          ${FONT_STEP_NAMES[s] ?? s}
        </button>`,
    )}
  </span>`;
  return html`<div class="lc-row ap-font-row">
    <span class="lc-ic">${ic('text')}</span>
    <span class="lc-txt"><span class="lc-t">字号</span></span>
    ${seg}
  </div>`;
}

export function myGroupAppearanceHtml(): SafeHtml {
  const look = cardHtml('外观与模式', html`<div class="ap-pad">${themeGridHtml()}</div>${fontRowHtml()}`, { icon: 'palette' });
  const nav: SafeHtml[] = [];
  if (!Perm.isActiveSub()) {
    nav.push(
      rowHtml({
        icon: 'rows',
        title: '自定义排序',
        sub: '长按拖动调整 ' + TAB_COUNT + ' 个入口（' + (hasDesktopShell() ? '左侧栏' : '手机底部') + '固定 首页/待办/我的）',
        act: 'tab-order',
      }),
      rowHtml({
        icon: 'refresh',
        title: '恢复默认顺序',
        sub: '首页 · 销售 · 采购 · 单据 · 库存 · 财务 · 客户 · 我的',
        act: 'tab-order-reset',
      }),
    );
  }
  nav.push(rowHtml({ icon: 'chart', title: '汇总显示', sub: '收起汇总区、自定义显示哪些指标', act: 'sum-settings' }));
  return html`${look}${cardHtml('导航', joinHtml(nav), { icon: 'home' })}`;
}

// ---------------------------------------------------------------------------------------------
// 经营与品牌 (owner only)

function countOf(coll: string): number {
  return live((db as unknown as Record<string, unknown>)?.[coll]).length;
}

/** The phone app's receipt printer plugin is present. */
function btNative(): boolean {
  return !!nativePlugin('BluetoothPrint');
}

export function myGroupManageHtml(): SafeHtml {
  const receipt = cardHtml(
    '打印小票',
    html`${rowHtml({
      icon: 'doc',
      title: '开单后自动打印小票',
      sub: '确认开单成功后自动打一张；需已连接蓝牙小票机（当前' + (btNative() ? 'App 内可用' : '仅 App 内可用') + '）',
      right: switchHtml('auto-print-toggle', (prefs as Record<string, unknown>)?.autoPrintReceipt === true),
    })}<div class="lc-note lc-hint">开启后每次确认开单都会自动发送一次打印；打印失败不影响单据保存。</div>`,
    { icon: 'print' },
  );
  const rows: SafeHtml[] = [];
  const fin = { icon: 'finance', title: '财务中心', sub: '应收应付 · 收付款流水 · 利润分析', act: 'fin-go' };
  // the row leads to the finance tab, which comes with its own page
  rows.push(rowHtml(fin));
  if (Auth.isCloud())
    rows.push(rowHtml({ icon: 'users', title: '成员管理', sub: '最多可添加 ' + TEAM_LIMIT + ' 名子账号', act: 'team-open' }));
  rows.push(
    rowHtml({ icon: 'box', title: '商品档案', sub: countOf('products') + ' 个商品', act: 'settings-go', v: 'goods' }),
    rowHtml({ icon: 'store', title: '店铺', sub: countOf('shops') + ' 家', act: 'shops-manage' }),
    rowHtml({ icon: 'warehouse', title: '仓库', sub: countOf('warehouses') + ' 个', act: 'wh-manage' }),
    rowHtml({
      icon: 'truck',
      title: '供应商',
      sub: countOf('suppliers') + ' 家 · 应付欠款 ' + fmtMoney(SupplierLogic.payableTotal()),
      act: 'suppliers-manage',
    }),
    rowHtml({ icon: 'tag', title: '商品分类', sub: countOf('categories') + ' 个', act: 'cats-manage' }),
    rowHtml({ icon: 'bank', title: '账户', sub: countOf('accounts') + ' 个', act: 'accounts-manage' }),
    rowHtml({
      icon: 'user',
      title: '业务员',
      sub: live<{ name?: unknown }>(db && db.bizPersons).filter((b) => b && b.name).length + ' 人 · 开单时选用',
      act: 'biz-manage',
    }),
    rowHtml({ icon: 'files', title: '单据', sub: '销售 · 采购 · 预订 · 订货 汇总', act: 'doc-center' }),
  );
  return html`${receipt}${cardHtml('经营管理', joinHtml(rows), { icon: 'store' })}`;
}

export function myGroupBrandHtml(): SafeHtml {
  return cardHtml(
    '品牌',
    rowHtml({
      icon: 'image',
      title: 'App 名称与图标',
      sub: '自定义显示名、Logo' + (hasDesktopShell() ? '' : '，可生成桌面快捷方式'),
      act: 'brand-manage',
    }),
    { icon: 'image' },
  );
}
