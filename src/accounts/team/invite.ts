// The owner's side of shaping the member list: the role presets, the rights editor, adding a
// member by phone, the invitation page and its text message, and the member detail page with
// saving rights, pausing, resuming, withdrawing the invitation and removing. Adding and inviting
// need the device's delete PIN; every write goes through the team service and the management
// page's list is read again afterwards.

import { brandName } from '../../ledger';
import { later } from '../../platform/clock';
import {
  cardHtml,
  closeModal,
  confirmBox,
  focusSoon,
  html,
  ic,
  joinHtml,
  openModal,
  openPage,
  requireDelPwd,
  setHtml,
  textLines,
  toast,
  type SafeHtml,
} from '../../shell';
import { acct } from '../session/facts';
import {
  PERM_EDITABLE,
  TEAM_MODULE_DEFS,
  TEAM_STATUS_LABEL,
  defaultMemberModules,
  fmtDate,
  maskPhone,
  type ModulesMap,
} from '../context/modules';
import {
  failMsg,
  memberContact,
  memberWhenText,
  modulesOr,
  ownerOnly,
  refreshTeamBody,
  statusChipHtml,
  teamApi,
  teamCanInvite,
} from './screens';
import type { MemberRec } from './service';

export interface TeamTpl {
  k: string;
  name: string;
  desc: string;
  exp: boolean;
}

/** The role presets, in chip order. */
export const TEAM_TPLS: readonly TeamTpl[] = Object.freeze([
  { k: 'cashier', name: '子账号', desc: '销售可开单，其余只读', exp: false },
  { k: 'sales', name: '销售员', desc: '销售开单 + 客户/商品查看', exp: false },
  { k: 'saleslead', name: '销售主管', desc: '销售/库存/客户可操作 + 报表查看', exp: true },
  { k: 'keeper', name: '库管', desc: '库存查看与操作 + 商品', exp: false },
  { k: 'finance', name: '财务', desc: '资金账户 + 报表 + 销售采购只读', exp: true },
  { k: 'readonly', name: '只读', desc: '全部模块只读', exp: false },
]);

type Cell = 'V' | 'VO' | '-';

/** What each preset changes in the default rights. */
const TPL_CHANGES: Readonly<Record<string, Readonly<Record<string, Cell>>>> = {
  cashier: {},
  sales: { M4: '-', M2: 'V', M7: 'V' },
  saleslead: { M2: 'VO', M3: 'VO', M4: 'VO', M7: 'VO', M9: 'V', M10: 'V' },
  keeper: { M2: 'VO', M3: 'VO', M4: 'VO', M5: '-' },
  finance: { M9: 'VO', M10: 'VO', M3: 'V', M5: 'V', M6: 'V', M8: 'V' },
  readonly: { M1: 'V', M2: 'V', M3: 'V', M4: 'V', M5: 'V', M6: 'V', M7: 'V', M8: 'V', M9: 'V', M10: 'V' },
};

/** The preset of a key, else the first one (子账号). */
export function teamTplDef(k: unknown): TeamTpl {
  return TEAM_TPLS.find((t) => t.k === k) ?? (TEAM_TPLS[0] as TeamTpl);
}

/** The rights of a preset: the defaults with the preset's changes; an unknown key gives the defaults. */
export function teamTemplate(k: unknown): ModulesMap {
  const mods = defaultMemberModules();
  const changes = typeof k === 'string' && Object.prototype.hasOwnProperty.call(TPL_CHANGES, k) ? TPL_CHANGES[k] : undefined;
  for (const [m, c] of Object.entries(changes ?? {})) {
    mods[m] = { read: c === '-' ? 0 : 1, write: c === 'VO' ? 1 : 0 };
  }
  return mods;
}

export interface Candidate {
  phone: string;
  name: string;
  modules: ModulesMap;
  export_allowed: boolean;
}

/** The checked invitee, kept for this run; replaced by the next successful phone check. */
let addCand: Candidate | null = null;
/** The highlighted preset. */
let teamTpl: string | null = null;

export function inviteCandidate(): Candidate | null {
  return addCand;
}

export function currentTpl(): string | null {
  return teamTpl;
}

/** Tests: no candidate and no preset. */
export function resetInviteForTest(): void {
  addCand = null;
  teamTpl = null;
  busy = false;
}

// ---------------------------------------------------------------------------------------------
// Presets and the rights editor

export function teamTplBarHtml(): SafeHtml {
  const cur = teamTpl || 'cashier';
  return joinHtml(
    TEAM_TPLS.map(
      (t) =>
        html`<button type="button"
          class="tm-chip${t.k === cur ? ' on' : ''}" data-act="team-tpl" data-tpl="${t.k}" title="${t.desc}" aria-pressed="${t.k === cur ? 'true' : 'false'}">
          ${t.name}
        </button>`,
    ),
  );
}

