// The team service: the client of the cloud membership table `zrv_teams`, the user directory
// `zrv_users` and the phone lookup `zrv_uid_by_phone`. An owner invites registered users by
// phone, withdraws invitations, sets rights, pauses, resumes and removes members; an invited
// user accepts or declines; a member leaves. Every operation is asynchronous, never raises and
// calls its callback once with a result record {ok, code, msg, data}. The cloud keeps its own
// row rules; this client checks the limit and the status moves before it asks, and reads the
// row back wherever the rules may ignore a write without an error.
import type { CloudApp, RdbClient, RdbRow } from '../platform/cloud';
import { functionUrl } from '../platform/cloud';
import { cancel, later, now } from '../platform/clock';
import { isObj, text as str } from '../ledger';
import { DelGuard } from '../shell';
import { acct } from './acct';
import { getCloudApp } from './cloudsession';
import { deviceOffline } from './cloudsession-errors';
import { Ctx } from './ctx';
import { TEAM_LIMIT, dbTs, teamStatusLabel, tsMs, type ModulesMap, type SensitiveFlags } from './modules';
import {
  PHONE_RE,
  T_TEAMS,
  createSteps,
  digits,
  errCode,
  errText,
  isLive,
  modsOf,
  normMods,
  normSens,
  run,
  sensOf,
  type TeamEnv,
  type TeamFail,
} from './team-steps';

export type { TeamEnv, TeamFail } from './team-steps';

/**
 * A record built by yes() has data and no code or msg; one built by no(), failed() or common() has
 * code and msg and no data. Test ok before reading either side.
 */
export interface TeamResult<T = Record<string, unknown>> {
  ok: boolean;
  code?: string;
  msg?: string;
  data?: T;
}

export type TeamCb<T = Record<string, unknown>> = (r: TeamResult<T>) => void;

/** An owner's view of one member. */
export interface MemberRec {
  member_uid: string;
  member_phone: string;
  name: string;
  status: string;
  modules: ModulesMap | null;
  export_allowed: boolean;
  sensitive: SensitiveFlags;
  invited_at: number;
  accepted_at: number;
  last_seen_at: number;
}

/** A member's view of his own membership. */
export interface SubRec {
  ownerUid: string;
  memberUid: string;
  owner_phone: string;
  member_phone: string;
  store_name: string;
  status: string;
  modules: ModulesMap | null;
  sensitive: SensitiveFlags;
  export_allowed: boolean;
  invited_at: number;
  accepted_at: number;
  last_seen_at: number;
}

/**
 * Two shapes share this type. For role 'sub', ownerUid is the other owner, the rights are copied
 * from member and members is empty. For role 'owner', status is 'none', ownerUid is the user's own
 * id, storeName is empty and the optional fields are absent.
 */
export interface ListMineData {
  role: 'sub' | 'owner';
  status: string;
  ownerUid: string;
  ownerPhone: string;
  storeName: string;
  member?: SubRec;
  modules?: ModulesMap | null;
  export_allowed?: boolean;
  sensitive?: SensitiveFlags;
  members: MemberRec[];
}

/**
 * Fields are unknown because they come straight from the caller; invite() coerces each one it uses
 * before anything is written.
 */
export interface InvitePayload {
  phone?: unknown;
  /** The invitee's registered name, as the invitation page shows it (not stored). */
  name?: unknown;
  storeName?: unknown;
  modules?: unknown;
  export_allowed?: unknown;
  sensitive?: unknown;
}

export interface PermsPayload {
  memberUid?: unknown;
  modules?: unknown;
  export_allowed?: unknown;
  sensitive?: unknown;
}

export const TEAM_SMS_PATH = '/team-sms';
/**
 * Serves twice in inviteSms: as the limit given to the request and as the limit of the whole
 * operation, including the wait for the cloud app.
 */
export const TEAM_SMS_TIMEOUT_MS = 12000;

/** The whole address of the invitation text function. */
export function ZRV_TEAMSMS_URL(): string {
  return functionUrl(TEAM_SMS_PATH);
}

/**
 * Texts shown to the user; program logic should test the code of a result instead. Several codes
 * have more than one text here, such as BAD_PHONE and NOT_INVITED, depending on who asked.
 */
