// The team screens: the "我的账号" card of the account settings and the "我的账号" page, the
// owner's member management page with its list and self-check, the member's invitation preview
// with accept and decline, and leaving a shared ledger. Every read and write of a membership goes
// through the team service; these screens keep no state of their own beyond the open page.

import '../../assets/team.css';
import { brandName, isObj } from '../../ledger';
import { now } from '../../platform/clock';
import {
  EMPTY_HTML,
  badgeHtml,
  cardHtml,
  closeModal,
  foldHtml,
  html,
  ic,
  joinHtml,
  openPage,
  rowHtml,
  setHtml,
  toast,
  type SafeHtml,
} from '../../shell';
import { acct } from '../session/facts';
import { cachedCloudApp } from '../session/cloud';
import { Ctx } from '../context/ctx';
import { applyCtxAfterTeamChange, resolveCtx } from '../context/resolve';
import {
  PERM_EDITABLE,
  TEAM_LIMIT,
  TEAM_MODULE_DEFS,
  defaultMemberModules,
  fmtDate,
  isLiveStatus,
  maskPhone,
  teamStatusLabel,
  type ModulesMap,
} from '../context/modules';
import { MSG_NO_RIGHT, Perm } from '../context/perm';
import { TEAM_MSG, TeamApi, type MemberRec, type TeamResult } from './service';

/** The part of the team service the screens use; tests put a fake in its place. */
export type TeamScreensApi = Pick<
  typeof TeamApi,
  'listMine' | 'resolvePhone' | 'invite' | 'inviteSms' | 'setPerms' | 'call' | 'accept' | 'decline' | 'leave' | '_rdb' | '_selectAll'
>;

let api: TeamScreensApi = TeamApi;

/** Tests: the team service the screens talk to (the real one without an argument). */
export function useTeamApi(next?: TeamScreensApi): void {
  api = next ?? TeamApi;
}

export function teamApi(): TeamScreensApi {
  return api;
}

export const TEAM_PAGE_KEY = 'teamManage';
export const TEAM_BODY_ID = 'teamBody';

// ---------------------------------------------------------------------------------------------
// Small pieces the owner's and the member's screens share

/** How long ago a member was last seen: "刚刚", minutes, hours, days, then the date. */
export function relTime(ms: unknown, at: number = now()): string {
  const t = typeof ms === 'number' ? ms : Number(ms);
  if (!t || !Number.isFinite(t)) return '-';
  const d = (at - t) / 1000;
  if (d < 60) return '刚刚';
  if (d < 3600) return Math.floor(d / 60) + ' 分钟前';
  if (d < 86400) return Math.floor(d / 3600) + ' 小时前';
  if (d < 7 * 86400) return Math.floor(d / 86400) + ' 天前';
  return fmtDate(t);
}

/** The live members (invited, active or paused) of a list. */
export function teamCount(list: readonly { status?: unknown }[] | null | undefined): number {
  if (!Array.isArray(list)) return 0;
  return list.filter((m) => m && isLiveStatus(m.status)).length;
}

/** Whether another member may be added: at most `TEAM_LIMIT` live members. */
export function teamCanInvite(list: readonly { status?: unknown }[] | null | undefined, count?: number): { ok: boolean; msg?: string } {
  const n = typeof count === 'number' ? count : teamCount(list);
  return n >= TEAM_LIMIT ? { ok: false, msg: TEAM_MSG.LIMIT } : { ok: true };
}

/** The status chip of a member: ok for active, warning for paused, danger otherwise. */
export function statusChipHtml(status: unknown): SafeHtml {
  const s = String(status ?? '');
  const tone = s === 'active' ? 'ok' : s === 'paused' ? 'warn' : 'danger';
  return badgeHtml(teamStatusLabel(s), tone);
}

/** A failure's own message, else the fallback. */
export function failMsg(r: TeamResult<unknown> | null | undefined, fallback: string): string {
  return (r && typeof r.msg === 'string' && r.msg) || fallback;
}

/** The modules a member or an invitation grants: the stored map, else the defaults. */
export function modulesOr(m: unknown): ModulesMap {
  return isObj(m) && !Array.isArray(m) ? (m as ModulesMap) : defaultMemberModules();
}

const on = (v: unknown): boolean => v === 1 || v === true || v === '1';

/** The names of the modules a map lets the member view and operate, in editor order (M11 left out). */
export function rightsLists(mods: ModulesMap): { view: string[]; ops: string[] } {
  const view: string[] = [];
  const ops: string[] = [];
  for (const m of PERM_EDITABLE) {
    if (m === 'M11') continue;
    const e = mods[m];
    const name = TEAM_MODULE_DEFS[m] ?? m;
    if (e && on(e.read)) view.push(name);
    if (e && on(e.write)) ops.push(name);
  }
  return { view, ops };
}