const flagOn = (v: unknown): boolean => v === 1 || v === true || v === '1';

function pmSwitch(attrs: SafeHtml, checked: boolean, label: string): SafeHtml {
  return html`<label class="pm-sw">
    <input type="checkbox" class="sw"${attrs}${checked ? ' checked' : ''}>
    <span class="lc-sr">${label}</span>
  </label>`;
}

/** One row of the rights editor. */
export function permRowHtml(mid: string, modules: ModulesMap | null | undefined, exportFlag: boolean): SafeHtml {
  const name = TEAM_MODULE_DEFS[mid] ?? mid;
  if (mid === 'M11') {
    return html`<div class="pm-row">
      <span class="pm-name">${name}</span>
      <span class="pm-both">${pmSwitch(html` data-pm="export"`, exportFlag, name)}</span>
    </div>`;
  }
  const e = modules ? modules[mid] : undefined;
  return html`<div class="pm-row">
    <span class="pm-name">${name}</span>
    <span class="pm-cell">
      ${pmSwitch(html` data-pm="${mid}" data-pf="read"`, !!e && flagOn(e.read), name + ' 查看')}
    </span>
    <span class="pm-cell">
      ${pmSwitch(html` data-pm="${mid}" data-pf="write"`, !!e && flagOn(e.write), name + ' 操作')}
    </span>
  </div>`;
}

function permRowsHtml(modules: ModulesMap | null | undefined, exportFlag: boolean): SafeHtml {
  return html`<div class="pm-row pm-headrow">
      <span class="pm-name">模块</span>
      <span class="pm-cell">查看</span>
      <span class="pm-cell">操作</span>
    </div>
      ${joinHtml(PERM_EDITABLE.map((m) => permRowHtml(m, modules, exportFlag)))}`;
}

/** Reads the rights editor on screen: the modules M2 to M10 and the export flag. */
export function collectPermsFromDom(): { modules: ModulesMap; export_allowed: boolean } {
  const modules: ModulesMap = {};
  let exportAllowed = false;
  for (const m of PERM_EDITABLE) if (m !== 'M11') modules[m] = { read: 0, write: 0 };
  for (const el of document.querySelectorAll<HTMLInputElement>('#pmEditor input[data-pm]')) {
    const m = el.getAttribute('data-pm') ?? '';
    if (m === 'export') {
      exportAllowed = el.checked;
      continue;
    }
    const f = el.getAttribute('data-pf');
    const cur = modules[m];
    if (!cur || (f !== 'read' && f !== 'write')) continue;
    cur[f] = el.checked ? 1 : 0;
  }
  return { modules, export_allowed: exportAllowed };
}

function costOn(): boolean {
  return !!(document.getElementById('pm_cost') as HTMLInputElement | null)?.checked;
}

function costCardHtml(onNow: boolean): SafeHtml {
  return cardHtml(
    '',
    html`<div class="lc-row">
      <span class="lc-ic lc-warn">${ic('eye')}</span>
      <span class="lc-txt"><span class="lc-t">显示成本价/利润</span></span>
      <span class="lc-right">
        <label class="pm-sw">
          <input type="checkbox" class="sw" id="pm_cost"${onNow ? ' checked' : ''}>
          <span class="lc-sr">显示成本价/利润</span>
        </label>
      </span>
    </div>`,
  );
}

// ---------------------------------------------------------------------------------------------
// Adding a member

let busy = false;

/** "添加成员": a delete PIN first, then the limit check and the phone dialog. */
export function openAddMember(): void {
  if (!ownerOnly()) return;
  requireDelPwd(_openAddMemberInner);
}

export function _openAddMemberInner(): void {
  teamApi().listMine((r) => {
    const members = r && r.ok && r.data && Array.isArray(r.data.members) ? r.data.members : [];
    const can = teamCanInvite(members);
    if (!can.ok) {
      toast(can.msg ?? '');
      return;
    }
    openModal(
      html`<div class="modal-header">
          <h3>添加成员</h3>
          <button type="button" class="modal-close" data-act="modal-close" aria-label="关闭">×</button>
        </div>
          <div class="tm-hint">输入对方登录Zorvia用的手机号或邮箱；对方同意后即可进入你的账本。</div>
          <label class="tm-field">
          <span>手机号或邮箱</span>
          <input id="tm_phone" type="text" inputmode="email" maxlength="120" placeholder="对方手机号或邮箱" autocomplete="off">
        </label>
          <button type="button" class="btn btn-primary btn-block" data-act="team-check">
          ${ic('search')}检查</button>`,
    );
    focusSoon('tm_phone');
  });
}