export const TEAM_MSG = {
  NEED_DELPWD: '添加子账号前需先设置「二级删除密码」（我的 → 数据与安全 → 删除二级密码 开启），以保护共享账本数据不被误删',
  BAD_PHONE_RESOLVE: '手机号格式不正确',
  BAD_PHONE_INVITE: '请输入正确的手机号',
  BAD_PHONE_LOOKUP: '请输入正确的 11 位手机号',
  UNVERIFIED: '暂时无法确认该手机号是否已注册，请检查网络后重试',
  NOT_REGISTERED: '该手机号未注册（对方需先用手机号登录一次Zorvia）',
  SELF: '不能添加自己',
  LIMIT: `最多可添加 ${TEAM_LIMIT} 名子账号（待接受和已暂停的成员也计入），请先管理现有成员`,
  NO_ROW: '重新邀请失败，请重试',
  NO_MEMBER: '缺少成员',
  NOT_INVITED_OWNER: '未找到待接受邀请',
  NOT_INVITED_MEMBER: '邀请不存在或已失效',
  NOT_MEMBER: '成员不存在',
  NOT_IN_TEAM: '你当前不在任何共享账',
  NOT_APPLIED: '操作未生效（云端未保存），请重试；若反复失败请检查网络',
  FAIL: '操作失败，请重试',
  NO_OWNER: '缺少主账号',
  BAD_ACTION: '未知操作',
  NOT_OWNER: '该功能由主账号控制，暂未对你开放',
  ID_FAIL: '身份校验失败',
  READ_FAIL: '读取成员失败',
  DB_FAIL: '数据库不可用',
} as const;

/** Which status an owner's change may start from: the service refuses every other move. */
const OWNER_MOVES_FROM: Readonly<Record<string, readonly string[]>> = {
  paused: ['active'],
  active: ['paused'],
  removed: ['invited', 'active', 'paused'],
};

/**
 * Completes the refusal text of ownerStatus, so its keys must match those of OWNER_MOVES_FROM.
 * Pausing a member who is still invited ends in '不能暂停'.
 */
const OWNER_MOVE_VERB: Readonly<Record<string, string>> = { paused: '暂停', active: '恢复', removed: '移除' };

/**
 * Clock, login, account and cloud app are reached through env, so a test can supply its own. Most
 * steps resolve to a pair of failure and value, and the `!` marks on values below rely on the
 * failure having been returned first. userByPhone is the exception in order: its row comes first
 * and the reason second.
 */
