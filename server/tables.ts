// The tables the page may reach and the rules of each, by signed-in uid. Table and column
// names come only from these declarations: a request names them, and anything it names that
// is not declared here is refused, so no SQL is ever built from request text.
import type { Ctx } from './context';
import type { Caller } from './auth';
import { UID_RULE, accountByUid } from './auth';
import { denied, fail, badRequest, limited } from './http';
import type { SqlVal } from './db';

export type ColType = 'text' | 'json' | 'bool' | 'ts' | 'int';

export interface Col {
  type: ColType;
  max?: number;
}

export interface Where {
  sql: string;
  params: SqlVal[];
}

export type RowIn = Record<string, SqlVal>;
export type RowDb = Record<string, unknown>;

export interface TableRules {
  cols: Record<string, Col>;
  /** Rows the caller may see (and so update). */
  visible(c: Caller): Where;
  /** Columns a caller may give on insert. */
  insertable: string[];
  /** Completes and checks a row to insert; throws when the rules refuse it. */
  insert?(ctx: Ctx, c: Caller, row: RowIn): RowIn;
  /** Checks a patch against one current row; throws when the rules refuse it. */
  update?(ctx: Ctx, c: Caller, row: RowDb, patch: RowIn): RowIn;
}

export const TEAM_STATUSES = ['invited', 'active', 'paused', 'declined', 'removed'];
export const TEAM_LIMIT = 3;

const OWNER_MOVES: Record<string, string[]> = {
  invited: ['declined', 'removed'],
  active: ['paused', 'removed'],
  paused: ['active', 'removed'],
  declined: ['invited'],
  removed: ['invited'],
};
const OWNER_COLS = ['status', 'store_name', 'modules', 'export_allowed', 'sensitive', 'invited_at', 'last_seen_at'];
const MEMBER_COLS = ['status', 'accepted_at', 'last_seen_at'];

const moveRefused = () => fail(403, 'STATUS_NOT_ALLOWED', '不允许的状态变更');
const limitReached = () => fail(409, 'TEAM_LIMIT', `成员已达上限（最多 ${TEAM_LIMIT} 人，含待接受和已暂停的成员）`);

function liveCount(ctx: Ctx, owner: string, exceptId?: number): number {
  const r = ctx.sql.get<{ n: number }>(
    `select count(*) as n from zrv_teams where owner_uid = ? and status in ('invited','active','paused') and id <> ?`,
    [owner, exceptId ?? -1],
  );
  return Number(r?.n ?? 0);
}

function checkStatus(v: SqlVal): string {
  const s = String(v ?? '');
  if (!TEAM_STATUSES.includes(s)) throw badRequest('不支持的状态', 'BAD_STATUS');
  return s;
}

function onlyCols(patch: RowIn, allowed: string[], msg: string): void {
  for (const k of Object.keys(patch)) if (!allowed.includes(k)) throw denied(msg);
}

const teams: TableRules = {
  cols: {
    id: { type: 'int' },
    owner_uid: { type: 'text', max: 64 },
    member_uid: { type: 'text', max: 64 },
    owner_phone: { type: 'text', max: 20 },
    member_phone: { type: 'text', max: 20 },
    owner_email: { type: 'text', max: 120 },
    member_email: { type: 'text', max: 120 },
    status: { type: 'text', max: 16 },
    store_name: { type: 'text', max: 60 },
    modules: { type: 'json' },
    export_allowed: { type: 'bool' },
    sensitive: { type: 'json' },
    invited_at: { type: 'ts' },
    accepted_at: { type: 'ts' },
    last_seen_at: { type: 'ts' },
    updated_at: { type: 'ts' },
  },
  visible: (c) => ({ sql: '(owner_uid = ? or member_uid = ?)', params: [c.uid, c.uid] }),
  insertable: [
    'owner_uid',
    'member_uid',
    'owner_phone',
    'member_phone',
    'owner_email',
    'member_email',
    'status',
    'store_name',
    'modules',
    'export_allowed',
    'sensitive',
    'invited_at',
    'accepted_at',
    'last_seen_at',
  ],
  insert(ctx, c, row) {
    if (row.owner_uid !== c.uid) throw denied('只能以自己为主账号添加成员');
    const member = String(row.member_uid ?? '');
    if (!UID_RULE.test(member) || member === c.uid) throw badRequest('成员账号不正确', 'BAD_MEMBER');
    const m = accountByUid(ctx, member);
    if (!m) throw fail(404, 'NO_ACCOUNT', '成员账号不存在');
    if (checkStatus(row.status ?? 'invited') !== 'invited') throw moveRefused();
    // The owner is the signed-in account and the member the account named by uid; the phones and
    // e-mails the row carries are theirs (an e-mail account has no phone, a phone account may
    // have no e-mail), never someone else's.
    const ownerPhone = String(row.owner_phone ?? '');
    const memberPhone = String(row.member_phone ?? '');
    const ownerEmail = String(row.owner_email ?? '').toLowerCase();
    const memberEmail = String(row.member_email ?? '').toLowerCase();
    if (ownerPhone !== (c.account.phone ?? '')) throw denied('主账号手机号与当前账号不符');
    if (ownerEmail && ownerEmail !== (c.account.email ?? '').toLowerCase()) throw denied('主账号邮箱与当前账号不符');
    if (memberPhone !== (m.phone ?? '')) throw denied('成员手机号与成员账号不符');
    if (memberEmail && memberEmail !== (m.email ?? '').toLowerCase()) throw denied('成员邮箱与成员账号不符');
    if (ctx.sql.get('select id from zrv_teams where owner_uid = ? and member_uid = ?', [c.uid, member])) {
      throw fail(409, 'DUPLICATE', '该成员记录已存在');
    }
    if (liveCount(ctx, c.uid) >= TEAM_LIMIT) throw limitReached();
    return {
      ...row,
      owner_email: c.account.email ?? '',
      member_email: m.email ?? '',
      status: 'invited',
      export_allowed: row.export_allowed ?? 0,
      store_name: row.store_name ?? '',
      updated_at: ctx.iso(),
    };
  },
  update(ctx, c, row, patch) {
    const from = String(row.status);
    const to = patch.status === undefined ? from : checkStatus(patch.status);
    if (row.owner_uid === c.uid) {
      onlyCols(patch, OWNER_COLS, '主账号不能修改这些字段');
      if (to !== from) {
        if (!(OWNER_MOVES[from] ?? []).includes(to)) throw moveRefused();
        if (to === 'invited' && liveCount(ctx, c.uid, Number(row.id)) >= TEAM_LIMIT) throw limitReached();
      }
    } else if (row.member_uid === c.uid) {
      onlyCols(patch, MEMBER_COLS, '成员不能修改权限设置');
      if (to !== from && !(to === 'declined' || (from === 'invited' && to === 'active'))) throw moveRefused();
      if (patch.accepted_at !== undefined && !(from === 'invited' && to === 'active')) throw moveRefused();
    } else {
      throw denied();
    }
    return { ...patch, updated_at: ctx.iso() };
  },
};

