// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// what follows a team change of one's own: the context resolved again (recorded here)
vi.mock('../context/resolve', async (load) => ({
  ...(await load<typeof import('../context/resolve')>()),
  applyCtxAfterTeamChange: vi.fn(),
  resolveCtx: vi.fn(),
}));
import { freshLedger } from '../../ledger/testkit';
import { installLayerSeams } from '../../shell/layers/core';
import { resetLayersForTest } from '../../shell/layers/layers';
import { DelGuard } from '../../shell';
import { hashPwd, resetDelGuardForTest } from '../../shell/feedback/delguard';
import { prefs } from '../../ledger';
import { mountSkeleton } from '../../shell/test-skeleton';
import { installShellActions } from '../../shell/actions';
import { unhandledActions } from '../../dispatch';
import { registerActions } from '../../dispatch/registry';
import { installAccounts } from '../actions';
import { Ctx } from '../context/ctx';
import { applyCtxAfterTeamChange, resolveCtx } from '../context/resolve';
import { TEAM_LIMIT, defaultMemberModules, type ModulesMap } from '../context/modules';
import { TEAM_MSG, type MemberRec, type TeamResult } from './service';
import {
  TEAM_TPLS,
  _openAddMemberInner,
  collectPermsFromDom,
  currentTpl,
  inviteCandidate,
  memberDetailHtml,
  openAddMember,
  openInviteConfig,
  openMemberDetail,
  resetInviteForTest,
  teamAct,
  teamApplyTemplate,
  teamCheckPhone,
  teamDoInvite,
  teamSavePerms,
  teamTemplate,
} from './invite';
import {
  memberAvatar,
  memberLeaveTeam,
  openInvitePreview,
  openMyTeam,
  openTeamManage,
  permSummaryText,
  refreshTeamBody,
  relTime,
  settingsTeamCardHtml,
  teamAccept,
  teamBodyHtml,
  teamCanInvite,
  teamCount,
  teamDecline,
  useTeamApi,
  type TeamScreensApi,
} from './screens';
import { setCtx, useAccount } from '../context/testkit';

type Cb = (r: TeamResult<never>) => void;
type AnyFn = (...a: unknown[]) => void;

/** A team service that answers at once with what the test says. */
function fakeApi(over: Partial<Record<keyof TeamScreensApi, AnyFn>> = {}) {
  let members: MemberRec[] = [];
  const calls: { op: string; arg: unknown }[] = [];
  const answer = (op: string, r: unknown) => (arg: unknown, cb?: unknown) => {
    const fn = (typeof arg === 'function' ? arg : cb) as Cb;
    calls.push({ op, arg: typeof arg === 'function' ? undefined : arg });
    fn(r as never);
  };
  const api = {
    listMine: (cb: Cb) => answer('listMine', { ok: true, data: { role: 'owner', members } })(cb),
    resolvePhone: answer('resolvePhone', { ok: true, data: { registered: true, name: '小王', suggestTemplate: 'cashier' } }),
    invite: answer('invite', { ok: true, data: { status: 'invited' } }),
    inviteSms: answer('inviteSms', { ok: true }),
    setPerms: answer('setPerms', { ok: true, data: {} }),
    call: (op: string, p: unknown, cb: Cb) => answer(op, { ok: true, data: {} })(p, cb),
    accept: answer('accept', { ok: true, data: { status: 'active' } }),
    decline: answer('decline', { ok: true, data: {} }),
    leave: (cb: Cb) => answer('leave', { ok: true, data: {} })(cb),
    _rdb: (cb: AnyFn) => cb(null, { from: () => ({}) }),
    _selectAll: (_t: string, cb: AnyFn) => cb(null, [{ owner_uid: 'u', member_uid: 'm' }]),
    ...over,
  };
  useTeamApi(api as unknown as TeamScreensApi);
  return {
    calls,
    setMembers(m: MemberRec[]) {
      members = m;
    },
    ops: () => calls.map((c) => c.op),
  };
}

