/*
 * Runs the feedback table and the back office's reply endpoint over HTTP against two services, one
 * with the test API and one started with testApi off. Accounts A and B are seeded and signed in
 * once. Rows are then inserted, read and patched with an account's token through the query
 * endpoint, while replies go to the dev endpoint with no token at all. Tests add rows of their own
 * and look them up by the returned id, so they don't depend on what others left in the table.
 * Where an answer alone would not prove that nothing was written, the column is read straight from
 * the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './testkit';

// Feedback rows: the account, its phone and the time are the service's to set; the reply
// columns are written only by the back office (here the loopback-only test endpoint).

let s: TestService;
let plain: TestService;
type Who = { access: string; uid: string; phone: string };
let A: Who;
let B: Who;

const q = (who: Who, body: Record<string, unknown>) => s.api('/api/rdb/query', { body, token: who.access });
const insert = (who: Who, values: Record<string, unknown>) => q(who, { table: 'zrv_feedback', op: 'insert', values });
/**
 * The default for svc is evaluated at each call, so it picks up the service that beforeAll has
 * assigned by then.
 */
const reply = (body: Record<string, unknown>, svc = s) => svc.api('/api/dev/feedback-reply', { body });

beforeAll(async () => {
  s = await startTestService();
  plain = await startTestService({ testApi: false });
  // Pairs an index with a setter, so that one loop can fill both variables. Index 0 gives the
  // phone ending in 100 and goes to A, index 1 the one ending in 101 and goes to B.
  for (const [i, set] of [
    [0, (w: Who) => (A = w)],
    [1, (w: Who) => (B = w)],
  ] as const) {
    const phone = `1390000010${i}`;
    await s.seed(phone);
    set({ ...(await s.signIn(phone)), phone });
  }
});
afterAll(async () => {
  await s.stop();
  await plain.stop();
});

describe('a feedback row', () => {
  it('takes its phone and time from the account and the service, whatever it says', async () => {
    // created_at is compared for equality with this reading, which holds only while the service's
    // clock stands still between here and the insert.
    const before = new Date(s.ctx.now()).toISOString();
    const r = await insert(A, { uid: A.uid, phone: B.phone, ftype: 'bug', content: '打印机连不上', app: 'Zorvia', ver: '1' });
    expect(r.status).toBe(200);
    expect(r.json.data[0]).toMatchObject({ uid: A.uid, phone: A.phone, content: '打印机连不上', created_at: before });
  });

  // The values are functions because this table is built while the tests are being collected,
  // before beforeAll has set A and B.
  it.each([
    ['in another account’s name', () => ({ uid: B.uid, content: 'x' })],
    ['with a reply of its own', () => ({ uid: A.uid, content: 'x', reply: '已修好' })],
    ['marked done by its sender', () => ({ uid: A.uid, content: 'x', status: 'done' })],
    ['with its own time', () => ({ uid: A.uid, content: 'x', created_at: '2020-01-01T00:00:00.000Z' })],
  ])('is refused %s', async (_n, values) => {
    expect((await insert(A, values())).json.error.code).toBe('PERMISSION_DENIED');
  });

  it('is never changed by its sender', async () => {
    // The row belongs to A, who then tries to patch it, so the refusal is not a matter of somebody
    // else's row.
    const id = (await insert(A, { uid: A.uid, content: '改不了' })).json.data[0].id;
    const r = await q(A, {
      table: 'zrv_feedback',
      op: 'update',
      patch: { reply: '自己回复' },
      filters: [{ column: 'id', op: 'eq', value: id }],
    });
    expect(r.json.error.code).toBe('PERMISSION_DENIED');
  });
});

describe('the back office’s reply', () => {
  it('writes the reply columns of one row, which its sender then reads', async () => {
    const id = (await insert(A, { uid: A.uid, content: '加个导出' })).json.data[0].id;
    // A uid is slipped in among the reply columns. The row must still carry A's uid when read
    // back, so a reply cannot hand it to another account.
    const r = await reply({ id, reply: '下个版本加上', reply_by: '小周', reply_at: '2026-03-01T08:00:00Z', status: 'replied', uid: B.uid });
    expect(r.status).toBe(200);
    const rows = (await q(A, { table: 'zrv_feedback', op: 'select', filters: [{ column: 'id', op: 'eq', value: id }] })).json.data;
    expect(rows[0]).toMatchObject({ uid: A.uid, reply: '下个版本加上', reply_by: '小周', status: 'replied' });
    // a null clears a column
    await reply({ id, reply: null });
    // A row that is not found would give undefined, which toBeNull rejects, so this passes only
    // for an existing row with an empty reply.
    expect(s.ctx.sql.get<{ reply: string | null }>('select reply from zrv_feedback where id = ?', [id])?.reply).toBeNull();
  });

  it.each([
    ['no row of that id', { id: 999999, reply: 'x' }, 404],
    ['an id that is no number', { id: '1 or 1=1', reply: 'x' }, 422],
    ['a time that is no time', { id: 1, handled_at: 'soon' }, 422],
    ['a reply longer than its column', { id: 1, reply: 'x'.repeat(2001) }, 422],
  ])('refuses %s', async (_n, body, status) => {
    expect((await reply(body)).status).toBe(status);
  });

  it('does not exist without the test flag, nor for a request from elsewhere', async () => {
    const id = (await insert(A, { uid: A.uid, content: '没人回复' })).json.data[0].id;
    expect((await reply({ id, reply: 'x' }, plain)).status).toBe(404);
    // The first try has a foreign Host, the second a loopback Host with a forwarding header. They
    // may be turned away at different points, so the loop accepts any status from 400 up.
    const tries: Record<string, string>[] = [{ host: 'evil.example' }, { host: '127.0.0.1', 'x-forwarded-for': '203.0.113.9' }];
    for (const headers of tries) {
      const r = await s.raw({
        path: '/api/dev/feedback-reply',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({ id, reply: 'x' }),
      });
      expect(r.status).toBeGreaterThanOrEqual(400);
    }
    expect(s.ctx.sql.get<{ reply: string | null }>('select reply from zrv_feedback where id = ?', [id])?.reply).toBeNull();
  });
});
