import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startTestService, type TestService } from './testkit';
import { ABSENT_TAG } from './bucket';

let s: TestService;
type Who = { access: string; uid: string; phone: string };
const p: Record<string, Who> = {};

/** A ledger file as the page writes it (a ledger file must be one). */
const L = (rev: number) => JSON.stringify({ meta: { rev }, shops: [], products: [], sales: [] });

const obj = (path: string, extra = '') => `/api/storage/object?bucket=ledger&path=${encodeURIComponent(path)}${extra}`;

async function put(who: Who | null, path: string, body: string | Buffer, type = 'application/json', extra = '') {
  const res = await fetch(s.url + obj(path, extra).slice(1), {
    method: 'PUT',
    headers: { 'content-type': type, ...(who ? { authorization: `Bearer ${who.access}` } : {}) },
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });
  return { status: res.status, json: await res.json() };
}

async function get(who: Who, path: string) {
  const res = await fetch(s.url + obj(path).slice(1), { headers: { authorization: `Bearer ${who.access}` } });
  const text = await res.text();
  return { status: res.status, type: res.headers.get('content-type'), text, csp: res.headers.get('content-security-policy') };
}

function team(owner: Who, member: Who, status: string) {
  s.ctx.sql.run(
    `insert into zrv_teams(owner_uid, member_uid, owner_phone, member_phone, status) values (?, ?, ?, ?, ?)
     on conflict(owner_uid, member_uid) do update set status = excluded.status`,
    [owner.uid, member.uid, owner.phone, member.phone, status],
  );
}

beforeAll(async () => {
  s = await startTestService({ maxObjectBytes: 64 * 1024, maxJsonBytes: 16 * 1024 });
  for (const [i, n] of ['O', 'M', 'X'].entries()) {
    const phone = `1370000000${i}`;
    await s.seed(phone);
    p[n] = { ...(await s.signIn(phone)), phone };
  }
});
afterAll(() => s.stop());

describe('own folder', () => {
  it('uploads, replaces whole and downloads with its content type', async () => {
    const path = `${p.O.uid}/ledger.json`;
    expect((await put(p.O, path, L(1))).status).toBe(200);
    expect((await put(p.O, path, L(2))).status).toBe(200);
    const r = await get(p.O, path);
    expect(r).toMatchObject({ status: 200, text: L(2) });
    expect(r.type).toBe('application/json');
    expect(r.csp).toContain('sandbox');
    expect(readdirSync(join(s.dir, 'objects', 'ledger', p.O.uid)).filter((f) => f.startsWith('.tmp'))).toEqual([]);
  });

  it('a read naming the tag of the object as it is answers 304 with no body; a write changes the tag', async () => {
    const path = `${p.O.uid}/ledger.json`;
    const put1 = await put(p.O, path, L(5));
    const ask = (how: string, tag: string) =>
      fetch(s.url + obj(path).slice(1), { method: how, headers: { authorization: `Bearer ${p.O.access}`, 'if-none-match': tag } });
    const tag = put1.json.data.etag as string;
    expect(tag).toMatch(/^".+"$/);
    for (const how of ['GET', 'HEAD']) {
      const r = await ask(how, tag);
      expect([r.status, await r.text(), r.headers.get('etag')]).toEqual([304, '', tag]);
    }
    await put(p.O, path, L(6));
    const after = await ask('GET', tag);
    expect(after.status).toBe(200);
    expect(await after.text()).toBe(L(6));
    expect(after.headers.get('etag')).not.toBe(tag);
    // another's read is refused before any tag is compared
    expect(
      (await fetch(s.url + obj(path).slice(1), { headers: { authorization: `Bearer ${p.X.access}`, 'if-none-match': tag } })).status,
    ).toBe(403);
  });

  it('a look naming a missing object by the absent tag answers 304 while it stays missing, and 200 once it is there', async () => {
    const path = `${p.O.uid}/first.json`;
    const look = () =>
      fetch(s.url + obj(path).slice(1), {
        method: 'HEAD',
        headers: { authorization: `Bearer ${p.O.access}`, 'if-none-match': ABSENT_TAG },
      });
    const before = await look();
    expect([before.status, before.headers.get('etag')]).toEqual([304, ABSENT_TAG]);
    // without the tag, a missing object is still not found
    expect((await get(p.O, path)).status).toBe(404);
    await put(p.O, path, L(1));
    const after = await look();
    expect(after.status).toBe(200);
    expect(after.headers.get('etag')).not.toBe(ABSENT_TAG);
    // another's look is refused before any tag is compared
    const other = await fetch(s.url + obj(`${p.O.uid}/none.json`).slice(1), {
      method: 'HEAD',
      headers: { authorization: `Bearer ${p.X.access}`, 'if-none-match': ABSENT_TAG },
    });
    expect(other.status).toBe(403);
  });

  it('a missing object answers 404 "not found"', async () => {
    const r = await get(p.O, `${p.O.uid}/nothing.json`);
    expect(r.status).toBe(404);
    expect(JSON.parse(r.text).error).toMatchObject({ message: 'not found', status: 404 });
  });

  it('an upload without overwrite keeps an existing object', async () => {
    const path = `${p.O.uid}/once.json`;
    expect((await put(p.O, path, '1', 'application/json', '&upsert=0')).status).toBe(200);
    expect((await put(p.O, path, '2', 'application/json', '&upsert=0')).json.error.code).toBe('ALREADY_EXISTS');
    expect((await get(p.O, path)).text).toBe('1');
  });

  it('markup uploads are never served as a page', async () => {
    const path = `${p.O.uid}/x.html`;
    await put(p.O, path, '<script>alert(1)</script>', 'text/html');
    const r = await get(p.O, path);
    expect(r.type).toBe('application/octet-stream');
  });
});