export const PHONE_11 = /^1\d{10}$/;
const EMAIL_ADDR = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** "检查": the typed phone or e-mail, then the invitation page for it. */
export function teamCheckPhone(): void {
  const typed = ((document.getElementById('tm_phone') as HTMLInputElement | null)?.value ?? '').trim();
  const isEmail = EMAIL_ADDR.test(typed);
  const phone = isEmail ? typed.toLowerCase() : typed;
  if (!isEmail && !PHONE_11.test(phone)) {
    toast('请输入正确的手机号或邮箱');
    return;
  }
  if (phone === (acct.phone() || '') || (isEmail && phone === acct.email().toLowerCase())) {
    toast('不能添加自己');
    return;
  }
  if (busy) return;
  busy = true;
  teamApi().resolvePhone(phone, (r) => {
    busy = false;
    if (!r || !r.ok || !r.data) {
      toast(failMsg(r, '网络异常，请重试'));
      return;
    }
    const d = r.data;
    if (!d.registered) {
      toast(
        isEmail
          ? '该邮箱未注册Zorvia，请先让 ta 用这个邮箱登录一次后再添加'
          : '该手机号未注册Zorvia，请先让 ta 下载 App 用手机号注册后再添加',
      );
      return;
    }
    if (d.isSelf) {
      toast('不能添加自己');
      return;
    }
    if (d.alreadyMember) {
      toast('对方已是你的成员（' + (TEAM_STATUS_LABEL[d.status ?? ''] ?? '') + '）');
      return;
    }
    const tpl = d.suggestTemplate || 'cashier';
    addCand = { phone, name: d.name ?? '', modules: teamTemplate(tpl), export_allowed: false };
    teamTpl = tpl;
    openInviteConfig();
  });
}

/** The invitation page of the candidate. */
export function openInviteConfig(): void {
  if (!addCand) addCand = { phone: '', name: '', modules: defaultMemberModules(), export_allowed: false };
  if (!teamTpl) teamTpl = 'cashier';
  const c = addCand;
  const body = html`<div class="tm-hint">授权范围预览：成员将可查看/操作以下模块（保存为邀请基线，后续可改）</div>
    <div class="tm-chips" id="tmTplBar">${teamTplBarHtml()}</div>
    ${cardHtml('', html`<div class="pm-editor" id="pmEditor">${permRowsHtml(c.modules, c.export_allowed)}</div>`)}
    ${costCardHtml(false)}
    <button type="button" class="btn btn-primary btn-block" data-act="team-do-invite">
    ${ic('send')}发送邀请</button>`;
  openPage('邀请 ' + (c.name || maskPhone(c.phone)), body, { icon: 'send', key: 'inviteConfig' });
}

/** A preset chip: the candidate takes its rights (and export, when the preset allows it). */
export function teamApplyTemplate(k: unknown): void {
  const t = teamTplDef(k);
  teamTpl = t.k;
  if (!addCand) addCand = { phone: '', name: '', modules: defaultMemberModules(), export_allowed: false };
  addCand.modules = teamTemplate(t.k);
  if (t.exp) addCand.export_allowed = true;
  setHtml(document.getElementById('tmTplBar'), teamTplBarHtml());
  setHtml(document.getElementById('pmEditor'), permRowsHtml(addCand.modules, addCand.export_allowed));
}

/** "发送邀请": a delete PIN first, then the invitation and its text message. */
export function teamDoInvite(): void {
  if (!ownerOnly()) return;
  requireDelPwd(_teamDoInviteInner);
}

export function _teamDoInviteInner(): void {
  const c = addCand;
  // the page opened without a checked phone holds an empty candidate: nothing to send yet
  if (!c || !c.phone) {
    toast('请先检查手机号或邮箱');
    return;
  }
  if (busy) return;
  busy = true;
  const rights = collectPermsFromDom();
  const flag = costOn() ? 1 : 0;
  const storeName = brandName();
  teamApi().invite(
    {
      phone: c.phone,
      name: c.name,
      storeName,
      modules: rights.modules,
      export_allowed: rights.export_allowed,
      sensitive: { showCost: flag, showProfit: flag },
    },
    (r) => {
      busy = false;
      if (r && r.ok) {
        toast('已发送邀请，等待对方同意');
        closeModal();
        teamApi().inviteSms({ phone: c.phone, storeName }, (s) => {
          later(() => {
            const by = c.phone.includes('@') ? '邮件' : '短信';
            if (s && s.ok === true) toast(by + '邀请已发出（含下载链接）');
            else if (s && s.code === 'SMS_NOT_CONFIGURED') toast('邀请已发出；' + by + '尚未开通，可复制下载链接告知对方');
            else toast('邀请已发出；' + by + '发送失败，可复制下载链接告知对方');
          }, 300);
        });
      } else {
        toast(failMsg(r, '邀请失败，请重试'));
      }
      refreshTeamBody();
    },
  );
}