const users: TableRules = {
  cols: {
    uid: { type: 'text', max: 64 },
    name: { type: 'text', max: 30 },
    phone: { type: 'text', max: 20 },
  },
  visible: (c) => ({ sql: 'uid = ?', params: [c.uid] }),
  insertable: ['uid', 'name', 'phone'],
  insert(ctx, c, row) {
    if (row.uid !== c.uid) throw denied('只能登记自己的账号');
    const phone = String(row.phone ?? '');
    if (phone && phone !== (c.account.phone ?? '')) throw denied('手机号与当前账号不符');
    if (ctx.sql.get('select uid from zrv_users where uid = ?', [c.uid])) throw fail(409, 'DUPLICATE', '账号记录已存在');
    return { uid: c.uid, name: row.name ?? '', phone };
  },
  update(_ctx, c, row, patch) {
    if (row.uid !== c.uid) throw denied();
    onlyCols(patch, ['name', 'phone'], '只能修改名称和手机号');
    if (patch.phone !== undefined && patch.phone !== '' && patch.phone !== (c.account.phone ?? '')) {
      throw denied('手机号与当前账号不符');
    }
    return patch;
  },
};

const appConfig: TableRules = {
  cols: { key: { type: 'text', max: 128 }, value: { type: 'text', max: 8192 } },
  visible: () => ({ sql: '1 = 1', params: [] }),
  insertable: [],
};

const DAY_MS = 86_400_000;
const FEEDBACK_FULL = '今天提交的反馈已达上限，请明天再试';

const feedback: TableRules = {
  cols: {
    id: { type: 'int' },
    created_at: { type: 'ts' },
    uid: { type: 'text', max: 64 },
    phone: { type: 'text', max: 20 },
    name: { type: 'text', max: 30 },
    ftype: { type: 'text', max: 16 },
    content: { type: 'text', max: 2000 },
    contact: { type: 'text', max: 60 },
    app: { type: 'text', max: 40 },
    ver: { type: 'text', max: 40 },
    handled_at: { type: 'ts' },
    handled_by: { type: 'text', max: 60 },
    handle_note: { type: 'text', max: 2000 },
    reply: { type: 'text', max: 2000 },
    reply_at: { type: 'ts' },
    reply_by: { type: 'text', max: 60 },
    status: { type: 'text', max: 30 },
  },
  visible: (c) => ({ sql: 'uid = ?', params: [c.uid] }),
  insertable: ['uid', 'phone', 'name', 'ftype', 'content', 'contact', 'app', 'ver'],
  // The account, its phone and the time come from the signed-in caller and this service's
  // clock, whatever the row says; the reply columns are the back office's alone.
  insert(ctx, c, row) {
    if (row.uid !== c.uid) throw denied('只能以自己的账号提交反馈');
    // rows of the last 24 hours, per account (counted in the table) and per client address
    const since = ctx.iso(ctx.now() - DAY_MS);
    const mine = ctx.sql.get<{ n: number }>('select count(*) as n from zrv_feedback where uid = ? and created_at > ?', [c.uid, since]);
    if (Number(mine?.n ?? 0) >= ctx.cfg.feedbackPerDay) throw limited('feedback', DAY_MS, FEEDBACK_FULL);
    const wait = ctx.limiter.takeAll([{ key: `feedback:client:${c.client}`, max: ctx.cfg.feedbackPerClientDay, windowMs: DAY_MS }]);
    if (wait) throw limited('feedback', wait, FEEDBACK_FULL);
    return { ...row, uid: c.uid, phone: c.account.phone ?? '', created_at: ctx.iso() };
  },
};

/** The reply columns of a feedback row, written by the back office only. */
export const FEEDBACK_REPLY_COLS = ['handled_at', 'handled_by', 'handle_note', 'reply', 'reply_at', 'reply_by', 'status'] as const;

export const TABLES: Record<string, TableRules> = {
  zrv_teams: teams,
  zrv_users: users,
  zrv_app_config: appConfig,
  zrv_feedback: feedback,
};
