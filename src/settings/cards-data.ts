// The cards of the groups "数据与安全" and "帮助与关于", and the follow-the-official-account page.
// Sizes, counts, the delete-PIN state and the crash count are read whenever the page is drawn.

import { Auth, Perm } from '../accounts';
import { PKG, db, fmtBytes, live, prefs, readCrashLog, store, type Product } from '../ledger';
import { later } from '../platform/clock';
import { hasDesktopShell, isNativeApp } from '../platform/host';
import {
  BRAND_ICON_URI,
  DelGuard,
  badgeHtml,
  cardHtml,
  copyText,
  fbUnreadText,
  foldHtml,
  html,
  joinHtml,
  openPage,
  rowHtml,
  switchHtml,
  toast,
  waSSMin,
  type SafeHtml,
} from '../shell';
import { updSubText } from './updater';

export const GZH_NAME = 'Zorvia进销存';

/** The three filing numbers: settings of the build; an empty one is not drawn. */
export const BEIAN_ICP: string = String(import.meta.env?.VITE_ZRV_BEIAN_ICP ?? '');
export const BEIAN_APP: string = String(import.meta.env?.VITE_ZRV_BEIAN_APP ?? '');
export const BEIAN_MPS: string = String(import.meta.env?.VITE_ZRV_BEIAN_MPS ?? '');

/** A small shield, drawn without element ids so that it can stand twice on one page. */
export const BEIAN_SHIELD = html`<svg
  viewBox="0 0 24 24" width="18"
    height="18" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">
  <path d="M12 3l7 3v5.5c0 4.4-3 8-7 9.5-4-1.5-7-5.1-7-9.5V6z"/>
  <path d="M9 12l2 2 4-4"/>
</svg>`;

// ---------------------------------------------------------------------------------------------
// The size of the ledger

let sizeMemo: { ledger: unknown; at: unknown; bytes: number } | null = null;

function memoFor(): number | null {
  const at = db && db.meta ? db.meta.updatedAt : 0;
  return sizeMemo && sizeMemo.ledger === db && sizeMemo.at === at ? sizeMemo.bytes : null;
}

/** The approximate size of the ledger: the last save's, else twice its JSON length (kept per ledger and save time). */
export function ledgerBytes(): number {
  const saved = Number(store._lastBytes) || 0;
  if (saved > 0) return saved;
  try {
    const known = memoFor();
    if (known != null) return known;
    const bytes = JSON.stringify(db).length * 2;
    sizeMemo = { ledger: db, at: db && db.meta ? db.meta.updatedAt : 0, bytes };
    return bytes;
  } catch {
    return 0;
  }
}

/**
 * The size at the right of the data card's title. Before any save of this run measured it, the
 * ledger's text is measured after the page is drawn (half a second on a ledger of 100k records),
 * and the size filled in then.
 */
function sizeSlot(): SafeHtml | undefined {
  const saved = Number(store._lastBytes) || 0;
  const known = saved > 0 ? saved : memoFor();
  if (known != null) return known > 0 ? html`${fmtBytes(known)}` : undefined;
  later(() => {
    const el = document.getElementById('dataSize');
    if (!el) return;
    const b = ledgerBytes();
    if (b > 0) el.textContent = fmtBytes(b);
  }, 0);
  return html`<span id="dataSize"></span>`;
}

/** Products whose picture is still stored inline, and roughly how many bytes those pictures take. */
export function inlinePictures(): { n: number; bytes: number } {
  let n = 0;
  let bytes = 0;
  for (const p of live<Product>(db && db.products)) {
    const img = p && typeof p.image === 'string' ? p.image : '';
    if (img.length > 11 && img.slice(0, 11).toLowerCase() === 'data:image/') {
      n++;
      bytes += Math.round(img.length * 0.75);
    }
  }
  return { n, bytes };
}

// ---------------------------------------------------------------------------------------------
// 数据与安全

