import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './testkit';
import { setAppConfig } from './dev';

let s: TestService;
type Who = { access: string; uid: string; phone: string };
const people: Record<string, Who> = {};

const q = (who: Who, body: Record<string, unknown>) => s.api('/api/rdb/query', { body, token: who.access });
const eq = (column: string, value: unknown) => ({ column, op: 'eq', value });
const TS = '2026-01-05T08:00:00.000Z';

function teamRow(owner: Who, member: Who, extra: Record<string, unknown> = {}) {
  return {
    owner_uid: owner.uid,
    member_uid: member.uid,
    owner_phone: owner.phone,
    member_phone: member.phone,
    status: 'invited',
    store_name: '一号店',
    modules: { M1: { read: 1, write: 0 } },
    export_allowed: false,
    sensitive: { showCost: 0, showProfit: 0 },
    invited_at: TS,
    last_seen_at: TS,
    ...extra,
  };
}

const teamsOf = (who: Who) => q(who, { table: 'zrv_teams', op: 'select' });
const setTeam = (who: Who, owner: Who, member: Who, patch: Record<string, unknown>) =>
  q(who, { table: 'zrv_teams', op: 'update', patch, filters: [eq('owner_uid', owner.uid), eq('member_uid', member.uid)] });
const statusOf = (owner: Who, member: Who) =>
  s.ctx.sql.get<{ status: string }>('select status from zrv_teams where owner_uid = ? and member_uid = ?', [owner.uid, member.uid])?.status;
const forceStatus = (owner: Who, member: Who, status: string) =>
  s.ctx.sql.run('update zrv_teams set status = ? where owner_uid = ? and member_uid = ?', [status, owner.uid, member.uid]);

beforeAll(async () => {
  s = await startTestService({ lookupPerTenMin: 5 });
  const names = ['A', 'B', 'C', 'D', 'E', 'F', 'G'];
  for (let i = 0; i < names.length; i++) {
    const phone = `1390000000${i}`;
    await s.seed(phone);
    people[names[i]] = { ...(await s.signIn(phone)), phone };
  }
});
afterAll(() => s.stop());

describe('whitelists', () => {
  it.each([
    ['an unknown table', { table: 'users', op: 'select' }],
    ['a table name with SQL in it', { table: 'zrv_users; drop table users', op: 'select' }],
    ['an unknown column', { table: 'zrv_users', op: 'select', columns: 'uid,pw_hash' }],
    ['SQL as a column', { table: 'zrv_users', op: 'select', columns: '(select pw_hash from users)' }],
    ['an unknown filter column', { table: 'zrv_users', op: 'select', filters: [eq('1=1 or uid', 'x')] }],
    ['an operator other than eq', { table: 'zrv_users', op: 'select', filters: [{ column: 'uid', op: 'neq', value: 'x' }] }],
    ['an unknown order column', { table: 'zrv_users', op: 'select', order: [{ column: 'rowid', ascending: true }] }],
    ['an unknown operation', { table: 'zrv_users', op: 'delete' }],
  ])('refuses %s', async (_n, body) => {
    const r = await q(people.A, body);
    expect(r.status).toBe(422);
    expect(r.json.error.code).toBe('NOT_ALLOWED');
  });

  it('refuses a call without a session', async () => {
    const r = await s.api('/api/rdb/query', { body: { table: 'zrv_users', op: 'select' } });
    expect(r.json.error).toMatchObject({ message: 'credentials not found', status: 'unauthenticated' });
  });
});

describe("zrv_users: one's own row only", () => {
  it('a user writes and reads his own row; another user neither reads nor changes it', async () => {
    const { A, B } = people;
    expect((await q(A, { table: 'zrv_users', op: 'insert', values: { uid: A.uid, name: '甲', phone: A.phone } })).status).toBe(200);
    expect((await q(B, { table: 'zrv_users', op: 'insert', values: { uid: B.uid, name: '乙' } })).status).toBe(200);
    const seen = await q(A, { table: 'zrv_users', op: 'select' });
    expect(seen.json.data).toEqual([{ uid: A.uid, name: '甲', phone: A.phone }]);
    expect((await q(A, { table: 'zrv_users', op: 'select', filters: [eq('uid', B.uid)] })).json.data).toEqual([]);
    const upd = await q(A, { table: 'zrv_users', op: 'update', patch: { name: '改' }, filters: [eq('uid', B.uid)] });
    expect(upd.json.data).toEqual([]);
    expect(s.ctx.sql.get('select name from zrv_users where uid = ?', [B.uid])).toEqual({ name: '乙' });
  });

  it.each([
    ['a row for another uid', () => ({ uid: people.B.uid, name: 'x' })],
    ['a phone that is not his', () => ({ uid: people.C.uid, name: 'x', phone: people.B.phone })],
  ])('refuses to insert %s', async (_n, row) => {
    const r = await q(people.C, { table: 'zrv_users', op: 'insert', values: row() });
    expect(r.json.error.code).toBe('PERMISSION_DENIED');
  });

  it('an update may change name and phone only', async () => {
    const r = await q(people.A, { table: 'zrv_users', op: 'update', patch: { uid: 'someone' }, filters: [eq('uid', people.A.uid)] });
    expect(r.json.error.code).toBe('PERMISSION_DENIED');
  });
});