function member(p: Partial<MemberRec> = {}): MemberRec {
  return {
    member_uid: 'm1',
    member_phone: '13900001111',
    name: '小王',
    status: 'active',
    modules: defaultMemberModules(),
    export_allowed: false,
    sensitive: { showCost: 0, showProfit: 0 },
    invited_at: 1_700_000_000_000,
    accepted_at: 0,
    last_seen_at: 0,
    ...p,
  };
}

const toast = (): string => document.getElementById('toast')!.textContent ?? '';
const top = (): string => document.querySelector('#modalRoot > .form-page')?.getAttribute('data-ovkey') ?? '';
const pageText = (): string => document.getElementById('modalRoot')!.textContent ?? '';
const sw = (mid: string, f?: 'read' | 'write'): HTMLInputElement =>
  document.querySelector(`#pmEditor input[data-pm="${mid}"]${f ? `[data-pf="${f}"]` : ''}`) as HTMLInputElement;

let api: ReturnType<typeof fakeApi>;

beforeEach(() => {
  freshLedger();
  mountSkeleton();
  resetLayersForTest();
  resetDelGuardForTest();
  resetInviteForTest();
  installLayerSeams({ sanitize: () => {} });
  useAccount({ phoneValue: '13800000000' });
  setCtx({ role: 'owner' });
  api = fakeApi();
  // a PIN is set (in the earlier stored form: these screens only ask whether one is set)
  prefs.delPwd = { hash: hashPwd('1234', '7'), salt: '7' };
});