function sensitiveShown(member: unknown): boolean {
  const s = isObj(member) ? (member as Record<string, unknown>).sensitive : null;
  return isObj(s) && (on((s as Record<string, unknown>).showCost) || on((s as Record<string, unknown>).showProfit));
}

/** A team member's rights in one line; empty for an owner. */
export function permSummaryText(): string {
  if (!Ctx.isSub()) return '';
  const m = Ctx.member;
  const { view, ops } = rightsLists(modulesOr(m && m.modules));
  let t = '可查看：' + (view.length ? view.join('、') : '（无）');
  if (ops.length) t += '；可操作：' + ops.join('、');
  t += m && on(m.export_allowed) ? '；可导出' : '；不可导出';
  if (sensitiveShown(m)) t += '；可见成本/利润';
  return t;
}

function storeOr(): string {
  return Ctx.storeName || '共享账本';
}

// ---------------------------------------------------------------------------------------------
// The account card of the settings and the "我的账号" page

/** The card "我的账号": a member's shared-ledger row by status, an owner's login row. */
export function settingsTeamCardHtml(): SafeHtml {
  let body: SafeHtml;
  if (Ctx.isSub() && Ctx.status === 'invited') {
    body = rowHtml({
      icon: 'store',
      tone: 'warn',
      title: storeOr() + '（邀请待接受）',
      sub: '主账号 ' + maskPhone(Ctx.ownerPhone) + ' · 接受邀请后加入共享账本',
      act: 'team-invite-view',
    });
  } else if (Ctx.isSub() && Ctx.status === 'paused') {
    body = html`<div class="lc-note lc-danger">主账号已暂停你对本账本的访问权限，如需恢复请联系主账号。</div>`;
  } else if (Ctx.isSub()) {
    body = rowHtml({
      icon: 'store',
      title: storeOr(),
      badge: badgeHtml('子账号'),
      sub: '所属主账号 ' + maskPhone(Ctx.ownerPhone) + ' · 当前账本：' + (Ctx.storeName || brandName()),
      act: 'team-my',
    });
  } else {
    body = rowHtml({
      icon: 'user',
      // an account opened by an e-mail code has no phone: it is named by its e-mail
      title: acct.phone() || acct.email() || '未登录',
      sub: '主账号 · 账本：' + brandName() + (acct.isCloud() ? '' : ' · 登录后可在多设备同步'),
      act: 'team-my',
    });
  }
  return cardHtml('我的账号', body, { icon: 'user' });
}

function infoRow(title: string, value: string): SafeHtml {
  return rowHtml({ title, sub: value, cls: 'tm-info' });
}

/** The "我的账号" page of an owner or an active member; an invited member sees the invitation. */
export function openMyTeam(): void {
  if (Ctx.isSub() && Ctx.status === 'invited') return openInvitePreview();
  if (Ctx.isSub() && Ctx.status === 'paused') {
    toast('主账号已暂停你的访问，请联系主账号恢复');
    return;
  }
  let body: SafeHtml;
  if (Ctx.isSub()) {
    body = html`${cardHtml(
      '',
      joinHtml([
        infoRow('当前账本', Ctx.storeName || brandName()),
        infoRow('身份', '子账号 · 主账号 ' + maskPhone(Ctx.ownerPhone)),
        infoRow('我的授权', permSummaryText()),
      ]),
    )}
      ${foldHtml('账号说明', html`子账号与主账号共用同一本账；主账号修改授权即时生效，部分页面需要重新进入后刷新。`)}
      <div class="tm-btns">
      <button type="button" class="btn btn-primary btn-block" data-act="sync-now">
        ${ic('refresh')}立即同步</button>
      <button type="button" class="btn btn-outline btn-block" data-act="team-leave">
        ${ic('exit')}退出共享账，回到个人账本</button>
    </div>`;
  } else {
    const cloud = acct.isCloud();
    body = html`${cardHtml(
      '',
      joinHtml([
        infoRow('登录账号', acct.phone() || acct.email() || '未登录'),
        infoRow('身份', '主账号（账本：' + brandName() + '）'),
        infoRow(
          '云同步',
          cloud ? '已登录（' + (acct.displayName() || acct.phone() || acct.email()) + '）' : '未登录云账号，可多设备同步+邀请子账号',
        ),
      ]),
    )}
      <div class="tm-btns">
      ${
        cloud
          ? html`<button type="button" class="btn btn-primary btn-block" data-act="team-open">
            ${ic('users')}成员管理</button>`
          : html`<button type="button" class="btn btn-outline btn-block" data-act="auth-logout">
            ${ic('cloud')}登录以同步到云端</button>`
      }
    </div>`;
  }
  openPage('我的账号', body, { icon: 'user', key: 'myTeam' });
}

// ---------------------------------------------------------------------------------------------
// Member management (owner)

