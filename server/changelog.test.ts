// The change log beside an owner's ledger file, as the service keeps it: the rules of the ledger
// file for who reads and writes it; change files created once, under the next number, and never
// written over; files that must be what their names say and hold only what a ledger is made of;
// a head whose numbers lie within the log; change files removed only once the ledger file folded
// them in, but for the owner's own file list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './testkit';

type Who = { access: string; uid: string; phone: string };

const obj = (path: string, extra = '') => `api/storage/object?bucket=ledger&path=${encodeURIComponent(path)}${extra}`;
const change = (n: number, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ v: 1, n, dev: 'd1', writer: 'w', at: 5, recs: { sales: [{ id: 's' + n, u: n }] }, ...extra });
const ledger = (chg: number) => JSON.stringify({ meta: { rev: chg, chg }, shops: [], products: [], sales: [] });
const head = (h: Record<string, unknown>) =>
  JSON.stringify({ v: 1, snap: 0, from: 1, pend: 0, oldest: 0, snapBytes: 0, at: 1, dev: 'd1', ...h });

let s: TestService;
const who: Record<string, Who> = {};
const O = () => who['13600000301']!;
const M = () => who['13600000302']!;
const X = () => who['13600000303']!;

beforeAll(async () => {
  s = await startTestService({
    maxObjectBytes: 256 * 1024,
    maxLedgerBytes: 1024 * 1024,
    maxChangeBytes: 64 * 1024,
    ledgerMaxStringBytes: 4096,
  });
  for (const phone of ['13600000301', '13600000302', '13600000303']) {
    await s.seed(phone);
    who[phone] = { ...(await s.signIn(phone)), phone };
  }
  for (const [owner, member] of [
    [O(), M()],
    [X(), M()],
  ])
    s.ctx.sql.run(`insert into zrv_teams(owner_uid, member_uid, owner_phone, member_phone, status) values (?, ?, ?, ?, 'active')`, [
      owner!.uid,
      member!.uid,
      owner!.phone,
      member!.phone,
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

async function del(w: Who, path: string, through: 'object' | 'files' = 'object') {
  const url = through === 'object' ? obj(path) : `api/storage/files?bucket=ledger&path=${encodeURIComponent(path)}`;
  const res = await fetch(s.url + url, { method: 'DELETE', headers: { authorization: `Bearer ${w.access}` } });
  return { status: res.status, code: ((await res.json()) as { error?: { code?: string } }).error?.code };
}

describe('the change log', () => {
  it("is the owner's and his active members' to read and write, like the ledger file, and nobody else's", async () => {
    const dir = `${O().uid}/ledger.changes`;
    expect((await put(M(), `${dir}/1.json`, change(1), false)).status).toBe(200);
    expect((await get(O(), `${dir}/1.json`)).status).toBe(200);
    expect((await put(O(), `${dir}/head.json`, head({ n: 1 }))).status).toBe(200);
    expect((await get(M(), `${dir}/head.json`)).status).toBe(200);
    const stranger = await account('13600000304');
    for (const [r] of [[await get(stranger, `${dir}/1.json`)], [await put(stranger, `${dir}/2.json`, change(2), false)]])
      expect(r.status).toBe(403);
    // a name beside the log that is no file of it is nobody's
    expect((await put(M(), `${dir}/notes.json`, '{}')).status).toBe(403);
  });

  it('answers a look at an unchanged head without a body, and tells its own time', async () => {
    const path = `${O().uid}/ledger.changes/head.json`;
    const first = await get(O(), path);
    const again = await get(M(), path, first.etag);
    expect([again.status, again.text]).toEqual([304, '']);
    expect(Number.isFinite(Date.parse(first.date ?? ''))).toBe(true);
  });

  it('takes what the page writes: every kind of record, the synced objects, the counters, the header, the snapshot mark', async () => {
    const dir = `${O().uid}/ledger.changes`;
    const honest = change(2, {
      recs: { products: [{ id: 'p1', u: 2, name: '可乐' }], shops: [{ id: 'sh_default', u: 2 }], cardLogs: [{ id: 7, u: 2 }] },
      objs: { brand: { name: '小店', u: 2 }, cfg: { u: 2 }, settings: { taxRate: 1 } },
      seq: { sale: 12, product: 3 },
      meta: { hu: 2, shopName: '总店', defaultShopId: '', defaultWarehouseId: null },
      // the writer of the number before, and the numbers it passed as lost
      after: 'mx2k4f0a7b3c9d',
      lost: [[1, 1]],
    });
    expect((await put(M(), `${dir}/2.json`, honest, false)).status).toBe(200);
    expect((await put(O(), `${dir}/3.json`, change(3, { recs: {}, snapshot: true, after: '' }), false)).status).toBe(200);
    // a head that names the writers of its last numbers
    const by = { 1: 'd1', 2: 'mx2k4f0a7b3c9d', 3: 'd'.repeat(64) };
    expect((await put(M(), `${dir}/head.json`, head({ n: 3, by }))).status).toBe(200);
  });
});

async function account(phone: string): Promise<Who> {
  await s.seed(phone);
  return { ...(await s.signIn(phone)), phone };
}

describe('what a member writes into the log cannot damage the shop', () => {
  // the owner's log at the start of each case: change files 1 to 3, the ledger file folded in 2
  const dir = () => `${X().uid}/ledger.changes`;
  beforeAll(async () => {
    for (const n of [1, 2, 3]) expect((await put(M(), `${dir()}/${n}.json`, change(n), false)).status).toBe(200);
    expect((await put(X(), `${X().uid}/ledger.json`, ledger(2))).status).toBe(200);
    expect((await put(X(), `${dir()}/head.json`, head({ n: 3, snap: 2 }))).status).toBe(200);
  });

  const deep = `{"v":1,"n":4,"recs":{"sales":[{"id":"s","x":${'['.repeat(20_000)}${']'.repeat(20_000)}}]}}`;
  // name, file, body, status, code, and who writes it (a member unless named)
  const WRITES: [string, string, string, number, string, 'owner'?][] = [
    ['a list of goods replaced by one object', '4.json', change(4, { objs: { products: { id: 'px', u: 9e15 } } }), 422, 'NOT_A_CHANGE'],
    ['the shops replaced by one object', '4.json', change(4, { objs: { shops: { id: 'x', u: 9e15 } } }), 422, 'NOT_A_CHANGE'],
    ["the shop's header replaced by a list", '4.json', change(4, { recs: { meta: [{ id: 'm', u: 9e15 }] } }), 422, 'NOT_A_CHANGE'],
    ['a collection that is no list', '4.json', change(4, { recs: { products: { id: 'p' } } }), 422, 'NOT_A_CHANGE'],
    ['a record without an id', '4.json', change(4, { recs: { products: [{ name: 'x', u: 1 }] } }), 422, 'NOT_A_CHANGE'],
    ['a synced object that is a list', '4.json', change(4, { objs: { brand: [] } }), 422, 'NOT_A_CHANGE'],
    ['a counter that is a text', '4.json', change(4, { seq: { sale: '9' } }), 422, 'NOT_A_CHANGE'],
    ['a header field that is an object', '4.json', change(4, { meta: { hu: 9, shopName: { x: 1 } } }), 422, 'NOT_A_CHANGE'],
    ['a field no change has', '4.json', change(4, { ledger: { products: [] } }), 422, 'NOT_A_CHANGE'],
    ['a number other than its name', '4.json', change(5), 422, 'NOT_A_CHANGE'],
    ['a file nested 20,000 deep', '4.json', deep, 422, 'CHANGE_LIMIT'],
    ['a text past the ledger limit', '4.json', change(4, { recs: { sales: [{ id: 's', note: 'x'.repeat(5000) }] } }), 422, 'CHANGE_LIMIT'],
    ['a number far past the log', '999999999999.json', change(999999999999), 422, 'CHANGE_GAP'],
    ['a second name for number 1', '01.json', change(1), 422, 'BAD_PATH', 'owner'],
    ['a number of thirteen digits', '1000000000000.json', change(1000000000000), 422, 'BAD_PATH', 'owner'],
    ['a head far past the log', 'head.json', head({ n: 999999999999, from: 999999999999 }), 422, 'HEAD_AHEAD'],
    ['a head past the last change file', 'head.json', head({ n: 4, snap: 2 }), 422, 'HEAD_AHEAD'],
    [
      'a head whose lowest kept number passes what the ledger file folded in',
      'head.json',
      head({ n: 3, snap: 2, from: 4 }),
      422,
      'HEAD_AHEAD',
    ],
    ['a head that calls changes folded in that the ledger file lacks', 'head.json', head({ n: 3, snap: 3 }), 422, 'HEAD_AHEAD'],
    ['a head with more folded in than it has', 'head.json', head({ n: 1, snap: 2 }), 422, 'HEAD_AHEAD'],
    ['a head whose numbers are texts', 'head.json', head({ n: '3' }), 422, 'NOT_A_CHANGE'],
    ['a head of 8 KiB', 'head.json', head({ n: 3, snap: 2, dev: 'x'.repeat(8192) }), 413, 'PAYLOAD_TOO_LARGE'],
    // the log's own fields beside the records, past what any page writes
    [
      'more lost runs than a notice names',
      '4.json',
      change(4, { lost: Array.from({ length: 65 }, (_, i) => [i + 1, i + 1]) }),
      422,
      'NOT_A_CHANGE',
    ],
    ['lost numbers that are texts', '4.json', change(4, { lost: [['1', '1']] }), 422, 'NOT_A_CHANGE'],
    ['a lost run of three numbers', '4.json', change(4, { lost: [[1, 2, 3]] }), 422, 'NOT_A_CHANGE'],
    ['a lost run backwards', '4.json', change(4, { lost: [[3, 1]] }), 422, 'NOT_A_CHANGE'],
    ['a lost run up to its own number', '4.json', change(4, { lost: [[2, 4]] }), 422, 'NOT_A_CHANGE'],
    ['a lost notice that is one object', '4.json', change(4, { lost: { 1: 1 } }), 422, 'NOT_A_CHANGE'],
    ['an empty lost notice', '4.json', change(4, { lost: [] }), 422, 'NOT_A_CHANGE'],
    ['a writer before it of 65 characters', '4.json', change(4, { after: 'x'.repeat(65) }), 422, 'NOT_A_CHANGE'],
    ['a writer before it that is a number', '4.json', change(4, { after: 7 }), 422, 'NOT_A_CHANGE'],
    ['a device id of 65 characters', '4.json', change(4, { dev: 'x'.repeat(65) }), 422, 'NOT_A_CHANGE'],
    ['a head naming a writer above its number', 'head.json', head({ n: 3, snap: 2, by: { 4: 'd1' } }), 422, 'NOT_A_CHANGE'],
    ['a head naming a writer of a number written twice', 'head.json', head({ n: 3, snap: 2, by: { '03': 'd1' } }), 422, 'NOT_A_CHANGE'],
    ['a head naming a writer of 65 characters', 'head.json', head({ n: 3, snap: 2, by: { 3: 'x'.repeat(65) } }), 422, 'NOT_A_CHANGE'],
    ['a head naming a writer that is a number', 'head.json', head({ n: 3, snap: 2, by: { 3: 5 } }), 422, 'NOT_A_CHANGE'],
    ['a head whose writers are a list', 'head.json', head({ n: 3, snap: 2, by: ['d1'] }), 422, 'NOT_A_CHANGE'],
    ['a head with a device id of 65 characters', 'head.json', head({ n: 3, snap: 2, dev: 'x'.repeat(65) }), 422, 'NOT_A_CHANGE'],
  ];

  it.each(WRITES)('%s is refused and nothing of it is kept', async (_n, file, body, status, code, by) => {
    const path = `${dir()}/${file}`;
    const before = await get(X(), path);
    const r = await put(by ? X() : M(), path, body, file === 'head.json');
    expect([r.status, r.json.error?.code]).toEqual([status, code]);
    const after = await get(X(), path);
    expect([after.status, after.text]).toEqual([before.status, before.text]);
  });

  it('takes no ledger file that tells more changes folded in than the log holds', async () => {
    const path = `${X().uid}/ledger.json`;
    const was = (await get(X(), path)).text;
    const r = await put(M(), path, ledger(999999999999));
    expect([r.status, r.json.error?.code]).toEqual([422, 'LEDGER_AHEAD']);
    expect((await get(X(), path)).text).toBe(was);
    // as far as the log goes, it is taken
    expect((await put(M(), path, ledger(3))).status).toBe(200);
    expect((await put(M(), path, ledger(2))).status).toBe(200);
  });

  it('takes a head that keeps or lowers its numbers, or raises them as far as the log goes', async () => {
    for (const h of [
      { n: 3, snap: 2, from: 1 },
      { n: 0, snap: 0, from: 1 },
      { n: 3, snap: 2, from: 3 },
      { n: 3, snap: 2, from: 3, lease: { dev: 'd2', until: 9 } },
    ])
      expect((await put(M(), `${dir()}/head.json`, head(h))).status).toBe(200);
  });

  it('writes over no change file, whatever the request says: the owner no more than a member', async () => {
    const path = `${dir()}/1.json`;
    const was = (await get(X(), path)).text;
    for (const [w, upsert, tag] of [
      [M(), true, ''],
      [X(), true, ''],
      [X(), false, ''],
      [M(), true, (await get(X(), path)).etag],
    ] as const) {
      const r = await put(w, path, change(1, { recs: { sales: [{ id: 's1', u: 1, total: 1 }] } }), upsert, tag);
      expect([r.status, r.json.error?.code]).toEqual([409, 'ALREADY_EXISTS']);
    }
    expect((await get(X(), path)).text).toBe(was);
  });

  it("removes a change file only once the ledger file folded it in; the owner's file list removes any", async () => {
    expect(await del(M(), `${dir()}/3.json`)).toEqual({ status: 409, code: 'CHANGE_NOT_FOLDED' });
    expect(await del(X(), `${dir()}/3.json`)).toEqual({ status: 409, code: 'CHANGE_NOT_FOLDED' });
    expect((await get(X(), `${dir()}/3.json`)).status).toBe(200);
    expect((await del(M(), `${dir()}/1.json`)).status).toBe(200);
    expect((await del(X(), `${dir()}/2.json`)).status).toBe(200);
    // the head, the ledger file and the file list stay out of a member's reach
    expect((await del(M(), `${dir()}/head.json`)).status).toBe(403);
    expect((await del(M(), `${X().uid}/ledger.json`)).status).toBe(403);
    expect((await del(M(), `${dir()}/3.json`, 'files')).status).toBe(403);
    expect((await del(X(), `${X().uid}/ledger.json`, 'files')).status).toBe(403);
    expect((await del(X(), `${dir()}/3.json`, 'files')).status).toBe(200);
    // the numbers taken stay taken: the next change file is still number 4
    expect((await put(M(), `${dir()}/3.json`, change(3), false)).status).toBe(409);
    expect((await put(M(), `${dir()}/5.json`, change(5), false)).json.error?.code).toBe('CHANGE_GAP');
    expect((await put(M(), `${dir()}/4.json`, change(4), false)).status).toBe(200);
  });
});

describe('the sizes of the log', () => {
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
    const fat = change(4, { recs: { sales: Array.from({ length: 2000 }, (_, i) => ({ id: 's' + i, u: 1, note: '备注'.repeat(20) })) } });
    // one answer, whether the request declares its size or the body only shows it: the limit the page cuts its files by
    const path = `${O().uid}/ledger.changes/4.json`;
    const declared = await put(O(), path, fat, false);
    const streamed = await fetch(s.url + obj(path, '&upsert=0'), {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${O().access}` },
      body: new Blob([fat]).stream(),
      duplex: 'half',
    } as RequestInit);
    const late = (await streamed.json()) as { error?: { code?: string; maxBytes?: number } };
    expect([declared.status, declared.json.error]).toMatchObject([413, { code: 'PAYLOAD_TOO_LARGE', maxBytes: 64 * 1024 }]);
    expect([streamed.status, late.error]).toMatchObject([413, { code: 'PAYLOAD_TOO_LARGE', maxBytes: 64 * 1024 }]);
    expect((await get(O(), path)).status).toBe(404);
  });

  it('writes a ledger file only where none is, or only over the version named: a writer that lost is told so and nothing changes', async () => {
    const owner = await account('13600000305');
    const path = `${owner.uid}/ledger.json`;
    const doc = (by: string) => JSON.stringify({ meta: { rev: 1, devId: by }, shops: [], products: [], sales: [] });
    const holder = async () => JSON.parse((await get(owner, path)).text).meta.devId as string;
    expect((await put(owner, path, doc('ghost'), true, '"gone"')).json.error?.code).toBe('CHANGED');
    expect((await put(owner, path, doc('phone'), false)).status).toBe(200);
    expect([(await put(owner, path, doc('desk'), false)).status, await holder()]).toEqual([409, 'phone']);
    const read = (await get(owner, path)).etag;
    expect((await put(owner, path, doc('desk'), true, read)).status).toBe(200);
    const stale = await put(owner, path, doc('pad'), true, read);
    expect([stale.status, stale.json.error?.code, await holder()]).toEqual([412, 'CHANGED', 'desk']);
  });
});