export function myGroupDataHtml(): SafeHtml {
  const beta = cardHtml(
    '版本通道',
    rowHtml({
      icon: 'sparkle',
      title: '接收 beta 版更新',
      sub: '开启后也会提示 beta 版更新',
      right: switchHtml('opt-beta-toggle', (prefs as Record<string, unknown>)?.optInBeta === true),
    }),
    { icon: 'refresh' },
  );
  const owner = Perm.isOwner();
  const rows: SafeHtml[] = [];
  const pics = inlinePictures();
  if (pics.n > 0) {
    rows.push(
      rowHtml({
        icon: 'upload',
        title: '商品图上传到云端',
        sub: '本机还有 ' + pics.n + ' 张 · 约 ' + fmtBytes(pics.bytes) + '，上传后可释放本机空间',
        act: 'prod-img-migrate',
      }),
    );
  }
  rows.push(
    html`<div class="lc-row lc-fold-row">
      ${foldHtml('数据说明', html`返回 App 时会自动保存并生成兜底包（存于「下载/Zorvia」），换机重装可一键恢复；建议定期导出加密备份。`)}
    </div>`,
  );
  if (owner) {
    rows.push(
      rowHtml({ icon: 'lock', title: '导出加密备份', sub: '设密码导出，可微信发给自己', act: 'export' }),
      rowHtml({ icon: 'download', title: '导入备份', sub: '加密包或数据兜底包(.json)均可', act: 'import' }),
    );
  }
  if (Auth.isCloud())
    rows.push(rowHtml({ icon: 'cloud', title: '立即同步', sub: '把本账同步到云端 · 多设备/多人共用一本账', act: 'sync-now' }));
  if (owner) {
    rows.push(
      rowHtml({ icon: 'check', title: '库存对账', sub: '按单据流水核对库存（只读，不改数据）', act: 'stock-reconcile' }),
      rowHtml({ icon: 'trash', title: '清空数据', sub: '重置所有数据', subCls: 'lc-danger', act: 'clear-data', tone: 'danger' }),
    );
  }
  return html`${beta}${cardHtml('数据', joinHtml(rows), { icon: 'box', right: sizeSlot() })}`;
}

const SS_OPTIONS: readonly (readonly [number, string])[] = [
  [0, '关闭'],
  [5, '5 分钟'],
  [10, '10 分钟'],
  [15, '15 分钟'],
  [30, '30 分钟'],
];

export function myGroupSecurityHtml(): SafeHtml {
  const rows: SafeHtml[] = [];
  if (!isNativeApp()) {
    const cur = waSSMin();
    // minutes stored by an older version that are none of the choices still show as they are
    const opts = SS_OPTIONS.some(([v]) => v === cur) ? SS_OPTIONS : [...SS_OPTIONS, [cur, cur + ' 分钟'] as const];
    const sel = html`<select class="set-select" data-act="ss-min" aria-label="屏保">
      ${opts.map(([v, t]) => html`<option value="${v}"${v === cur ? ' selected' : ''}>${t}</option>`)}
    </select>`;
    rows.push(rowHtml({ icon: 'device', title: '屏保', sub: '无操作后自动进入，遮挡经营数据', right: sel }));
  }
  const on = DelGuard.isOn();
  rows.push(
    rowHtml({
      icon: 'lock',
      tone: 'warn',
      title: '删除二级密码',
      sub: on ? '已开启 · 删除时需输入 PIN' : '关闭 · 直接删除',
      act: 'del-pwd-toggle',
      right: on ? undefined : html`<span class="sw sw-static" aria-hidden="true"></span>`,
      elId: 'delPwdRow',
    }),
  );
  const security = cardHtml('安全', joinHtml(rows), { icon: 'lock' });
  const notif = hasDesktopShell()
    ? html``
    : cardHtml(
        '通知',
        rowHtml({ icon: 'bell', title: '系统通知', sub: '低库存 · 库龄 · 临期/过期 · 欠款 · 新单据', act: 'notif-settings' }),
        { icon: 'bell' },
      );
  return html`${security}${notif}`;
}