export function createTeamApi(env: TeamEnv) {
  const steps = createSteps(env);
  const nowMs = (): number => env.now();

  /** The callback once, never raising into the service; a missing one does nothing. */
  function once<T>(cb: TeamCb<T> | undefined): TeamCb<T> {
    let done = false;
    return (r) => {
      // The flag is set before the callback runs. A callback that calls back into the operation,
      // or a failure raised after the answer, therefore cannot produce a second answer.
      if (done) return;
      done = true;
      if (typeof cb !== 'function') return;
      try {
        cb(r);
      } catch (e) {
        console.error('team callback failed', e);
      }
    };
  }

  /** Runs an operation body; anything it raises becomes a failure record. */
  function op<T>(cb: TeamCb<T> | undefined, body: (done: TeamCb<T>) => Promise<void>): void {
    // The body runs synchronously up to its first await, so refusals made before that point reach
    // the callback before op returns. Callers must not assume that the answer always comes later.
    // The catch shares the same done, so an error after an answer is dropped.
    const done = once(cb);
    body(done).catch((e) => done({ ok: false, code: 'ERR', msg: errText(e) }));
  }

  const no = <T>(code: string, msg: string): TeamResult<T> => ({ ok: false, code, msg });
  const yes = <T>(data: T): TeamResult<T> => ({ ok: true, data });
  /** A failure with the operation's prefix in front of its text. */
  const failed = <T>(f: unknown, prefix: string): TeamResult<T> => ({ ok: false, code: errCode(f), msg: prefix + errText(f) });
  // For failures that the steps already describe with a code and a text; the default text fills in
  // when theirs is empty. failed() instead derives both from a raw error and puts the operation's
  // prefix in front.
  const common = <T>(f: TeamFail, dflt: string): TeamResult<T> => ({ ok: false, code: f.code || 'ERR', msg: f.msg || dflt });
  /**
   * Managing a team is owner-only: refused, before anything is asked, while this session works
   * in another owner's ledger. The screens show the message; nothing is toasted here.
   */
  const notOwner = <T>(): TeamResult<T> | null => {
    // A check that raises counts as a refusal, so an unreadable session state never opens the
    // owner's operations.
    let ok = true;
    try {
      ok = env.mayManageTeam();
    } catch {
      ok = false;
    }
    return ok ? null : no('NOT_OWNER', TEAM_MSG.NOT_OWNER);
  };

  /**
   * The owner's checks before changing one member, in their order: owner-only, a member id, who
   * this account is, then that member's row (null when there is none).
   */
  async function ownerRowOf(
    memberUid: unknown,
  ): Promise<{ fail: TeamResult<never> } | { fail: null; m: string; uid: string; row: RdbRow | null }> {
    // The first two checks are local, so a refused session or a blank id costs no request. The
    // signed-in id then serves as the owner half of the pair, which limits the lookup to this
    // account's own rows. A missing row is not a failure here: each caller picks its own message
    // for it.
    const refused = notOwner<never>();
    if (refused) return { fail: refused };
    const m = str(memberUid).trim();
    if (!m) return { fail: no('NO_MEMBER', TEAM_MSG.NO_MEMBER) };
    const [fm, uid] = await steps.me();
    if (fm) return { fail: common(fm, TEAM_MSG.ID_FAIL) };
    const [fr, row] = await steps.rowByPair(uid!, m);
    if (fr) return { fail: failed(fr, '') };
    return { fail: null, m, uid: uid!, row: row ?? null };
  }

  function memberRec(row: RdbRow, dir: RdbRow | null): MemberRec {
    // The directory's phone wins over the one written at the invitation, and without a directory
    // row the name is empty. The export right counts as given for true or 1 alone, so a text such
    // as 'true' does not grant it.
    return {
      member_uid: str(row.member_uid),
      member_phone: str(dir?.phone) || str(row.member_phone),
      name: str(dir?.name),
      status: str(row.status),
      modules: modsOf(row.modules),
      export_allowed: row.export_allowed === true || row.export_allowed === 1,
      sensitive: sensOf(row.sensitive),
      invited_at: tsMs(row.invited_at),
      accepted_at: tsMs(row.accepted_at),
      last_seen_at: tsMs(row.last_seen_at),
    };
  }

  /** The owner's rows as member records, each with the member's directory row, in order. */
  async function fillMembers(rows: RdbRow[]): Promise<MemberRec[]> {
    // The lookups run one after another, which keeps the rows' order but makes the waiting time
    // grow with the team.
    const out: MemberRec[] = [];
    for (const row of rows) out.push(memberRec(row, await steps.userByUid(str(row.member_uid))));
    return out;
  }

  // Decides the user's role from the live rows in one pass. Membership in another owner's team
  // outranks owning one. With user A and live rows (owner B, member A) and (owner A, member C),
  // the answer is role 'sub' under B with an empty member list, and C is not reported.
  function listMine(cb?: TeamCb<ListMineData>): void {
    op(cb, async (done) => {
      const [fm, uid] = await steps.me();
      if (fm) return done(common(fm, TEAM_MSG.ID_FAIL));
      const [fs, rows] = await steps.selectAll(T_TEAMS);
      if (fs) return done(common(fs, TEAM_MSG.READ_FAIL));
      let mine: RdbRow | null = null;
      const owned: RdbRow[] = [];
      for (const row of rows!) {
        // Ended memberships are dropped here, so neither the role nor the member list can come
        // from one.
        if (!isObj(row) || !isLive(row.status)) continue;
        if (row.member_uid === uid && row.owner_uid !== uid) {
          // With several live memberships the first in the order returned by the cloud wins.
          if (!mine) mine = row;
        } else if (row.owner_uid === uid) owned.push(row);
      }
      if (mine) {
        // The owner's directory row is optional: it supplies the phone and stands in for an empty
        // store name, and both fall back when it is null.
        const owner = await steps.userByUid(str(mine.owner_uid));
        const sub: SubRec = {
          ownerUid: str(mine.owner_uid),
          memberUid: uid!,
          // The directory is meant for administrators and may be unreadable; the row itself
          // carries the phones written at the invitation.
          owner_phone: str(owner?.phone) || str(mine.owner_phone),
          member_phone: env.loginPhone() || str(mine.member_phone),
          store_name: str(mine.store_name) || str(owner?.name),
          status: str(mine.status),
          modules: modsOf(mine.modules),
          sensitive: sensOf(mine.sensitive),
          export_allowed: mine.export_allowed === true || mine.export_allowed === 1,
          invited_at: tsMs(mine.invited_at),
          accepted_at: tsMs(mine.accepted_at),
          last_seen_at: tsMs(mine.last_seen_at),
        };
        // The sub's rights and owner data appear both in member and at the top level, so a new
        // field of that kind has to be filled in both places.
        return done(
          yes({
            role: 'sub',
            status: sub.status,
            ownerUid: sub.ownerUid,
            ownerPhone: sub.owner_phone,
            storeName: sub.store_name,
            member: sub,
            modules: sub.modules,
            export_allowed: sub.export_allowed,
            sensitive: sub.sensitive,
            members: [],
          }),
        );
      }
      const members = await fillMembers(owned);
      done(yes({ role: 'owner', status: 'none', ownerUid: uid!, ownerPhone: env.loginPhone(), storeName: '', members }));
    });
  }

  // An unregistered phone is a successful answer with registered false and a msg to show. The
  // other fields depend on the case: isSelf alone for the user's own account, status for a live
  // member, name and suggestTemplate for someone who can be invited.
  interface ResolveData {
    registered: boolean;
    isSelf?: boolean;
    alreadyMember?: boolean;
    status?: string;
    name?: string;
    suggestTemplate?: string;
    msg?: string;
  }

  function resolvePhone(phone: unknown, cb?: TeamCb<ResolveData>): void {
    op(cb, async (done) => {
      const p = str(phone).trim();
      if (!PHONE_RE.test(p)) return done(no('BAD_PHONE', TEAM_MSG.BAD_PHONE_RESOLVE));
      const [fm, uid] = await steps.me();
      if (fm) return done(common(fm, TEAM_MSG.ID_FAIL));
      const [user, why] = await steps.userByPhone(p);
      if (why === 'BAD_PHONE') return done(no('BAD_PHONE', TEAM_MSG.BAD_PHONE_LOOKUP));
      if (why === 'NOT_FOUND') return done(yes({ registered: false, msg: TEAM_MSG.NOT_REGISTERED }));
      // A lookup that failed for another reason must not be reported as an unregistered phone,
      // because the other person may well have an account.
      if (why || !user) return done(no('UNVERIFIED', TEAM_MSG.UNVERIFIED));
      const found = str(user.uid);
      if (found === uid) return done(yes({ registered: true, isSelf: true }));
      const [fs, rows] = await steps.selectAll(T_TEAMS);
      if (fs) return done(common(fs, TEAM_MSG.READ_FAIL));
      // Looks for this owner's row alone, so a membership under a different owner is not revealed.
      // A row that has ended falls through to the invitable answer, since invite() can revive it.
      const row = rows!.find((r) => isObj(r) && r.owner_uid === uid && r.member_uid === found);
      if (row && isLive(row.status)) return done(yes({ registered: true, isSelf: false, alreadyMember: true, status: str(row.status) }));
      done(yes({ registered: true, isSelf: false, name: str(user.name), suggestTemplate: 'cashier' }));
    });
  }

  // Checks run from cheap to costly: role, delete PIN and phone format locally, then identity,
  // directory and team rows. The write comes last, as an update when a row for the pair exists and
  // as an insert otherwise, so a pair found in the table does not get a second row.
  function invite(payload: InvitePayload | null | undefined, cb?: TeamCb<{ status: string }>): void {
    op(cb, async (done) => {
      const refused = notOwner<never>();
      if (refused) return done(refused);
      const p = payload ?? {};
      if (!env.delPinOn()) return done(no('NEED_DELPWD', TEAM_MSG.NEED_DELPWD));
      const phone = str(p.phone).trim();
      if (!PHONE_RE.test(phone)) return done(no('BAD_PHONE', TEAM_MSG.BAD_PHONE_INVITE));
      const modules = normMods(p.modules);
      const sensitive = normSens(p.sensitive);
      const exportAllowed = p.export_allowed === true || p.export_allowed === 1;
      // The store name is cut after trimming, so leading blanks do not use up the 30 characters.
      const storeName = str(p.storeName).trim().slice(0, 30);
      const [fm, uid] = await steps.me();
      if (fm) return done(common(fm, TEAM_MSG.ID_FAIL));
      const myPhone = env.loginPhone();
      // Comparing phones spares the directory lookup. The login phone may be empty, in which case
      // the comparison is skipped and the id check after the lookup catches a self-invitation.
      if (myPhone && digits(myPhone) === phone) return done(no('SELF', TEAM_MSG.SELF));
      const [user, why] = await steps.userByPhone(phone);
      if (why === 'BAD_PHONE') return done(no('BAD_PHONE', TEAM_MSG.BAD_PHONE_LOOKUP));
      if (why === 'NOT_FOUND') return done(no('NOT_REGISTERED', TEAM_MSG.NOT_REGISTERED));
      if (why || !user) return done(no('UNVERIFIED', TEAM_MSG.UNVERIFIED));
      const member = str(user.uid);
      if (member === uid) return done(no('SELF', TEAM_MSG.SELF));
      const [fs, rows] = await steps.selectAll(T_TEAMS);
      if (fs) return done(common(fs, TEAM_MSG.READ_FAIL));
      // One pass gathers both facts: how many live members this owner has, and the first row for
      // the invited person, whatever its status.
      let live = 0;
      let pair: RdbRow | null = null;
      for (const r of rows!) {
        if (!isObj(r) || r.owner_uid !== uid) continue;
        if (isLive(r.status)) live++;
        if (!pair && r.member_uid === member) pair = r;
      }
      // Comes before the limit, so inviting an existing member reports his present status even
      // when the team is full.
      if (pair && isLive(pair.status)) {
        return done(no('ALREADY_MEMBER', '对方已是你的成员（' + teamStatusLabel(pair.status) + '）'));
      }
      // The count excludes the new member, hence the >= test: with TEAM_LIMIT minus one live rows
      // the invitation passes and fills the team, with TEAM_LIMIT rows it is refused. Reviving an
      // ended row is held to the same limit.
      if (live >= TEAM_LIMIT) return done(no('LIMIT', TEAM_MSG.LIMIT));
      const t = dbTs(nowMs());
      // Shared by the update and the insert, so a right added here reaches both. One time value
      // serves both stamps, which keeps them equal on a new invitation.
      const rights = { store_name: storeName, modules, export_allowed: exportAllowed, sensitive, invited_at: t, last_seen_at: t };
      if (pair) {
        // A declined or removed row comes back: new rights and store name, old acceptance time.
        const fu = await steps.updateByPair({ status: 'invited', ...rights }, uid!, member);
        if (fu) return done(failed(fu, '重新邀请失败：'));
        const [fr, back] = await steps.rowByPair(uid!, member);
        if (fr) return done(no(fr.code || 'ERR', '重新邀请失败：' + fr.msg));
        // An update that matched or changed nothing can still come back without an error, so the
        // status read back decides whether the invitation stands.
        if (!back || back.status !== 'invited') return done(no('NO_ROW', TEAM_MSG.NO_ROW));
        return done(yes({ status: 'invited' }));
      }
      const [fc, client] = await steps.rdb();
      if (fc) return done(common(fc, TEAM_MSG.DB_FAIL));
      // The owner's phone is reduced by digits() and may be empty. Both phones are stored because
      // listMine falls back on them when the directory gives none.
      const row: RdbRow = {
        owner_uid: uid,
        member_uid: member,
        owner_phone: digits(myPhone),
        member_phone: phone,
        status: 'invited',
        ...rights,
      };
      // run() sorts the outcome into kinds, and each needs its own branch: no usable call, a
      // raised error, a rejected promise, or a settled reply. A settled reply may still carry an
      // error in s.err, so settling alone is not success.
      const o = await run(() => (client as RdbClient).from(T_TEAMS).insert(row));
      if (o.kind === 'none') return done(no('RDB_ERROR', '写入接口不可用'));
      if (o.kind === 'thrown') return done(no('RDB_ERROR', '发送邀请异常：' + errText(o.e)));
      if (o.kind === 'rejected') return done(no('RDB_ERROR', '发送邀请失败：' + errText(o.e)));
      if (o.s.err) return done(failed(o.s.err, '发送邀请失败：'));
      done(yes({ status: 'invited' }));
    });
  }

  // The row is marked declined and kept, which lets a later invite() find the pair and revive it.
  // A member who has already accepted is refused here; ownerStatus handles his removal.
  function cancelInvite(memberUid: unknown, cb?: TeamCb<Record<string, never>>): void {
    op(cb, async (done) => {
      const own = await ownerRowOf(memberUid);
      if (own.fail) return done(own.fail);
      const { m, uid, row } = own;
      if (!row || row.status !== 'invited') return done(no('NOT_INVITED', TEAM_MSG.NOT_INVITED_OWNER));
      const fu = await steps.updateByPair({ status: 'declined' }, uid, m);
      if (fu) return done(failed(fu, '操作失败：'));
      done(yes({}));
    });
  }

  // Replaces the whole set of rights instead of merging. A payload without export_allowed
  // withdraws that right, so callers must send the values they want to keep as well. The status is
  // left untouched.
  function setPerms(payload: PermsPayload | null | undefined, cb?: TeamCb<Record<string, never>>): void {
    op(cb, async (done) => {
      const p = payload ?? {};
      const own = await ownerRowOf(p.memberUid);
      if (own.fail) return done(own.fail);
      const { m, uid, row } = own;
      if (!row) return done(no('NOT_MEMBER', TEAM_MSG.NOT_MEMBER));
      const modules = normMods(p.modules);
      const sensitive = normSens(p.sensitive);
      const exportAllowed = p.export_allowed === true || p.export_allowed === 1;
      const fu = await steps.updateByPair({ modules, export_allowed: exportAllowed, sensitive, last_seen_at: dbTs(nowMs()) }, uid, m);
      if (fu) return done(failed(fu, '保存失败：'));
      done(yes({}));
    });
  }

  /** The owner's status change of one member, confirmed by reading the row back. */
  function ownerStatus(memberUid: unknown, status: 'removed' | 'paused' | 'active', cb?: TeamCb<{ status: string }>): void {
    op(cb, async (done) => {
      const own = await ownerRowOf(memberUid);
      if (own.fail) return done(own.fail);
      const { m, uid, row } = own;
      if (!row) return done(no('NOT_MEMBER', TEAM_MSG.NOT_MEMBER));
      // Only moves the service allows are asked for: a member who never accepted cannot be
      // paused into an active one, and a membership that ended cannot be paused or resumed.
      const from = str(row.status);
      // The fallback to an empty list refuses a target status that the table does not know. A
      // repeated request is refused too: pausing a member who is paused finds 'paused' missing
      // from ['active'].
      if (!(OWNER_MOVES_FROM[status] ?? []).includes(from)) {
        return done(no('BAD_STATUS', '该成员当前为「' + teamStatusLabel(from) + '」，不能' + OWNER_MOVE_VERB[status]));
      }
      const fu = await steps.updateByPair({ status, last_seen_at: dbTs(nowMs()) }, uid, m);
      if (fu) return done(failed(fu, '操作失败：'));
      const [fb, back] = await steps.rowByPair(uid, m);
      if (fb) return done(failed(fb, '操作失败：'));
      // The status read back is compared with the requested one, so a silently ignored write is
      // reported as NOT_APPLIED and the screen does not show a change that was not saved.
      if (!back || back.status !== status) return done(no('NOT_APPLIED', TEAM_MSG.NOT_APPLIED));
      done(yes({ status }));
    });
  }

  // The member's side of an invitation: here the given id is the owner and the signed-in user is
  // the member, the reverse of ownerRowOf. Just an 'invited' row can become active, so a paused
  // member cannot resume himself by accepting again.
  function accept(ownerUid: unknown, cb?: TeamCb<{ status: string }>): void {
    op(cb, async (done) => {
      const o = str(ownerUid).trim();
      if (!o) return done(no('NO_OWNER', TEAM_MSG.NO_OWNER));
      const [fm, uid] = await steps.me();
      if (fm) return done(common(fm, TEAM_MSG.ID_FAIL));
      const [fr, row] = await steps.rowByPair(o, uid!);
      if (fr) return done(failed(fr, ''));
      if (!row || row.status !== 'invited') return done(no('NOT_INVITED', TEAM_MSG.NOT_INVITED_MEMBER));
      const t = dbTs(nowMs());
      const fu = await steps.updateByPair({ status: 'active', accepted_at: t, last_seen_at: t }, o, uid!);
      if (fu) return done(failed(fu, '操作失败：'));
      const [fb, back] = await steps.rowByPair(o, uid!);
      // A failed read and an unexpected status share one text; the code still tells them apart,
      // with FAIL used when the read itself gave none.
      if (fb || !back || back.status !== 'active') return done(no((fb && fb.code) || 'FAIL', TEAM_MSG.FAIL));
      done(yes({ status: 'active' }));
    });
  }

  // Needs an existing row for the owner and this user, and marks it declined without deleting it,
  // so the owner can invite the same person again.
  function decline(ownerUid: unknown, cb?: TeamCb<Record<string, never>>): void {
    op(cb, async (done) => {
      const o = str(ownerUid).trim();
      if (!o) return done(no('NO_OWNER', TEAM_MSG.NO_OWNER));
      const [fm, uid] = await steps.me();
      if (fm) return done(common(fm, TEAM_MSG.ID_FAIL));
      const [fr, row] = await steps.rowByPair(o, uid!);
      if (fr) return done(failed(fr, ''));
      if (!row) return done(no('NOT_INVITED', TEAM_MSG.NOT_INVITED_MEMBER));
      const fu = await steps.updateByPair({ status: 'declined' }, o, uid!);
      if (fu) return done(failed(fu, '操作失败：'));
      done(yes({}));
    });
  }

  function leave(cb?: TeamCb<Record<string, never>>): void {
    op(cb, async (done) => {
      const [fm, uid] = await steps.me();
      if (fm) return done(common(fm, TEAM_MSG.ID_FAIL));
      const [fs, rows] = await steps.selectAll(T_TEAMS);
      if (fs) return done(common(fs, TEAM_MSG.READ_FAIL));
      // Requires a live membership under someone else. Without this check an account that is in no
      // team would send the update and be told that it had left.
      if (!rows!.some((r) => isObj(r) && r.member_uid === uid && r.owner_uid !== uid && isLive(r.status))) {
        return done(no('NOT_MEMBER', TEAM_MSG.NOT_IN_TEAM));
      }
      const [fc, client] = await steps.rdb();
      if (fc) return done(common(fc, TEAM_MSG.DB_FAIL));
      const o = await run(() =>
        (client as RdbClient)
          .from(T_TEAMS)
          .update({ status: 'declined', last_seen_at: dbTs(nowMs()) })
          .eq('member_uid', uid!),
      );
      if (o.kind === 'none') return done(no('RDB_ERROR', '更新接口不可用'));
      if (o.kind === 'thrown') return done(no('RDB_ERROR', '退出异常：' + errText(o.e)));
      if (o.kind === 'rejected') return done(no('RDB_ERROR', '退出失败：' + errText(o.e)));
      if (o.s.err) return done(failed(o.s.err, '退出失败：'));
      done(yes({}));
    });
  }

  // Publishes the user's name and phone in the directory, where userByPhone and the member lists
  // look them up. The existing row is looked for first and decides between update and insert.
  function upsertUser(name: unknown, cb?: TeamCb<Record<string, never>>): void {
    op(cb, async (done) => {
      const nm = str(name).trim().slice(0, 30);
      const phone = env.loginPhone();
      const [fm, uid] = await steps.me();
      if (fm) return done(common(fm, TEAM_MSG.ID_FAIL));
      const found = await steps.userByUid(uid!);
      const [fc, client] = await steps.rdb();
      if (fc) return done(common(fc, TEAM_MSG.DB_FAIL));
      const c = client as RdbClient;
      // The phone is included just when the login has one, so an empty login phone does not
      // overwrite a number stored earlier.
      const o = found
        ? await run(() =>
            c
              .from('zrv_users')
              .update(phone ? { name: nm, phone } : { name: nm })
              .eq('uid', uid!),
          )
        : await run(() => c.from('zrv_users').insert(phone ? { uid, name: nm, phone } : { uid, name: nm }));
      if (o.kind === 'none') return done(no('RDB_ERROR', '账号上报失败：' + (found ? '更新接口不可用' : '写入接口不可用')));
      if (o.kind === 'thrown' || o.kind === 'rejected') return done(failed(o.e, '账号上报失败：'));
      if (o.s.err) return done(failed(o.s.err, '账号上报失败：'));
      done(yes({}));
    });
  }

  /** Asks the cloud function to text the invited phone; the invitation itself is already written. */
  function inviteSms(
    payload: { phone?: unknown; storeName?: unknown } | null | undefined,
    cb?: (r: Record<string, unknown>) => void,
  ): void {
    // Does not use op(), because the function's own reply object is handed on and not wrapped in a
    // TeamResult. finish() gives the same guarantee of a single answer and also stops the timer;
    // whichever of timer, reply or failure comes first wins.
    let done = false;
    let timer: unknown = null;
    const finish = (r: Record<string, unknown>): void => {
      if (done) return;
      done = true;
      // The timer is still null when a bad phone is refused, because that happens before it is
      // started.
      if (timer != null) env.cancel(timer);
      if (typeof cb !== 'function') return;
      try {
        cb(r);
      } catch (e) {
        console.error('team callback failed', e);
      }
    };
    const phone = digits(payload?.phone);
    if (!PHONE_RE.test(phone)) return finish({ ok: false, code: 'BAD_PHONE' });
    const body = { action: 'send', phone, storeName: str(payload?.storeName), ownerPhone: env.loginPhone() };
    // Started before the cloud app is requested, so it also covers an app that never arrives,
    // which the request's own timeout could not.
    timer = env.later(() => finish({ ok: false, code: 'TIMEOUT' }), TEAM_SMS_TIMEOUT_MS);
    // Accepts a JSON object and passes it on unchanged. Blank text becomes {}, which has no ok
    // field, so the caller sees no success flag. 'null' and '0' give ERR, as do '[1]' and a bare
    // string, and text that does not parse gives BAD_JSON.
    const fromReply = (text: string): Record<string, unknown> => {
      let v: unknown;
      try {
        v = text.trim() === '' ? {} : JSON.parse(text);
      } catch {
        return { ok: false, code: 'BAD_JSON' };
      }
      if (!v) return { ok: false, code: 'ERR' };
      return isObj(v) && !Array.isArray(v) ? v : { ok: false, code: 'ERR' };
    };
    try {
      env.getCloudApp((err, app: CloudApp | null) => {
        if (err || !app || !app.functions || typeof app.functions.post !== 'function') return finish({ ok: false, code: 'EXC' });
        let req: Promise<{ text: string }>;
        // Catches a post that raises at once. This code may run after the outer try has ended,
        // when the app arrives later, so it needs its own guard.
        try {
          req = app.functions.post(TEAM_SMS_PATH, body, { timeoutMs: TEAM_SMS_TIMEOUT_MS });
        } catch {
          return finish({ ok: false, code: 'EXC' });
        }
        Promise.resolve(req).then(
          (reply) => finish(fromReply(str(reply && reply.text))),
          (e: unknown) => {
            // TIMEOUT and EXC pass through; every other rejection, with or without a code, becomes
            // NETWORK, which keeps the set of codes small for the caller.
            const code = isObj(e) ? str(e.code) : '';
            finish({ ok: false, code: code === 'TIMEOUT' || code === 'EXC' ? code : 'NETWORK' });
          },
        );
      });
    } catch {
      finish({ ok: false, code: 'EXC' });
    }
  }

  const remove = (m: unknown, cb?: TeamCb<{ status: string }>): void => ownerStatus(m, 'removed', cb);
  const pause = (m: unknown, cb?: TeamCb<{ status: string }>): void => ownerStatus(m, 'paused', cb);
  const resume = (m: unknown, cb?: TeamCb<{ status: string }>): void => ownerStatus(m, 'active', cb);

  /** Runs an operation by name (the screens' pause, resume, withdraw and remove). */
  function call(action: string, payload: Record<string, unknown> | null | undefined, cb?: TeamCb<unknown>): void {
    // A missing payload becomes an empty one, so an operation that needs a phone or an id answers
    // with its own refusal instead of raising here.
    const p = payload ?? {};
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const f = cb as TeamCb<any> | undefined;
    switch (action) {
      case 'resolve':
        return resolvePhone(p.phone, f);
      case 'listMine':
        return listMine(f);
      case 'upsertUser':
        return upsertUser(p.name ?? '', f);
      case 'invite':
        return invite(p, f);
      case 'cancelInvite':
        return cancelInvite(str(p.memberUid), f);
      case 'accept':
        return accept(str(p.ownerUid), f);
      case 'decline':
        return decline(str(p.ownerUid), f);
      case 'leave':
        return leave(f);
      case 'remove':
        return remove(str(p.memberUid), f);
      case 'pause':
        return pause(str(p.memberUid), f);
      case 'resume':
        return resume(str(p.memberUid), f);
      case 'setPerms':
        return setPerms(p, f);
      default:
        // An unknown name is answered through once(), so a missing callback is tolerated and a
        // raising one is logged, as in the real operations.
        once(cb)(no('BAD_ACTION', TEAM_MSG.BAD_ACTION));
    }
  }

  // Names with a leading underscore expose inner steps; unlike the operations they do not hand
  // over a TeamResult but a failure and a value, or for _now the time.
  return {
    listMine,
    resolvePhone,
    invite,
    cancelInvite,
    setPerms,
    remove,
    pause,
    resume,
    _ownerStatus: ownerStatus,
    accept,
    decline,
    leave,
    upsertUser,
    inviteSms,
    call,
    /** Hands (failure, client) with the relational client of the cloud app. */
    _rdb(cb: (f: TeamFail | null, client: RdbClient | null) => void): void {
      void steps.rdb().then(([f, c]) => cb(f, c));
    },
    /** Hands (failure, id) with the signed-in user's cloud id. */
    _me(cb: (f: TeamFail | null, id: string | null) => void): void {
      void steps.me().then(([f, id]) => cb(f, id));
    },
    _selectAll(table: string, cb: (f: TeamFail | null, rows: RdbRow[] | null) => void): void {
      void steps.selectAll(table).then(([f, rows]) => cb(f, rows));
    },
    _now: nowMs,
  };
}

/**
 * Derived from the factory, so an operation added to the returned object is part of the type
 * without a second declaration.
 */
export type TeamApiT = ReturnType<typeof createTeamApi>;

/** A delete PIN is set on this device (either stored form of it). */
export function delPinOn(): boolean {
  // A guard that cannot be read counts as no PIN, so invite() refuses with NEED_DELPWD.
  try {
    return DelGuard.isOn();
  } catch {
    return false;
  }
}

/** The page's environment of the team service. */
export const realTeamEnv: TeamEnv = {
  // Each entry is a function that asks when called, so a change of account, phone or connection is
  // seen without building the service anew.
  isCloud: () => acct.isCloud(),
  offline: () => deviceOffline(),
  getCloudApp: (cb) => getCloudApp(cb),
  uid: () => acct.uid(),
  setUid: (u) => acct.setUid(u),
  loginPhone: () => acct.phone(),
  delPinOn,
  // Inverted on purpose: a session working as a sub in another owner's ledger may not manage a
  // team.
  mayManageTeam: () => !Ctx.isActiveSub(),
  now: () => now(),
  later: (fn, ms) => later(fn, ms),
  cancel: (h) => cancel(h as ReturnType<typeof later>),
};

export const TeamApi = createTeamApi(realTeamEnv);