describe('zrv_teams', () => {
  it('an owner invites; only the owner and the member see the row', async () => {
    const { A, B, C } = people;
    const r = await q(A, { table: 'zrv_teams', op: 'insert', values: teamRow(A, B) });
    expect(r.status).toBe(200);
    expect(r.json.data[0]).toMatchObject({ status: 'invited', export_allowed: false, modules: { M1: { read: 1, write: 0 } } });
    expect((await teamsOf(B)).json.data).toHaveLength(1);
    expect((await teamsOf(C)).json.data).toEqual([]);
  });

  it.each([
    ["as somebody else's owner", () => teamRow(people.B, people.C)],
    ["with a phone that is not the owner's", () => teamRow(people.C, people.D, { owner_phone: '13911111111' })],
    ["with the member's phone wrong", () => teamRow(people.C, people.D, { member_phone: '13911111111' })],
  ])('refuses an insert %s', async (_n, row) => {
    const r = await q(people.C, { table: 'zrv_teams', op: 'insert', values: row() });
    expect(r.json.error.code).toBe('PERMISSION_DENIED');
    expect((await teamsOf(people.D)).json.data).toEqual([]);
  });

  it.each([
    ['a second row for the same pair', () => teamRow(people.A, people.B), 'DUPLICATE'],
    ['a status other than invited', () => teamRow(people.A, people.C, { status: 'active' }), 'STATUS_NOT_ALLOWED'],
    ['oneself as member', () => teamRow(people.A, people.A), 'BAD_MEMBER'],
  ])('refuses %s', async (_n, row, code) => {
    expect((await q(people.A, { table: 'zrv_teams', op: 'insert', values: row() })).json.error.code).toBe(code);
  });

  it('a member cannot grant himself rights, and nothing changes', async () => {
    const { A, B } = people;
    for (const patch of [
      { modules: { M1: { read: 1, write: 1 } } },
      { export_allowed: true },
      { sensitive: { showCost: 1, showProfit: 1 } },
    ]) {
      const r = await setTeam(B, A, B, patch);
      expect(r.json.error.code).toBe('PERMISSION_DENIED');
    }
    const row = (await teamsOf(A)).json.data[0];
    expect(row).toMatchObject({ modules: { M1: { read: 1, write: 0 } }, export_allowed: false, sensitive: { showCost: 0, showProfit: 0 } });
  });

  it.each([
    ['owner', 'active', 'paused', true],
    ['owner', 'paused', 'active', true],
    ['owner', 'invited', 'declined', true],
    ['owner', 'active', 'removed', true],
    ['owner', 'removed', 'invited', true],
    ['owner', 'declined', 'invited', true],
    ['owner', 'invited', 'active', false],
    ['owner', 'invited', 'paused', false],
    ['owner', 'removed', 'active', false],
    ['member', 'invited', 'active', true],
    ['member', 'active', 'declined', true],
    ['member', 'paused', 'declined', true],
    ['member', 'paused', 'active', false],
    ['member', 'declined', 'active', false],
    ['member', 'active', 'paused', false],
  ])('%s moves %s → %s: %s', async (role, from, to, allowed) => {
    const { A, B } = people;
    forceStatus(A, B, from);
    const r = await setTeam(role === 'owner' ? A : B, A, B, { status: to, last_seen_at: TS });
    if (allowed) {
      expect(r.json.data[0].status).toBe(to);
    } else {
      expect(r.json.error.code).toBe('STATUS_NOT_ALLOWED');
      expect(statusOf(A, B)).toBe(from);
    }
  });

  it('a member may set the acceptance time only when he accepts', async () => {
    const { A, B } = people;
    forceStatus(A, B, 'active');
    expect((await setTeam(B, A, B, { accepted_at: TS })).json.error.code).toBe('STATUS_NOT_ALLOWED');
    forceStatus(A, B, 'invited');
    expect((await setTeam(B, A, B, { status: 'active', accepted_at: TS })).json.data[0].accepted_at).toBe(TS);
  });

  it('a user who is neither owner nor member changes nothing', async () => {
    const { A, B, C } = people;
    const r = await setTeam(C, A, B, { status: 'removed' });
    expect(r.json.data).toEqual([]);
    expect(statusOf(A, B)).not.toBe('removed');
  });

  it('at most three live rows per owner, on insert and on inviting again', async () => {
    const { C, D, E, F, G } = people;
    for (const m of [D, E, F]) expect((await q(C, { table: 'zrv_teams', op: 'insert', values: teamRow(C, m) })).status).toBe(200);
    const fourth = await q(C, { table: 'zrv_teams', op: 'insert', values: teamRow(C, G) });
    expect(fourth.json.error.code).toBe('TEAM_LIMIT');
    expect((await setTeam(C, C, D, { status: 'removed' })).status).toBe(200);
    expect((await q(C, { table: 'zrv_teams', op: 'insert', values: teamRow(C, G) })).status).toBe(200);
    const back = await setTeam(C, C, D, { status: 'invited' });
    expect(back.json.error.code).toBe('TEAM_LIMIT');
    expect(statusOf(C, D)).toBe('removed');
  });

  it('leaving declines every row of the member in one update', async () => {
    const { C, A, G } = people;
    forceStatus(C, G, 'active');
    await q(A, { table: 'zrv_teams', op: 'insert', values: teamRow(A, G) });
    const r = await q(G, {
      table: 'zrv_teams',
      op: 'update',
      patch: { status: 'declined', last_seen_at: TS },
      filters: [eq('member_uid', G.uid)],
    });
    expect(r.json.data.map((x: { status: string }) => x.status)).toEqual(['declined', 'declined']);
  });

  it('an update needs a filter', async () => {
    const r = await q(people.A, { table: 'zrv_teams', op: 'update', patch: { status: 'paused' } });
    expect(r.json.error.code).toBe('NOT_ALLOWED');
  });

  it('with the fault switched on, an update is ignored without an error', async () => {
    const { A, B } = people;
    forceStatus(A, B, 'active');
    await s.api('/api/dev/faults', { body: { ignoreUpdates: true } });
    try {
      const r = await setTeam(A, A, B, { status: 'paused' });
      expect(r.status).toBe(200);
      expect(r.json).toMatchObject({ data: [], error: null });
      expect(statusOf(A, B)).toBe('active');
    } finally {
      await s.api('/api/dev/faults', { method: 'DELETE' });
    }
  });
});