export function myGroupExportHtml(): SafeHtml {
  return cardHtml(
    '打印与导出',
    joinHtml([
      rowHtml({ icon: 'print', title: '打印设置', sub: '蓝牙小票机 · 纸宽 · 小票内容 · A4 系统打印', act: 'print-settings' }),
      rowHtml({ icon: 'files', title: '导出设置', sub: '纸张 · 分辨率 · 方向 · 品牌 · 字号', act: 'doc-export-settings' }),
    ]),
    { icon: 'print' },
  );
}

// ---------------------------------------------------------------------------------------------
// 帮助与关于

/** "记录 N 条错误", or "运行正常" for an empty or unreadable log. */
export function crashSubText(): string {
  let n = 0;
  try {
    n = readCrashLog().length;
  } catch {
    n = 0;
  }
  return n > 0 ? '记录 ' + n + ' 条错误' : '运行正常';
}

export function beianRowsHtml(): SafeHtml {
  const rows: SafeHtml[] = [];
  if (BEIAN_ICP) rows.push(rowHtml({ icon: 'info', title: BEIAN_ICP, sub: '网站备案号 · 工信部' }));
  if (BEIAN_APP)
    rows.push(
      html`<div class="lc-row">
        <span class="lc-ic lc-muted">${BEIAN_SHIELD}</span>
        <span class="lc-txt">
          <span class="lc-t">${BEIAN_APP}</span>
          <span class="lc-s">APP 备案号 · 工信部</span>
        </span>
      </div>`,
    );
  if (BEIAN_MPS)
    rows.push(
      html`<div class="lc-row">
        <span class="lc-ic lc-muted">${BEIAN_SHIELD}</span>
        <span class="lc-txt">
          <span class="lc-t">${BEIAN_MPS}</span>
          <span class="lc-s">公安网安备案号</span>
        </span>
      </div>`,
    );
  return joinHtml(rows);
}

export function myGroupAboutHtml(): SafeHtml {
  const rows = [
    rowHtml({
      icon: 'info',
      title: 'Zorvia v' + PKG,
      badge: Perm.isActiveSub() ? badgeHtml('子账号') : undefined,
      sub: '多行业 · 多店铺 · 多仓库',
    }),
    beianRowsHtml(),
    rowHtml({ icon: 'alert', title: '诊断信息', sub: crashSubText(), act: 'diag' }),
    rowHtml({ icon: 'chat', title: '问题意见反馈', sub: fbUnreadText(), act: 'feedback' }),
    rowHtml({ icon: 'lock', title: '隐私政策', sub: '我们如何收集与使用您的数据', act: 'privacy-open' }),
    rowHtml({ icon: 'wechat', tone: 'ok', title: '关注公众号', sub: GZH_NAME + ' · 更新与管账干货', act: 'follow-gzh' }),
    rowHtml({ icon: 'refresh', title: '检查更新', sub: updSubText(), act: 'check-update' }),
  ];
  return cardHtml('', joinHtml(rows));
}

/** The page "关注公众号": follow by searching the name in WeChat (no code, no link). */
export function openFollowGzh(): void {
  const body = html`<div class="gz-card">
    <div class="gz-head">
      <img class="gz-logo" src="${BRAND_ICON_URI}" alt="Zorvia">
      <div><div class="gz-name">${GZH_NAME}</div><div class="gz-tag">小店铺的门店数字化经营</div></div>
    </div>
    <div class="gz-line"></div>
    <div class="gz-t">关注后可以</div>
    <div class="gz-li">· 版本更新与新功能预告</div>
    <div class="gz-li">· 开单记账、库存管理、客户欠款的用法技巧</div>
    <div class="gz-li">· 换机、备份、多端同步等常见问题答疑</div>
    <button type="button" class="btn btn-primary btn-block gz-copy" data-act="gzh-copy">复制公众号名称</button>
    <div class="gz-steps">
      <b>三步关注</b>　① 复制名称　② 微信右上角 ＋ → 添加朋友 → 公众号　③ 粘贴搜索，点「${GZH_NAME}」关注</div>
  </div>`;
  openPage('关注公众号', body, { icon: 'wechat', key: 'followGzh' });
}

export function copyGzhName(): void {
  copyText(GZH_NAME);
  later(() => toast('去微信里搜索粘贴即可关注'), 700);
}