describe('paths', () => {
  it.each([
    ['a parent step', (u: string) => `${u}/../${u}/ledger.json`],
    ['a parent step at the start', () => `../ledger.json`],
    ['an absolute path', (u: string) => `/${u}/ledger.json`],
    ['a backslash', (u: string) => `${u}\\ledger.json`],
    ['a folder alone', (u: string) => u],
    ['an empty segment', (u: string) => `${u}//ledger.json`],
    ['a dot segment', (u: string) => `${u}/./ledger.json`],
    ['a folder that is not a uid', () => `a.b/ledger.json`],
    ['an encoded parent step', (u: string) => `${u}/%2e%2e/x.json`],
    ['a control character', (u: string) => `${u}/a\u0001.json`],
    ['a path that is too long', (u: string) => `${u}/${'a'.repeat(120)}/${'b'.repeat(120)}/${'c'.repeat(120)}`],
    ['too many levels', (u: string) => `${u}/a/b/c/d.json`],
  ])('refuses %s', async (_n, mk) => {
    const r = await put(p.O, mk(p.O.uid), '{}');
    expect(r.status).toBe(422);
    expect(r.json.error.code).toBe('BAD_PATH');
  });

  it('refuses a bucket other than ledger', async () => {
    const r = await s.api(`/api/storage/object?bucket=other&path=${p.O.uid}/a.json`, { token: p.O.access });
    expect(r.json.error.code).toBe('BAD_BUCKET');
  });
});

describe("another owner's folder", () => {
  beforeAll(async () => {
    await put(p.O, `${p.O.uid}/ledger.json`, L(3));
    await put(p.O, `${p.O.uid}/sessions.json`, '{}');
    await put(p.O, `${p.O.uid}/prod_1.jpg`, Buffer.from([0xff, 0xd8, 0xff]), 'image/jpeg');
  });

  it('is refused to a stranger, for reads and writes', async () => {
    expect((await get(p.X, `${p.O.uid}/ledger.json`)).status).toBe(403);
    expect((await put(p.X, `${p.O.uid}/ledger.json`, '{}')).json.error.code).toBe('PERMISSION_DENIED');
    expect((await get(p.O, `${p.O.uid}/ledger.json`)).text).toBe(L(3));
  });

  it.each([
    ['active', 'ledger.json', 200],
    ['active', 'sessions.json', 200],
    ['active', 'prod_1.jpg', 403],
    ['paused', 'ledger.json', 403],
    ['invited', 'ledger.json', 403],
    ['removed', 'ledger.json', 403],
    ['declined', 'sessions.json', 403],
  ])('a %s member reading %s: %d', async (status, name, code) => {
    team(p.O, p.M, status);
    expect((await get(p.M, `${p.O.uid}/${name}`)).status).toBe(code);
  });

  it('an active member writes the ledger file; once removed he cannot', async () => {
    team(p.O, p.M, 'active');
    expect((await put(p.M, `${p.O.uid}/ledger.json`, L(4))).status).toBe(200);
    team(p.O, p.M, 'removed');
    expect((await put(p.M, `${p.O.uid}/ledger.json`, L(5))).status).toBe(403);
    expect((await get(p.O, `${p.O.uid}/ledger.json`)).text).toBe(L(4));
  });
});

describe('size limits', () => {
  it('refuses an object over the limit and keeps the old one', async () => {
    const path = `${p.O.uid}/big.json`;
    await put(p.O, path, '"small"');
    const r = await put(p.O, path, Buffer.alloc(65 * 1024, 0x61));
    expect(r.status).toBe(413);
    expect((await get(p.O, path)).text).toBe('"small"');
  });

  it('refuses a JSON request over the limit', async () => {
    const r = await s.api('/api/rdb/query', { body: { table: 'zrv_users', op: 'select', pad: 'x'.repeat(17 * 1024) }, token: p.O.access });
    expect(r.status).toBe(413);
    expect(r.json.error.code).toBe('PAYLOAD_TOO_LARGE');
  });
});

describe('signed links', () => {
  const sign = (who: Who, path: string, expiresIn: number) =>
    s.api('/api/storage/sign', { body: { bucket: 'ledger', path, expiresIn }, token: who.access });

  it('read without a session until they run out; a changed link is refused', async () => {
    const path = `${p.O.uid}/prod_1.jpg`;
    const r = await sign(p.O, path, 600);
    const link: string = r.json.data.signedUrl;
    const open = (u: string) => fetch(s.url + u.slice(1));
    const ok = await open(link);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('image/jpeg');
    expect((await open(link.replace(/prod_1/, 'prod_2'))).status).toBe(403);
    // the signature's first character turned into another one
    expect((await open(link.replace(/sig=(.)/, (_, c: string) => 'sig=' + (c === 'A' ? 'B' : 'A')))).status).toBe(403);
    s.advance(601_000);
    const late = await open(link);
    expect(late.status).toBe(403);
    expect((await late.json()).error.code).toBe('LINK_GONE');
  });

  it.each([
    ["a stranger's object", () => p.X, () => `${p.O.uid}/prod_1.jpg`, 600, 403],
    ['a missing object', () => p.O, () => `${p.O.uid}/none.jpg`, 600, 404],
    ['a lifetime of zero', () => p.O, () => `${p.O.uid}/prod_1.jpg`, 0, 422],
  ])('refuses %s', async (_n, who, path, secs, code) => {
    expect((await sign(who(), path(), secs)).status).toBe(code);
  });
});