describe('zrv_app_config', () => {
  it('any signed-in user reads every row; nobody writes', async () => {
    setAppConfig(s.ctx, 'notice', '你好');
    setAppConfig(s.ctx, 'n', '0');
    const r = await q(people.B, { table: 'zrv_app_config', op: 'select' });
    expect(r.json.data).toEqual([
      { key: 'notice', value: '你好' },
      { key: 'n', value: '0' },
    ]);
    const w = await q(people.B, { table: 'zrv_app_config', op: 'insert', values: { key: 'x', value: 'y' } });
    expect(w.json.error.code).toBe('PERMISSION_DENIED');
  });
});

describe('zrv_feedback', () => {
  it("inserts the caller's own rows and lists only them, newest first, limited", async () => {
    const { D, E } = people;
    for (const [who, content] of [
      [D, '一'],
      [E, '别人的'],
      [D, '二'],
      [D, '三'],
    ] as const) {
      const r = await q(who, {
        table: 'zrv_feedback',
        op: 'insert',
        values: { uid: who.uid, ftype: 'idea', content, app: 'Zorvia', ver: '1' },
      });
      expect(r.json.data[0]).toMatchObject({ uid: who.uid, content });
      expect(typeof r.json.data[0].id).toBe('number');
      s.advance(1000);
    }
    const r = await q(D, {
      table: 'zrv_feedback',
      op: 'select',
      filters: [eq('uid', D.uid)],
      order: [{ column: 'created_at', ascending: false }],
      limit: 2,
    });
    expect(r.json.data.map((x: { content: string }) => x.content)).toEqual(['三', '二']);
    expect((await q(D, { table: 'zrv_feedback', op: 'select', filters: [eq('uid', E.uid)] })).json.data).toEqual([]);
  });

  it("refuses a row in another user's name", async () => {
    const r = await q(people.D, { table: 'zrv_feedback', op: 'insert', values: { uid: people.E.uid, content: 'x' } });
    expect(r.json.error.code).toBe('PERMISSION_DENIED');
  });

  it('refuses a text longer than its column', async () => {
    const r = await q(people.D, { table: 'zrv_feedback', op: 'insert', values: { uid: people.D.uid, content: 'x'.repeat(2001) } });
    expect(r.json.error.code).toBe('TOO_LONG');
  });
});

describe('zrv_uid_by_phone', () => {
  const rpc = (who: Who, args: unknown, fn = 'zrv_uid_by_phone') => s.api('/api/rdb/rpc', { body: { fn, args }, token: who.access });

  it.each([
    ['a registered phone', () => people.B.phone, () => people.B.uid],
    ['an unknown phone', () => '13999999999', () => null],
    ['a phone of the wrong form', () => '2390000000', () => null],
  ])('answers %s', async (_n, p, want) => {
    expect((await rpc(people.F, { p: p() })).json.data).toBe(want());
  });

  it('is limited per caller', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 6; i++) codes.push((await rpc(people.G, { p: people.A.phone })).status);
    expect(codes).toEqual([200, 200, 200, 200, 200, 429]);
    expect((await rpc(people.E, { p: people.A.phone })).status).toBe(200);
  });

  it('refuses other function names', async () => {
    expect((await rpc(people.A, {}, 'pg_sleep')).json.error.code).toBe('NOT_ALLOWED');
  });
});
