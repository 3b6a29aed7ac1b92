// @vitest-environment happy-dom
import appActions from '../../test/fixtures/action-names.json';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Auth } from '../accounts';
import { setCtx } from '../accounts/context/testkit';
import { installAccounts } from '../accounts/actions';
import { unhandledActions } from '../dispatch';
import { db, prefs, store } from '../ledger';
import { freshLedger } from '../ledger/testkit';
import { kv } from '../platform/kv';
import { installShellActions } from '../shell/actions';
import { installLayerSeams } from '../shell/layers/core';
import { closeModal, openPage, resetLayersForTest } from '../shell/layers/layers';
import { raw } from '../shell';
import { mountSkeleton } from '../shell/test-skeleton';
import { installSync } from '../sync';
import { installSettingsActions } from './actions';
import { crashSubText, inlinePictures, ledgerBytes } from './cards-data';
import { MY_GROUPS, cardCount, myGroupHtml, moreHtml, openMyGroup, openSettingsHub, settingsHubHtml, visibleGroups } from './groups';

const toast = (): string => document.getElementById('toast')!.textContent ?? '';
/**
 * Key of the first page that is a direct child of the modal root. An empty string means that no
 * page is open, which is how the refusal cases show that nothing was drawn.
 */
const top = (): string => document.querySelector('#modalRoot > .form-page')?.getAttribute('data-ovkey') ?? '';
/**
 * Parses the markup in a detached template, so it can be queried without becoming part of the
 * page. Titles come back in document order, so the comparisons below check order as well as
 * presence.
 */
const rowTitles = (markup: string): string[] => {
  const t = document.createElement('template');
  t.innerHTML = markup;
  return [...t.content.querySelectorAll('.lc-t')].map((e) => e.textContent ?? '');
};

/**
 * Phone and uid stay the same either way; only the cloud flag tells a cloud account from a local
 * one.
 */
function signIn(cloud = true): void {
  Auth.setForTest({ phone: '13800000000', cloud, uid: 'u_me' });
}

// Each case starts as a cloud account with the owner role on a fresh ledger; cases that need
// another account or role call signIn or setCtx again.
beforeEach(() => {
  freshLedger();
  mountSkeleton();
  resetLayersForTest();
  installLayerSeams({ sanitize: () => {} });
  installShellActions();
  installAccounts();
  installSync();
  installSettingsActions();
  signIn();
  setCtx({ role: 'owner' });
});

describe('the groups', () => {
  // The count depends on the role alone: a member gets four groups whether active, invited or
  // paused.
  it.each([
    ['an owner', { role: 'owner' as const }, 5],
    ['an active member', { role: 'sub' as const, status: 'active' }, 4],
    ['an invited member', { role: 'sub' as const, status: 'invited' }, 4],
    ['a paused member', { role: 'sub' as const, status: 'paused' }, 4],
  ])('%s sees %i groups, the same in the hub and on the My tab', (_w, ctx, n) => {
    setCtx(ctx);
    // With n = 5 the whole of MY_GROUPS is expected, with n = 4 the same list without "manage".
    // The order is kept, so a reordered group fails too.
    const want = MY_GROUPS.filter((g) => n === 5 || g.key !== 'manage').map((g) => g.title);
    expect(visibleGroups().map((g) => g.title)).toEqual(want);
    // The hub must list the groups first, so its first n rows are compared. The My tab may have
    // other rows around them, so there the rows are filtered by title; a group shown twice would
    // still fail.
    expect(rowTitles(settingsHubHtml().html).slice(0, n)).toEqual(want);
    expect(rowTitles(moreHtml().html).filter((t) => want.includes(t))).toEqual(want);
  });

  it('the account group is "账号与安全"; earlier keys open the groups that hold their cards', () => {
    expect(MY_GROUPS[0]!.title).toBe('账号与安全');
    openMyGroup('brand');
    expect(top()).toBe('grp:manage');
    openMyGroup('security');
    expect(top()).toBe('grp:data');
  });

  // Two refusals with different words: a key that leads to no group, and an existing group that
  // the role may not open.
  it.each([
    ['an unknown key', 'nope', { role: 'owner' as const }, '功能不存在'],
    ['the business group for a member', 'manage', { role: 'sub' as const, status: 'active' }, '该功能对你不可用'],
  ])('%s is refused', (_w, key, ctx, msg) => {
    setCtx(ctx);
    openMyGroup(key);
    expect(toast()).toBe(msg);
    expect(top()).toBe('');
  });

  // The query takes the first card container in the document, so the second check also needs the
  // "data" page not to stand ahead of "about".
  it('a page of two or more cards is marked for two columns, a page of one is not', () => {
    openMyGroup('data');
    expect(document.querySelector('.set-cards')!.classList.contains('set-two')).toBe(true);
    openMyGroup('about');
    expect(document.querySelector('.set-cards')!.classList.contains('set-two')).toBe(false);
    expect(cardCount(myGroupHtml('about'))).toBe(1);
  });

  it('a group page is drawn again when a page opened from it closes', () => {
    openMyGroup('manage');
    // Looked up anew on each call, because a redraw may replace the row's element.
    const sub = (): string => document.querySelector('[data-v="goods"] .lc-s')!.textContent ?? '';
    expect(sub()).toBe('0 个商品');
    // Switched on before the sub page opens, so that timers set by its opening and closing are
    // fake ones and the 400 ms below run them at once.
    vi.useFakeTimers();
    openPage('子页面', raw('<p>x</p>'), { key: 'sub' });
    // Put straight into the ledger with no draw requested, so the count can go from 0 to 1 only if
    // the group page is drawn again on closing.
    db.products.push({ id: 'p1', name: '可乐' } as never);
    closeModal();
    vi.advanceTimersByTime(400);
    vi.useRealTimers();
    expect(top()).toBe('grp:manage');
    expect(sub()).toBe('1 个商品');
  });

  it('the hub opens over a page and keeps it for back', () => {
    openMyGroup('about');
    openSettingsHub();
    expect(top()).toBe('settingsHub');
  });

  it.each([
    ['an owner', { role: 'owner' as const }],
    ['an active member', { role: 'sub' as const, status: 'active' }],
    ['an invited member', { role: 'sub' as const, status: 'invited' }],
  ])('every control of every group of %s carries an action of the app', (_w, ctx) => {
    setCtx(ctx);
    // The markup of all groups is built directly, even for roles that openMyGroup would refuse, so
    // hidden groups are checked as well.
    const all = [moreHtml().html, settingsHubHtml().html, ...MY_GROUPS.map((g) => myGroupHtml(g.key).html)].join('');
    // the rows open other subsystems' pages, whose cases the app's own action-table test checks
    expect(unhandledActions(all, Object.values(appActions as Record<string, string[]>).flat())).toEqual([]);
  });
});