// ---------------------------------------------------------------------------------------------
// The member detail page

/** The page of one member: rights and the owner's status changes. */
export function openMemberDetail(uid: string): void {
  if (!ownerOnly()) return;
  teamApi().listMine((r) => {
    if (!r || !r.ok || !r.data) {
      toast('加载失败');
      return;
    }
    const m = (r.data.members ?? []).find((x: MemberRec) => x.member_uid === uid);
    if (!m) {
      toast('成员不存在');
      return;
    }
    openPage(m.name || memberContact(m), memberDetailHtml(m), { icon: 'user', key: 'memberDetail' });
  });
}

function detailBtn(act: string, icon: string, label: string, cls: string, uid: string): SafeHtml {
  return html`<button type="button" class="btn ${cls} btn-block" data-act="${act}" data-id="${uid}">
    ${ic(icon)}
    ${label}
  </button>`;
}

export function memberDetailHtml(m: MemberRec): SafeHtml {
  const joined = fmtDate(m.accepted_at || m.invited_at);
  const statusBtn =
    m.status === 'active'
      ? detailBtn('team-pause', 'pause', '暂停访问', 'btn-outline', m.member_uid)
      : m.status === 'paused'
        ? detailBtn('team-resume', 'play', '恢复访问', 'btn-outline', m.member_uid)
        : m.status === 'invited'
          ? detailBtn('team-cancel', 'close', '取消邀请', 'btn-outline', m.member_uid)
          : html``;
  const cost = !!m.sensitive && flagOn(m.sensitive.showCost);
  return html`<div class="tm-detail-line">
    ${statusChipHtml(m.status)} <span>${maskPhone(memberContact(m))} · ${memberWhenText(m, joined)}</span>
  </div>
    <div class="tm-section">模块授权</div>
    ${cardHtml(
      '',
      html`<div class="pm-editor" id="pmEditor">
        ${permRowsHtml(modulesOr(m.modules), !!m.export_allowed)}
      </div>`,
    )}
    ${costCardHtml(cost)}
    <div class="tm-btns">
    ${detailBtn('team-save-perms', 'check', '保存并即时生效', 'btn-primary', m.member_uid)}
    ${statusBtn}
    ${detailBtn('team-remove', 'trash', '移除成员', 'btn-danger', m.member_uid)}
  </div>`;
}

/** "保存并即时生效": the rights on screen become the member's. */
export function teamSavePerms(uid: string): void {
  if (!ownerOnly()) return;
  const rights = collectPermsFromDom();
  const flag = costOn() ? 1 : 0;
  teamApi().setPerms(
    { memberUid: uid, modules: rights.modules, export_allowed: rights.export_allowed, sensitive: { showCost: flag, showProfit: flag } },
    (r) => {
      if (r && r.ok) {
        toast('已保存，修改即时生效');
        closeModal();
        refreshTeamBody();
      } else toast(failMsg(r, '保存失败'));
    },
  );
}

/** The owner's status changes, with their questions and past-tense labels. */
export const TEAM_ACTS: Readonly<Record<string, { op: string; ask: string | null; label: string }>> = {
  'team-pause': { op: 'pause', ask: '暂停后该子账号将无法进入你的账本，可随时恢复。确定暂停？', label: '暂停' },
  'team-resume': { op: 'resume', ask: null, label: '恢复' },
  'team-cancel': { op: 'cancelInvite', ask: '确定取消这条邀请？对方将不再收到提醒。', label: '取消' },
  'team-remove': { op: 'remove', ask: '移除后对方回到自己的个人账本，其本地数据不受影响。确定移除？', label: '移除' },
};

/** Pause, resume, withdraw or remove: asks first where there is a question; the list is read again whatever the answer. */
export function teamAct(op: string, uid: string, ask: string | null, label: string): void {
  if (!ownerOnly()) return;
  const go = (): void => {
    teamApi().call(op, { memberUid: uid }, (r) => {
      toast(r && r.ok ? '已' + label : failMsg(r, '操作失败'));
      closeModal();
      refreshTeamBody();
    });
  };
  if (ask) confirmBox(textLines(ask), go);
  else go();
}