/** Owner-only steps: refused, with the message, for anyone working in another owner's ledger. */
export function ownerOnly(): boolean {
  if (Perm.isOwner() && Perm.guardOwner()) return true;
  if (Perm.isOwner()) return false;
  toast(MSG_NO_RIGHT);
  return false;
}

/** How a member is reached: the phone, else the e-mail the invitation named. */
export function memberContact(m: Pick<MemberRec, 'member_phone' | 'member_email'>): string {
  return String(m.member_phone ?? '') || String(m.member_email ?? '');
}

/** The avatar letter of a member: the first character of the name, else the whole phone (or e-mail), else "?". */
export function memberAvatar(m: Pick<MemberRec, 'name' | 'member_phone' | 'member_email'>): string {
  const name = String(m.name ?? '');
  for (const ch of name) return ch;
  return memberContact(m) || '?';
}

/**
 * When a member was last there: a member who has not accepted yet was never active (his row shows
 * when he was invited), one who has shows his last activity.
 */
export function memberWhenText(m: Pick<MemberRec, 'status' | 'invited_at' | 'last_seen_at'>, joined?: string): string {
  if (m.status === 'invited') return '邀请于 ' + relTime(m.invited_at) + '，待对方接受';
  return (joined ? '加入 ' + joined + ' · ' : '') + '最近活跃 ' + relTime(m.last_seen_at);
}

function memberRowHtml(m: MemberRec): SafeHtml {
  const av = memberAvatar(m);
  return html`<button type="button" class="lc-row lc-tap tm-member" data-act="team-item" data-id="${m.member_uid}">
    <span class="tm-av${av.length > 1 ? ' tm-av-long' : ''}">${av.slice(0, 3)}</span>
    <span class="lc-txt">
      <span class="lc-t">${m.name || maskPhone(memberContact(m))}${statusChipHtml(m.status)}</span>
      <span class="lc-s">${maskPhone(memberContact(m))} · ${memberWhenText(m)}</span>
    </span>
    <span class="lc-right"><span class="lc-chev">${ic('chevron')}</span></span>
  </button>`;
}

/** The management page's body for a list of members. */
export function teamBodyHtml(members: MemberRec[]): SafeHtml {
  const live = members.filter((m) => isLiveStatus(m.status));
  const can = teamCanInvite(live);
  const list = live.length
    ? cardHtml('', joinHtml(live.map(memberRowHtml)))
    : html`<div class="tm-empty">还没有成员，点下方「添加成员」邀请子账号</div>`;
  return html`<div class="tm-count">
      <span>已添加 <b>${teamCount(live)}</b>/${TEAM_LIMIT} 名成员（含待接受/暂停）</span>
      <button type="button" class="tm-link" data-act="team-diag">自检</button>
    </div>
      ${list}
      <button type="button" class="btn ${can.ok ? 'btn-primary' : 'btn-outline tm-full'} btn-block" data-act="team-add">
      ${ic('plus')}添加成员</button>
      ${can.ok ? EMPTY_HTML : html`<div class="tm-limit">${can.msg ?? ''}</div>`}`;
}

/** The owner's member management page. */
export function openTeamManage(): void {
  if (!Perm.isOwner()) {
    toast('仅主账号可管理成员');
    return;
  }
  if (!acct.isCloud()) {
    toast('请先登录云账号');
    return;
  }
  openPage('成员管理', html`<div id="${TEAM_BODY_ID}" class="tm-body"><div class="tm-empty">加载中…</div></div>`, {
    icon: 'users',
    key: TEAM_PAGE_KEY,
  });
  refreshTeamBody();
}

/** Fills the management page from a fresh list; an answer for a closed page is dropped. */
export function refreshTeamBody(): void {
  api.listMine((r) => {
    const body = document.getElementById(TEAM_BODY_ID);
    if (!body) return;
    if (!r || !r.ok || !r.data) {
      setHtml(body, html`<div class="tm-empty">${failMsg(r, '加载失败，请联网重试')}</div>`);
      return;
    }
    setHtml(body, teamBodyHtml(Array.isArray(r.data.members) ? r.data.members : []));
  });
}

const yes = (b: unknown): string => (b ? 'true' : 'false');

function tryBool(fn: () => boolean): string {
  try {
    return yes(fn());
  } catch {
    return '异常';
  }
}