describe('the My tab', () => {
  it.each([
    ['a cloud owner', true, { role: 'owner' as const }, '13800000000 · 主账号（云同步）'],
    ['a local owner', false, { role: 'owner' as const }, '13800000000 · 主账号（本机数据）'],
    ['an active member', true, { role: 'sub' as const, status: 'active', storeName: '一号店' }, '13800000000 · 子账号 · 共享账：一号店'],
    ['an active member without a store name', true, { role: 'sub' as const, status: 'active' }, '13800000000 · 子账号 · 共享账：Zorvia'],
  ])('%s', (_w, cloud, ctx, line) => {
    signIn(cloud);
    setCtx(ctx);
    const t = document.createElement('template');
    t.innerHTML = moreHtml().html;
    expect(t.content.querySelector('.my-sub')!.textContent).toBe(line);
    // The badge must be there exactly when the role is "sub"; the double negation turns the found
    // element or null into a boolean.
    expect(!!t.content.querySelector('.my-name .badge')).toBe(ctx.role === 'sub');
    expect(t.content.querySelector('.my-ver')!.textContent).toMatch(/^v\d/);
    // no shop logo: the built-in icon
    expect(t.content.querySelector('.my-av img')!.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
  });

  // Looks at the markup string itself: once parsed, the entities would read as plain characters
  // again and the escaping could not be seen.
  it('escapes the shop name', () => {
    Object.assign(db.brand, { name: '<b>店</b>' });
    expect(moreHtml().html).toContain('&lt;b&gt;店&lt;/b&gt;');
  });
});

describe('the data and security cards', () => {
  const dataRows = (): string[] => rowTitles(myGroupHtml('data').html);

  // Two conditions cross here: the sync row follows the cloud flag, while backup, stock check and
  // clearing follow the owner role. A local owner therefore lacks only the sync row.
  it.each([
    ['a cloud owner', true, { role: 'owner' as const }, ['导出加密备份', '导入备份', '立即同步', '库存对账', '清空数据'], true],
    ['a local owner', false, { role: 'owner' as const }, ['导出加密备份', '导入备份', '库存对账', '清空数据'], true],
    ['an active member on a cloud account', true, { role: 'sub' as const, status: 'active' }, ['立即同步'], false],
  ])('%s', (_w, cloud, ctx, rows, exportCard) => {
    signIn(cloud);
    setCtx(ctx);
    const t = dataRows();
    // The row's name is compared along with the boolean, so a failure says which row is wrong.
    for (const r of ['导出加密备份', '导入备份', '立即同步', '库存对账', '清空数据'])
      expect([r, t.includes(r)]).toEqual([r, rows.includes(r)]);
    expect(t.includes('打印设置')).toBe(exportCard);
    expect(t).toEqual(expect.arrayContaining(['接收 beta 版更新', '屏保', '删除二级密码']));
  });

  it('shows the picture upload row only while some product picture is inline', () => {
    expect(dataRows()).not.toContain('商品图上传到云端');
    db.products.push({ id: 'a', name: 'a', image: 'DATA:image/jpeg;base64,' + 'A'.repeat(4000) } as never);
    db.products.push({ id: 'b', name: 'b', image: 'https://x/y.jpg' } as never);
    // The upper-case "DATA:" prefix still counts as inline, the https picture does not. The 23
    // characters of the prefix are included: 4023 × 0.75 = 3017.25, rounded to 3017 bytes, which
    // the row shows as about 3 KB.
    expect(inlinePictures()).toEqual({ n: 1, bytes: Math.round((4000 + 23) * 0.75) });
    expect(myGroupHtml('data').html).toContain('本机还有 1 张 · 约 3 KB，上传后可释放本机空间');
  });

  it('the ledger size: the last save, else twice its text, measured once the page is drawn', () => {
    // Zero stands for no known save size, which forces measuring. The field is blank right after
    // opening and filled by a zero-delay timer, hence the fake clock around it.
    store._lastBytes = 0;
    vi.useFakeTimers();
    openMyGroup('data');
    expect(document.getElementById('dataSize')!.textContent).toBe('');
    vi.advanceTimersByTime(0);
    vi.useRealTimers();
    expect(document.getElementById('dataSize')!.textContent).toMatch(/^\d+ (B|KB)$/);
    expect(ledgerBytes()).toBe(JSON.stringify(db).length * 2);
    store._lastBytes = 4096;
    expect(ledgerBytes()).toBe(4096);
    expect(myGroupHtml('data').html).toContain('4 KB');
    // The store is shared by the tests of this module, so the made-up size is taken out again.
    store._lastBytes = 0;
  });

  // A missing setting and 0 differ: missing shows the default of 10 minutes, 0 shows the
  // screensaver as off. A fraction such as 2.5 is shown unrounded.
  it.each([
    [null, '10 分钟'],
    [0, '关闭'],
    [30, '30 分钟'],
    [2.5, '2.5 分钟'],
  ])('the screensaver row with %s minutes shows "%s"', (min, label) => {
    if (min == null) delete prefs.screensaverMin;
    else prefs.screensaverMin = min;
    const t = document.createElement('template');
    t.innerHTML = myGroupHtml('data').html;
    const chosen = t.content.querySelectorAll('select[data-act="ss-min"] option[selected]');
    // Comparing the whole list demands exactly one selected option, not merely that the right one
    // is among them.
    expect([...chosen].map((o) => o.textContent)).toEqual([label]);
  });

  it.each([
    [[], '运行正常'],
    [
      [
        { t: 1, m: 'x' },
        { t: 2, m: 'y' },
      ],
      '记录 2 条错误',
    ],
    ['not json', '运行正常'],
  ])('the crash log %j reads "%s"', (log, text) => {
    // A string is stored as it is, to give the reader text that fails to parse; it must then read
    // like an empty log and not throw.
    kv.set('zrv_crash_log_v1', typeof log === 'string' ? log : JSON.stringify(log));
    expect(crashSubText()).toBe(text);
  });

  it('"检查更新" is the last row of the About card; an active member sees the badge', () => {
    setCtx({ role: 'sub', status: 'active' });
    const t = rowTitles(myGroupHtml('about').html);
    expect(t[t.length - 1]).toBe('检查更新');
    expect(t[0]).toMatch(/^Zorvia v.*子账号$/);
    expect(t).toContain('关注公众号');
  });

  it('a member sees neither tab-order row, but the summary display', () => {
    setCtx({ role: 'sub', status: 'active' });
    const t = rowTitles(myGroupHtml('appearance').html);
    expect(t).not.toContain('自定义排序');
    expect(t).not.toContain('恢复默认顺序');
    expect(t).toContain('汇总显示');
  });

  // "dark" is stored but the "ios-dark" tile is lit, whereas "system" lights its own tile and is
  // not replaced by the theme it leads to.
  it('highlights a retired theme by the one it maps to, and "跟随系统" while stored', () => {
    prefs.theme = 'dark';
    expect(
      document
        .createRange()
        .createContextualFragment(myGroupHtml('appearance').html)
        .querySelector('.ap-theme.on')!
        .getAttribute('data-id'),
    ).toBe('ios-dark');
    prefs.theme = 'system';
    expect(
      document
        .createRange()
        .createContextualFragment(myGroupHtml('appearance').html)
        .querySelector('.ap-theme.on')!
        .getAttribute('data-id'),
    ).toBe('system');
  });
});