afterEach(() => {
  useTeamApi();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('small pieces', () => {
  const NOW = 1_800_000_000_000;
  it.each([
    [59, '刚刚'],
    [60, '1 分钟前'],
    [3599, '59 分钟前'],
    [3600, '1 小时前'],
    [6 * 86400 + 23 * 3600, '6 天前'],
    [-30, '刚刚'],
  ])('%s s ago reads "%s"', (s, want) => {
    expect(relTime(NOW - s * 1000, NOW)).toBe(want);
  });

  it('a time of 7 days or more gives the date; none gives "-"', () => {
    const t = NOW - 7 * 86400 * 1000;
    const d = new Date(t);
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(relTime(t, NOW)).toBe(`${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`);
    expect(relTime(0, NOW)).toBe('-');
  });

  it.each([
    [['invited', 'active', 'paused'], false],
    [['invited', 'active', 'declined', 'removed'], true],
    [[], true],
  ])('members %j: another may be added: %s', (statuses, ok) => {
    const list = statuses.map((status) => ({ status }));
    expect(teamCanInvite(list).ok).toBe(ok);
    if (!ok) expect(teamCanInvite(list).msg).toBe(TEAM_MSG.LIMIT);
    expect(teamCount(list)).toBe(statuses.filter((s) => ['invited', 'active', 'paused'].includes(s)).length);
  });

  it('the default rights in one line', () => {
    setCtx({ role: 'sub', member: { modules: defaultMemberModules(), export_allowed: false } });
    expect(permSummaryText()).toBe('可查看：商品档案、库存查看、销售管理、客户管理、报表统计；可操作：销售管理；不可导出');
    setCtx({ role: 'sub', member: { modules: {}, export_allowed: true, sensitive: { showCost: 1, showProfit: 1 } } });
    expect(permSummaryText()).toBe('可查看：（无）；可导出；可见成本/利润');
    setCtx({ role: 'owner' });
    expect(permSummaryText()).toBe('');
  });

  it.each([
    [{ name: '', member_phone: '' }, '?'],
    [{ name: '', member_phone: '13900001111' }, '13900001111'],
    [{ name: '王小二', member_phone: '1' }, '王'],
  ])('avatar of %j is %s', (m, want) => {
    expect(memberAvatar(m)).toBe(want);
  });
});

describe('the role presets', () => {
  const V = { read: 1, write: 0 };
  const VO = { read: 1, write: 1 };
  const N = { read: 0, write: 0 };
  const cols: Record<string, (typeof V)[]> = {
    cashier: [V, V, N, VO, N, V, N, N, V],
    saleslead: [VO, VO, VO, VO, N, VO, N, V, V],
    keeper: [VO, VO, VO, N, N, V, N, N, V],
    finance: [V, V, N, V, V, V, V, VO, VO],
    readonly: [V, V, V, V, V, V, V, V, V],
  };
  it.each(Object.entries(cols))('%s grants the rights of its column', (k, want) => {
    const m = teamTemplate(k);
    expect(['M2', 'M3', 'M4', 'M5', 'M6', 'M7', 'M8', 'M9', 'M10'].map((id) => m[id])).toEqual(want);
    expect(m.M1).toEqual(V);
  });

  it('销售员 and 子账号 give identical rights; an unknown key gives the defaults', () => {
    expect(teamTemplate('sales')).toEqual(teamTemplate('cashier'));
    expect(teamTemplate('nope')).toEqual(defaultMemberModules());
    expect(TEAM_TPLS.map((t) => t.name)).toEqual(['子账号', '销售员', '销售主管', '库管', '财务', '只读']);
  });

  it('销售主管 then 子账号 keeps export on; 子账号 then 销售主管 turns it on; a hand edit is discarded', () => {
    openInviteConfig();
    teamApplyTemplate('saleslead');
    teamApplyTemplate('cashier');
    expect(sw('export').checked).toBe(true);
    expect(currentTpl()).toBe('cashier');
    resetInviteForTest();
    openInviteConfig();
    teamApplyTemplate('cashier');
    expect(sw('export').checked).toBe(false);
    sw('M8', 'read').checked = true;
    teamApplyTemplate('saleslead');
    expect(sw('export').checked).toBe(true);
    expect(sw('M8', 'read').checked).toBe(false);
    expect(document.querySelector('.tm-chip.on')!.textContent).toBe('销售主管');
  });

  it('the editor reads operate without view unchanged', () => {
    openInviteConfig();
    sw('M6', 'read').checked = false;
    sw('M6', 'write').checked = true;
    const r = collectPermsFromDom();
    expect(r.modules.M6).toEqual({ read: 0, write: 1 });
    expect(Object.keys(r.modules)).toEqual(['M2', 'M3', 'M4', 'M5', 'M6', 'M7', 'M8', 'M9', 'M10']);
  });
});

describe('adding a member', () => {
  const typePhone = (v: string): void => {
    (document.getElementById('tm_phone') as HTMLInputElement).value = v;
  };

  it.each(['1390000 1111', '1390000111', '139000011112', '23900001111', ''])('refuses "%s" without asking the cloud', (p) => {
    _openAddMemberInner();
    typePhone(p);
    teamCheckPhone();
    expect(toast()).toBe('请输入正确的手机号或邮箱');
    expect(api.ops()).not.toContain('resolvePhone');
  });

  it.each<[string, unknown, string]>([
    ['the own phone', null, '不能添加自己'],
    ['an unregistered phone', { ok: true, data: { registered: false } }, '该手机号未注册Zorvia，请先让 ta 下载 App 用手机号注册后再添加'],
    ['the own account by another phone', { ok: true, data: { registered: true, isSelf: true } }, '不能添加自己'],
    ['a member already', { ok: true, data: { registered: true, alreadyMember: true, status: 'paused' } }, '对方已是你的成员（已暂停）'],
    [
      'a failed lookup',
      { ok: false, msg: '暂时无法确认该手机号是否已注册，请检查网络后重试' },
      '暂时无法确认该手机号是否已注册，请检查网络后重试',
    ],
    ['a failed lookup without a message', { ok: false }, '网络异常，请重试'],
  ])('%s', (_w, answer, msg) => {
    if (answer) fakeApi({ resolvePhone: (_p, cb) => (cb as Cb)(answer as never) });
    _openAddMemberInner();
    typePhone(answer ? '13900001111' : '13800000000');
    teamCheckPhone();
    expect(toast()).toBe(msg);
    expect(top()).not.toBe('inviteConfig');
  });

  it('a registered phone opens the invitation page with the suggested preset', () => {
    _openAddMemberInner();
    typePhone(' 13900001111 ');
    teamCheckPhone();
    expect(top()).toBe('inviteConfig');
    expect(pageText()).toContain('邀请 小王');
    expect(inviteCandidate()).toMatchObject({ phone: '13900001111', name: '小王', export_allowed: false });
    expect(currentTpl()).toBe('cashier');
  });

  it('without a PIN the guard comes first; at the limit, once the PIN is set, the limit message', async () => {
    DelGuard.clearPwd();
    api.setMembers([
      member({ member_uid: 'a' }),
      member({ member_uid: 'b', status: 'invited' }),
      member({ member_uid: 'c', status: 'paused' }),
    ]);
    openAddMember();
    expect(document.getElementById('modalRoot2')!.textContent).toContain('需先设置二级密码');
    expect(api.ops()).not.toContain('listMine');
    const { delPwdReqSetup, dpSave } = await import('../../shell/feedback/delguard');
    delPwdReqSetup();
    (document.getElementById('dp_new') as HTMLInputElement).value = '1357';
    (document.getElementById('dp_new2') as HTMLInputElement).value = '1357';
    await dpSave();
    await vi.waitFor(() => expect(toast()).toBe(TEAM_MSG.LIMIT));
    expect(document.getElementById('tm_phone')).toBeNull();
  });

  it('sends the invitation with the rights on screen, then the text message, and reads the list again', () => {
    vi.useFakeTimers();
    openTeamManage();
    _openAddMemberInner();
    typePhone('13900001111');
    teamCheckPhone();
    teamApplyTemplate('saleslead');
    (document.getElementById('pm_cost') as HTMLInputElement).checked = true;
    teamDoInvite();
    const sent = api.calls.find((c) => c.op === 'invite')!.arg as Record<string, unknown>;
    expect(sent).toMatchObject({
      phone: '13900001111',
      storeName: 'Zorvia',
      export_allowed: true,
      sensitive: { showCost: 1, showProfit: 1 },
    });
    expect((sent.modules as ModulesMap).M4).toEqual({ read: 1, write: 1 });
    expect(toast()).toBe('已发送邀请，等待对方同意');
    expect(top()).toBe('teamManage');
    vi.advanceTimersByTime(300);
    expect(toast()).toBe('短信邀请已发出（含下载链接）');
    expect(api.ops().filter((o) => o === 'listMine').length).toBeGreaterThanOrEqual(2);
  });

  it.each([
    [{ ok: false, code: 'SMS_NOT_CONFIGURED' }, '邀请已发出；短信尚未开通，可复制下载链接告知对方'],
    [{ ok: false, code: 'TIMEOUT' }, '邀请已发出；短信发送失败，可复制下载链接告知对方'],
  ])('the text message answering %j', (sms, msg) => {
    vi.useFakeTimers();
    fakeApi({ inviteSms: (_p, cb) => (cb as AnyFn)(sms) });
    openInviteConfig();
    teamDoInvite();
    expect(toast()).toBe('请先检查手机号或邮箱');
    _openAddMemberInner();
    typePhone('13900001111');
    teamCheckPhone();
    teamDoInvite();
    vi.advanceTimersByTime(300);
    expect(toast()).toBe(msg);
  });

  it('a refused invitation keeps its page open', () => {
    fakeApi({ invite: (_p, cb) => (cb as Cb)({ ok: false, msg: TEAM_MSG.LIMIT } as never) });
    _openAddMemberInner();
    typePhone('13900001111');
    teamCheckPhone();
    teamDoInvite();
    expect(toast()).toBe(TEAM_MSG.LIMIT);
    expect(top()).toBe('inviteConfig');
  });
});

describe('the member list and a member', () => {
  it('counts live members, dims the add button at the limit and says why', () => {
    const three = [
      member({ member_uid: 'a' }),
      member({ member_uid: 'b', status: 'invited' }),
      member({ member_uid: 'c', status: 'paused' }),
    ];
    const full = String(teamBodyHtml(three));
    expect(full).toContain(`已添加 <b>3</b>/${TEAM_LIMIT} 名成员`);
    expect(full).toContain('btn-outline tm-full');
    expect(full).toContain(TEAM_MSG.LIMIT);
    const two = String(teamBodyHtml(three.slice(0, 2)));
    expect(two).toContain('btn-primary');
    expect(two).not.toContain(TEAM_MSG.LIMIT);
    expect(String(teamBodyHtml([]))).toContain('还没有成员，点下方「添加成员」邀请子账号');
  });

  it('escapes names and phones', () => {
    const h = String(teamBodyHtml([member({ name: '<img src=x onerror=1>', member_phone: '139"><b>' })]));
    expect(h).not.toContain('<img src=x');
    expect(h).toContain('&lt;img');
  });

  it('a list answer for a closed page is dropped; a covered page is still filled', () => {
    let later: Cb | null = null;
    fakeApi({ listMine: (cb) => void (later = cb as Cb) });
    openTeamManage();
    document.getElementById('modalRoot')!.replaceChildren();
    later!({ ok: true, data: { members: [member()] } } as never);
    expect(document.getElementById('teamBody')).toBeNull();
    api = fakeApi();
    api.setMembers([member()]);
    openTeamManage();
    openMyTeam();
    refreshTeamBody();
    expect(document.getElementById('teamBody')!.textContent).toContain('小王');
  });

  it.each([
    ['active', ['team-save-perms', 'team-pause', 'team-remove']],
    ['paused', ['team-save-perms', 'team-resume', 'team-remove']],
    ['invited', ['team-save-perms', 'team-cancel', 'team-remove']],
  ])('the buttons of a %s member', (status, acts) => {
    const h = String(memberDetailHtml(member({ status, accepted_at: status === 'active' ? 1_750_000_000_000 : 0 })));
    expect([...h.matchAll(/data-act="(team-[a-z-]+)"/g)].map((m) => m[1])).toEqual(acts);
  });

  it('saving keeps operate without view; pause asks first, resume does not', () => {
    api.setMembers([member()]);
    openMemberDetail('m1');
    expect(top()).toBe('memberDetail');
    sw('M6', 'write').checked = true;
    teamSavePerms('m1');
    expect((api.calls.find((c) => c.op === 'setPerms')!.arg as { modules: ModulesMap }).modules.M6).toEqual({ read: 0, write: 1 });
    expect(toast()).toBe('已保存，修改即时生效');
    teamAct('pause', 'm1', '暂停后该子账号将无法进入你的账本，可随时恢复。确定暂停？', '暂停');
    expect(api.ops()).not.toContain('pause');
    expect(document.getElementById('modalRoot3')!.textContent).toContain('确定暂停？');
    (document.querySelector('#modalRoot3 [data-act="confirm-no"]') as HTMLElement).click();
    teamAct('resume', 'm1', null, '恢复');
    expect(api.ops()).toContain('resume');
    expect(toast()).toBe('已恢复');
  });
});

describe('owner checks inside the handlers', () => {
  it.each([
    ['添加成员', () => openAddMember()],
    ['发送邀请', () => teamDoInvite()],
    ['保存权限', () => teamSavePerms('m1')],
    ['移除', () => teamAct('remove', 'm1', null, '移除')],
  ])('%s is refused for a member, without asking the cloud', (_w, run) => {
    setCtx({ role: 'sub', status: 'active' });
    run();
    expect(toast()).toBe('该功能由主账号控制，暂未对你开放');
    expect(api.calls).toEqual([]);
  });

  it('member management refuses a member and a local account', () => {
    setCtx({ role: 'sub', status: 'invited' });
    openTeamManage();
    expect(toast()).toBe('仅主账号可管理成员');
    setCtx({ role: 'owner' });
    useAccount({ cloud: false });
    openTeamManage();
    expect(toast()).toBe('请先登录云账号');
  });
});

describe("the member's own screens", () => {
  const invited = () =>
    setCtx({
      role: 'sub',
      status: 'invited',
      storeName: '一号店',
      ownerPhone: '13700001234',
      ownerUid: 'u_owner',
      member: { modules: teamTemplate('saleslead'), export_allowed: true, sensitive: { showCost: 0, showProfit: 0 } },
    });

  it.each([
    ['invited', '一号店（邀请待接受）', 'team-invite-view'],
    ['active', '一号店', 'team-my'],
    ['paused', '主账号已暂停你对本账本的访问权限', null],
  ])('the account card of an %s member', (status, text, act) => {
    setCtx({ role: 'sub', status, storeName: '一号店', ownerPhone: '13700001234' });
    const h = String(settingsTeamCardHtml());
    expect(h).toContain(text);
    if (act) expect(h).toContain(`data-act="${act}"`);
    else expect(h).not.toContain('data-act');
  });

  it('the account card of a local owner says it can sync after a login', () => {
    useAccount({ cloud: false });
    expect(String(settingsTeamCardHtml())).toContain('主账号 · 账本：Zorvia · 登录后可在多设备同步');
  });

  it('the invitation preview shows what it grants; accepting joins and resolves the context', () => {
    invited();
    const after = vi.mocked(applyCtxAfterTeamChange);
    after.mockClear();
    openInvitePreview();
    expect(pageText()).toContain('主账号「一号店」(137****1234) 邀请你加入账本');
    expect(pageText()).toContain('可导出 · 成本/利润隐藏');
    teamAccept();
    expect(api.calls.find((c) => c.op === 'accept')!.arg).toBe('u_owner');
    expect(toast()).toBe('已加入「一号店」，进入共享账本');
    expect(after).toHaveBeenCalledTimes(1);
    expect(top()).toBe('');
  });

  it('declining stays in the own ledger; a failure changes nothing', () => {
    invited();
    const resolve = vi.mocked(resolveCtx);
    resolve.mockClear();
    fakeApi({ decline: (_o, cb) => (cb as Cb)({ ok: false } as never) });
    teamDecline();
    expect(toast()).toBe('操作失败');
    expect(resolve).not.toHaveBeenCalled();
    fakeApi();
    teamDecline();
    expect(toast()).toBe('已暂不加入，回到个人账本');
    expect(resolve).toHaveBeenCalledTimes(1);
  });

  it('leaving offline says so and keeps the shared ledger; outside a team there is nothing to leave', () => {
    setCtx({ role: 'sub', status: 'active', storeName: '一号店' });
    const after = vi.mocked(applyCtxAfterTeamChange);
    after.mockClear();
    fakeApi({ leave: (cb) => (cb as Cb)({ ok: false, code: 'OFFLINE', msg: '当前离线，请联网后重试' } as never) });
    memberLeaveTeam();
    expect(toast()).toBe('当前离线，请联网后重试');
    expect(after).not.toHaveBeenCalled();
    expect(Ctx.isActiveSub()).toBe(true);
    fakeApi();
    memberLeaveTeam();
    expect(toast()).toBe('已退出共享账，回到个人账本');
    expect(after).toHaveBeenCalledTimes(1);
    setCtx({ role: 'owner' });
    memberLeaveTeam();
    expect(toast()).toBe('当前不在共享账');
  });

  it('a paused member gets no page; an invited one the preview', () => {
    setCtx({ role: 'sub', status: 'paused' });
    openMyTeam();
    expect(toast()).toBe('主账号已暂停你的访问，请联系主账号恢复');
    expect(top()).toBe('');
    invited();
    openMyTeam();
    expect(top()).toBe('invitePreview');
  });
});

describe('every control of these screens has a case', () => {
  it('owner and member pages', () => {
    installAccounts();
    installShellActions();
    try {
      registerActions({ 'sync-now': () => {} }, 'test');
    } catch {
      /* already there */
    }
    api.setMembers([member()]);
    openMyTeam();
    openTeamManage();
    _openAddMemberInner();
    openInviteConfig();
    const marks = [document.getElementById('modalRoot')!.innerHTML, String(memberDetailHtml(member({ status: 'invited' })))];
    invited();
    openInvitePreview();
    marks.push(document.getElementById('modalRoot')!.innerHTML, String(settingsTeamCardHtml()));
    for (const m of marks) expect(unhandledActions(m)).toEqual([]);
  });

  function invited(): void {
    setCtx({ role: 'sub', status: 'invited', storeName: '一号店', ownerPhone: '13700001234' });
  }
});