/** The management page's self-check: what this session can see of the team tables. */
export function teamDiagRun(): void {
  const lines: string[] = [];
  const add = (label: string, value: string): void => void lines.push(label + ': ' + value);
  const show = (): void => {
    const text = lines.join('\n');
    try {
      openPage(
        '成员管理自检',
        html`<div class="tm-diag-hint">把下面内容截图或复制给开发：</div><textarea class="tm-diag" readonly>${text}</textarea>`,
        { icon: 'settings', key: 'teamDiag' },
      );
    } catch {
      toast('自检完成：' + text.slice(0, 80));
    }
  };
  const d = new Date(now());
  add('时间', d.toLocaleString('zh-CN', { hour12: false }));
  add(
    'Auth.isCloud()',
    tryBool(() => acct.isCloud()),
  );
  add('Auth.current()', acct.phone() || '(空)');
  add(
    'Ctx.isSub()',
    tryBool(() => Ctx.isSub()),
  );
  add(
    'Perm.isOwner()',
    tryBool(() => Perm.isOwner()),
  );
  add('__zrvCloudApp', tryBool(() => !!cachedCloudApp()) === 'true' ? '已创建' : '未创建');
  api._rdb((f, client) => {
    if (f || !client) {
      add('rdb', '不可用 → ' + ((f && f.msg) || '未知'));
      return show();
    }
    add('rdb', 'ok, from=' + typeof client.from);
    api._selectAll('zrv_teams', (fs, rows) => {
      if (fs || !rows) {
        add('读 zrv_teams', '失败 → ' + ((fs && fs.msg) || '未知'));
        return show();
      }
      add('读 zrv_teams', '成功，本会话可见 ' + rows.length + ' 行');
      const first = rows[0];
      if (first && typeof first === 'object') add('首行字段', Object.keys(first).join(','));
      api.listMine((r) => {
        if (r && r.ok && r.data) add('listMine', 'ok，成员 ' + (r.data.members ?? []).length + ' 人');
        else add('listMine', '失败 → ' + (r?.msg || r?.code || '未知'));
        show();
      });
    });
  });
}

// ---------------------------------------------------------------------------------------------
// The member's side: the invitation, accepting, declining and leaving

/** The invitation an invited member has not answered yet. */
export function openInvitePreview(): void {
  if (!(Ctx.isSub() && Ctx.status === 'invited')) {
    toast('暂无待接受邀请');
    return;
  }
  const m = Ctx.member;
  const { view, ops } = rightsLists(modulesOr(m && m.modules));
  const viewText =
    (view.length ? view.join('、') : '（无）') +
    ' · ' +
    (m && on(m.export_allowed) ? '可导出' : '不可导出') +
    (sensitiveShown(m) ? '' : ' · 成本/利润隐藏');
  const body = html`<div class="tm-hint">主账号「${Ctx.storeName}」(${maskPhone(Ctx.ownerPhone)}) 邀请你加入账本。加入后你与主账号共用同一本账。</div>
    ${cardHtml(
      '',
      joinHtml([
        rowHtml({ icon: 'eye', title: '可查看', sub: viewText }),
        rowHtml({ icon: 'edit', title: '可操作', sub: ops.length ? ops.join('、') : '（无，仅查看）' }),
      ]),
    )}
    <div class="tm-btns">
    <button type="button" class="btn btn-primary btn-block" data-act="team-accept">
      ${ic('check')}同意加入</button>
    <button type="button" class="btn btn-outline btn-block" data-act="team-decline">暂不加入</button>
  </div>`;
  openPage('加入邀请', body, { icon: 'users', key: 'invitePreview' });
}

/** Closes the primary layer when one of the member's own pages is on top. */
function closeOwnPage(): void {
  const top = document.querySelector('#modalRoot > .form-page');
  const key = top?.getAttribute('data-ovkey') ?? '';
  if (key === 'invitePreview' || key === 'myTeam') closeModal();
}

/** One change of the member's own membership: its message, then the context resolved again. */
function memberChange(run: (cb: (r: TeamResult<unknown>) => void) => void, okMsg: () => string, fallback: string, after: () => void): void {
  run((r) => {
    if (!r || !r.ok) {
      toast(failMsg(r, fallback));
      return;
    }
    toast(okMsg());
    closeOwnPage();
    after();
  });
}

/** Joins the inviting owner's ledger. */
export function teamAccept(): void {
  const storeName = Ctx.storeName;
  memberChange(
    (cb) => api.accept(Ctx.ownerUid, cb),
    () => '已加入「' + storeName + '」，进入共享账本',
    '操作失败，请重试',
    () => applyCtxAfterTeamChange(),
  );
}

/** Declines the invitation and stays in the own ledger. */
export function teamDecline(): void {
  memberChange(
    (cb) => api.decline(Ctx.ownerUid, cb),
    () => '已暂不加入，回到个人账本',
    '操作失败',
    () => resolveCtx(),
  );
}

/** An active member leaves the shared ledger, at once. */
export function memberLeaveTeam(): void {
  if (!Ctx.isSub()) {
    toast('当前不在共享账');
    return;
  }
  memberChange(
    (cb) => api.leave(cb),
    () => '已退出共享账，回到个人账本',
    '退出失败，请联网重试',
    () => applyCtxAfterTeamChange(true),
  );
}
