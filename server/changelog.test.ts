// The change log beside an owner's ledger file, as the service keeps it: the rules of the ledger
// file for who reads and writes it, a change file created only where none is, files that must be
// what their names say, a member removing the change files a snapshot folded in, and the ledger
// file's limit of its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './testkit';

type Who = { access: string; uid: string; phone: string };

const obj = (path: string, extra = '') => `api/storage/object?bucket=ledger&path=${encodeURIComponent(path)}${extra}`;
const change = (n: number, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ v: 1, n, dev: 'd1', recs: { sales: [{ id: 's' + n, u: n }] }, ...extra });

let s: TestService;
const who: Record<string, Who> = {};
const O = () => who['13600000301']!;
const M = () => who['13600000302']!;
const X = () => who['13600000303']!;

beforeAll(async () => {
  s = await startTestService({ maxObjectBytes: 256 * 1024, maxLedgerBytes: 1024 * 1024, maxChangeBytes: 64 * 1024 });
  for (const phone of ['13600000301', '13600000302', '13600000303']) {
    await s.seed(phone);
    who[phone] = { ...(await s.signIn(phone)), phone };
  }
  s.ctx.sql.run(`insert into zrv_teams(owner_uid, member_uid, owner_phone, member_phone, status) values (?, ?, ?, ?, 'active')`, [
    O().uid,
    M().uid,
    O().phone,
    M().phone,
  ]);
});
afterAll(() => s.stop());

async function put(w: Who, path: string, body: string, upsert = true, ifMatch = '') {
  const res = await fetch(s.url + obj(path, upsert ? '' : '&upsert=0'), {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${w.access}`, ...(ifMatch ? { 'if-match': ifMatch } : {}) },
    body,
  });
  return { status: res.status, json: (await res.json()) as { data?: { etag?: string }; error?: { code?: string } } };
}

async function get(w: Who, path: string, etag = '') {
  const res = await fetch(s.url + obj(path), {
    headers: { authorization: `Bearer ${w.access}`, ...(etag ? { 'if-none-match': etag } : {}) },
  });
  return { status: res.status, text: await res.text(), etag: res.headers.get('etag') ?? '', date: res.headers.get('date') };
}

async function del(w: Who, path: string) {
  return (await fetch(s.url + obj(path), { method: 'DELETE', headers: { authorization: `Bearer ${w.access}` } })).status;
}

describe('the change log', () => {
  it("is the owner's and his active members' to read and write, like the ledger file, and nobody else's", async () => {
    const dir = `${O().uid}/ledger.changes`;
    expect((await put(M(), `${dir}/1.json`, change(1), false)).status).toBe(200);
    expect((await get(O(), `${dir}/1.json`)).status).toBe(200);
    expect((await put(O(), `${dir}/head.json`, JSON.stringify({ v: 1, n: 1 }))).status).toBe(200);
    expect((await get(M(), `${dir}/head.json`)).status).toBe(200);
    for (const [r] of [[await get(X(), `${dir}/1.json`)], [await put(X(), `${dir}/2.json`, change(2), false)]]) expect(r.status).toBe(403);
    // a name beside the log that is no file of it stays the owner's
    expect((await put(M(), `${dir}/notes.json`, '{}')).status).toBe(403);
  });

  it('creates a change file only where none is: the second writer of a number is told so and nothing changes', async () => {
    const path = `${O().uid}/ledger.changes/7.json`;
    expect((await put(O(), path, change(7), false)).status).toBe(200);
    const again = await put(M(), path, change(7, { dev: 'other' }), false);
    expect([again.status, again.json.error?.code]).toEqual([409, 'ALREADY_EXISTS']);
    expect(JSON.parse((await get(O(), path)).text).dev).toBe('d1');
  });

  it('takes only files that are what their names say', async () => {
    const dir = `${O().uid}/ledger.changes`;
    for (const [name, body] of [
      ['8.json', 'not json'],
      ['8.json', change(9)],
      ['8.json', JSON.stringify({ n: 8, recs: { sales: ['x'] } })],
      ['head.json', JSON.stringify({ n: 'many' })],
    ]) {
      const r = await put(O(), `${dir}/${name}`, body!, false);
      expect([name, r.status, r.json.error?.code]).toEqual([name, 422, 'NOT_A_CHANGE']);
    }
  });

  it('answers a look at an unchanged head without a body, and tells its own time', async () => {
    const path = `${O().uid}/ledger.changes/head.json`;
    const first = await get(O(), path);
    const again = await get(M(), path, first.etag);
    expect([again.status, again.text]).toEqual([304, '']);
    expect(Number.isFinite(Date.parse(first.date ?? ''))).toBe(true);
  });

  it('lets a member remove change files, never the head or the ledger file', async () => {
    const dir = `${O().uid}/ledger.changes`;
    await put(O(), `${O().uid}/ledger.json`, JSON.stringify({ meta: { rev: 1 }, shops: [], products: [], sales: [] }));
    expect(await del(M(), `${dir}/1.json`)).toBe(200);
    expect((await get(O(), `${dir}/1.json`)).status).toBe(404);
    expect(await del(M(), `${dir}/head.json`)).toBe(403);
    expect(await del(M(), `${O().uid}/ledger.json`)).toBe(403);
    expect(await del(X(), `${dir}/7.json`)).toBe(403);
  });

  it('holds a ledger file above the largest file within its own limit, and a change file within its own', async () => {
    const big = JSON.stringify({
      meta: { rev: 2 },
      shops: [],
      sales: [],
      products: Array.from({ length: 6000 }, (_, i) => ({ id: 'p' + i, u: 1, name: '商品名称'.repeat(8) })),
    });
    expect(big.length).toBeGreaterThan(256 * 1024);
    expect((await put(O(), `${O().uid}/ledger.json`, big)).status).toBe(200);
    expect((await put(O(), `${O().uid}/other.json`, big)).status).toBe(413);
    const fat = change(20, { recs: { sales: Array.from({ length: 2000 }, (_, i) => ({ id: 's' + i, u: 1, note: '备注'.repeat(20) })) } });
    expect((await put(O(), `${O().uid}/ledger.changes/20.json`, fat, false)).status).toBe(413);
  });

  it('writes a ledger file only where none is, or only over the version named: a writer that lost is told so and nothing changes', async () => {
    const path = `${X().uid}/ledger.json`;
    const ledger = (by: string) => JSON.stringify({ meta: { rev: 1, devId: by }, shops: [], products: [], sales: [] });
    const holder = async () => JSON.parse((await get(X(), path)).text).meta.devId as string;
    expect((await put(X(), path, ledger('ghost'), true, '"gone"')).json.error?.code).toBe('CHANGED');
    expect((await put(X(), path, ledger('phone'), false)).status).toBe(200);
    expect([(await put(X(), path, ledger('desk'), false)).status, await holder()]).toEqual([409, 'phone']);
    const read = (await get(X(), path)).etag;
    expect((await put(X(), path, ledger('desk'), true, read)).status).toBe(200);
    const stale = await put(X(), path, ledger('pad'), true, read);
    expect([stale.status, stale.json.error?.code, await holder()]).toEqual([412, 'CHANGED', 'desk']);
  });
});
