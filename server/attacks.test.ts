// The service as `npm start` starts it (its own flags, the production settings: real password
// hashing, the real clock unless a case moves the date), attacked by its own team members and
// by one heavy client. One case per way in that was found open; each must hold. Requests go
// out raw from a client address of the case's own (127.0.0.x), as separate clients would.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { optionsFromEnv } from './config';
import { seedPhoneAccount } from './auth';
import { startServer, type Started } from './index';
import { ledgerChecksBusy } from './ledgercheck';
import { uploadShot } from './ocr/testkit';
import { until } from './testkit';

const PASSWORD = 'abc12345';
const MIB = 1024 * 1024;

/** The flags `npm start` gives the service, read from package.json. */
function startFlags(): string[] {
  const pkg = JSON.parse(readFileSync(resolve(__dirname, '..', 'package.json'), 'utf8')) as { scripts: { start: string } };
  const cmd = pkg.scripts.start.split('&&').pop() ?? '';
  return cmd.trim().split(/\s+/).slice(2);
}

interface Reply {
  status: number;
  json: any;
  text: string;
}

interface Call {
  method?: string;
  body?: unknown;
  token?: string;
  type?: string;
  /** The client address the request comes from. */
  from?: string;
}

interface Service extends Started {
  dir: string;
  call(path: string, c?: Call): Promise<Reply>;
}

async function asNpmStart(env: Record<string, string> = {}): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'zrv-attack-'));
  const opts = optionsFromEnv(startFlags(), { ...env, PORT: '0', ZRV_DATA_DIR: dir }, process.cwd());
  const s = await startServer({ ...opts, quiet: true });
  const call = (path: string, c: Call = {}): Promise<Reply> =>
    new Promise((ok, bad) => {
      const body =
        c.body === undefined ? undefined : typeof c.body === 'string' || Buffer.isBuffer(c.body) ? c.body : JSON.stringify(c.body);
      const headers: Record<string, string | number> = { host: `127.0.0.1:${s.port}` };
      if (body !== undefined) {
        headers['content-type'] = c.type ?? 'application/json';
        headers['content-length'] = Buffer.byteLength(body);
      }
      if (c.token) headers.authorization = `Bearer ${c.token}`;
      const method = c.method ?? (body === undefined ? 'GET' : 'POST');
      const req = request({ host: '127.0.0.1', port: s.port, path, method, headers, localAddress: c.from ?? '127.0.0.1' }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (x: Buffer) => chunks.push(x));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: any = null;
          try {
            json = JSON.parse(text);
          } catch {
            json = null;
          }
          ok({ status: res.statusCode ?? 0, json, text });
        });
      });
      req.on('error', bad);
      req.end(body);
    });
  const close = async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  };
  return { ...s, dir, call, close };
}

type Who = { phone: string; uid: string; access: string; from: string };

/** A phone account made as `npm run seed` makes it, signed in from `from`. */
async function account(s: Service, phone: string, from: string): Promise<Who> {
  const a = await seedPhoneAccount(s.ctx, phone, PASSWORD);
  const r = await s.call('/api/auth/signin/password', { body: { phoneNumber: phone, password: PASSWORD }, from });
  if (r.status !== 200) throw new Error(`sign-in: ${r.text}`);
  return { phone, uid: a.uid, access: r.json.data.session.access_token, from };
}

/** A second session of the same account. */
async function again(s: Service, w: Who): Promise<Who> {
  const r = await s.call('/api/auth/signin/password', { body: { phoneNumber: w.phone, password: PASSWORD }, from: w.from });
  return { ...w, access: r.json.data.session.access_token };
}

/** The owner invites the member and the member accepts, through the tables as the page does. */
async function team(s: Service, owner: Who, member: Who): Promise<void> {
  const row = { owner_uid: owner.uid, member_uid: member.uid, owner_phone: owner.phone, member_phone: member.phone, status: 'invited' };
  const ins = await s.call('/api/rdb/query', {
    body: { table: 'zrv_teams', op: 'insert', values: row },
    token: owner.access,
    from: owner.from,
  });
  expect(ins.status).toBe(200);
  const filters = [{ column: 'owner_uid', op: 'eq', value: owner.uid }];
  const patch = { status: 'active', accepted_at: new Date().toISOString() };
  const acc = await s.call('/api/rdb/query', {
    body: { table: 'zrv_teams', op: 'update', filters, patch },
    token: member.access,
    from: member.from,
  });
  expect(acc.status).toBe(200);
}

const obj = (path: string) => `/api/storage/object?bucket=ledger&path=${encodeURIComponent(path)}`;
const put = (s: Service, w: Who, path: string, body: string | Buffer, type = 'application/json') =>
  s.call(obj(path), { method: 'PUT', body, type, token: w.access, from: w.from });
const get = (s: Service, w: Who, path: string) => s.call(obj(path), { token: w.access, from: w.from });
const versions = (s: Service, w: Who) =>
  s.call(`/api/storage/versions?bucket=ledger&path=${w.uid}/ledger.json`, { token: w.access, from: w.from });

/** A ledger file with `n` products; `pad` characters of name each. */
function ledger(rev: number, n = 1, pad = 4, by = ''): string {
  const name = 'x'.repeat(pad);
  const products = Array.from({ length: n }, (_, i) => `{"id":"p${i}","u":${rev},"name":"${name}","by":"${by}"}`);
  return `{"meta":{"rev":${rev},"updatedAt":${rev}},"shops":[],"products":[${products.join(',')}],"sales":[]}`;
}

/** An upload sent raw: its headers and `first` bytes of a body declared as `declared` bytes, then nothing. */
function stalledUpload(
  s: Service,
  w: Who,
  path: string,
  declared: number,
  first: number,
): { answer: number | null; closed: Promise<void> } {
  const out: { answer: number | null; closed: Promise<void> } = { answer: null, closed: Promise.resolve() };
  out.closed = new Promise<void>((closed) => {
    const sock = connect({ port: s.port, host: '127.0.0.1', localAddress: w.from }, () => {
      sock.write(
        `PUT ${obj(path)} HTTP/1.1\r\nHost: 127.0.0.1:${s.port}\r\nAuthorization: Bearer ${w.access}\r\n` +
          `Content-Type: application/octet-stream\r\nContent-Length: ${declared}\r\n\r\n`,
      );
      if (first) sock.write(Buffer.alloc(first, 0x61));
    });
    let got = '';
    sock.on('data', (c) => {
      got += c.toString();
      const m = /^HTTP\/1\.1 (\d+)/.exec(got);
      if (m && out.answer === null) out.answer = Number(m[1]);
    });
    sock.on('error', () => {});
    sock.on('close', () => closed());
  });
  return out;
}

let S: Service;
/** The same service with a small quota (as ZRV_QUOTA_MB sets it), where filling it costs little. */
let Q: Service;

beforeAll(async () => {
  S = await asNpmStart();
  Q = await asNpmStart({ ZRV_QUOTA_MB: '32' });
});
afterAll(async () => {
  vi.useRealTimers();
  await S.close();
  await Q.close();
});

const ROWS: [string, () => Promise<void>][] = [
  [
    "a 64 MiB ledger is checked off the service's thread: other users are answered meanwhile, and tiny records past the cap are refused",
    async () => {
      const a = await account(S, '13900000101', '127.0.0.11');
      const b = await account(S, '13900000102', '127.0.0.12');
      const path = `${a.uid}/ledger.json`;
      // the attack as found: 64 MiB of the smallest records there are
      const head = '{"meta":{},"shops":[],"products":[],"sales":[';
      const tiny = head + '{},'.repeat(Math.floor((64 * MIB - head.length - 4) / 3)) + '{}]}';
      const refused = await put(S, a, path, tiny);
      expect(refused.status).toBe(422);
      expect(refused.json.error.code).toBe('LEDGER_LIMIT');
      // a valid ledger of 64 MiB is checked while another user signs in and reads his profile
      const rec = '{"id":"p000000","u":1700000000000,"name":"一款名字很长的商品 规格 500ml","price":12.5,"stock":3},';
      const n = Math.floor((64 * MIB - 200) / Buffer.byteLength(rec));
      const big = `{"meta":{"rev":1},"shops":[],"products":[${rec.repeat(n - 1)}${rec.slice(0, -1)}],"sales":[]}`;
      const up = put(S, a, path, big);
      await until(() => ledgerChecksBusy(S.ctx) > 0, 'the check starts');
      const took: number[] = [];
      while (ledgerChecksBusy(S.ctx) > 0) {
        const t = performance.now();
        expect((await S.call('/api/auth/user', { token: b.access, from: b.from })).status).toBe(200);
        took.push(performance.now() - t);
      }
      const done = await up;
      expect(done.status, done.text).toBe(200);
      expect(took.length).toBeGreaterThan(0);
      // the goal is 200 ms (npm run bench); only a gross miss fails here
      expect(Math.max(...took)).toBeLessThan(10 * 200);
    },
  ],
  [
    "a member's writes never remove the owner's versions: without room his write waits, never the owner's history",
    async () => {
      const o = await account(Q, '13900000201', '127.0.0.21');
      const m = await account(Q, '13900000202', '127.0.0.22');
      await team(Q, o, m);
      const path = `${o.uid}/ledger.json`;
      // the owner's history: three saves of 5 MiB, and pictures of his own
      for (let rev = 1; rev <= 3; rev++) expect((await put(Q, o, path, ledger(rev, 3, 1_700_000, 'owner'))).status).toBe(200);
      for (let i = 1; i <= 2; i++)
        expect((await put(Q, o, `${o.uid}/prod_${i}.jpg`, Buffer.alloc(6 * MIB, i), 'image/jpeg')).status).toBe(200);
      const mine = async () =>
        ((await versions(Q, o)).json.data.versions as { writer: string; rev: number }[])
          .filter((v) => v.writer === o.uid)
          .map((v) => v.rev);
      expect(await mine()).toEqual([2, 1]);
      // six large writes of the member: the owner's last save is kept as a version, the member's own are not (his share)
      for (let rev = 10; rev < 16; rev++) expect((await put(Q, m, path, ledger(rev, 3, 1_700_000, 'member'))).status).toBe(200);
      expect(await mine()).toEqual([3, 2, 1]);
      // a larger one would need the owner's versions to give way: it waits instead
      const full = await put(Q, m, path, ledger(16, 4, 1_700_000, 'member'));
      expect(full.status).toBe(507);
      expect(full.json.error.code).toBe('QUOTA_EXCEEDED');
      expect(await mine()).toEqual([3, 2, 1]);
      // the owner's own save makes room from his oldest and goes through
      expect((await put(Q, o, path, ledger(20, 1, 1024, 'owner'))).status).toBe(200);
    },
  ],
  [
    "a member's attachments count against a member share; the owner lists and deletes them",
    async () => {
      const o = await account(Q, '13900000301', '127.0.0.31');
      const m = await account(Q, '13900000302', '127.0.0.32');
      await team(Q, o, m);
      expect((await put(Q, o, `${o.uid}/attach_1.pdf`, Buffer.alloc(1024, 1), 'application/pdf')).status).toBe(200);
      const answers: number[] = [];
      for (let i = 0; i < 16; i++)
        answers.push((await put(Q, m, `${o.uid}/attach_17000000000${10 + i}.jpg`, Buffer.alloc(MIB, i), 'image/jpeg')).status);
      // the share of a member of a 32 MiB folder is 4 MiB
      expect(answers.filter((x) => x === 200).length).toBe(4);
      expect(answers.filter((x) => x === 507).length).toBe(12);
      const refused = await put(Q, m, `${o.uid}/attach_1700000000099.jpg`, Buffer.alloc(MIB), 'image/jpeg');
      expect(refused.json.error.code).toBe('MEMBER_SHARE_EXCEEDED');
      // the owner's next ledger save is not touched by it
      expect((await put(Q, o, `${o.uid}/ledger.json`, ledger(1))).status).toBe(200);
      // nor can the member replace or delete what the owner attached
      expect((await put(Q, m, `${o.uid}/attach_1.pdf`, Buffer.alloc(10), 'application/pdf')).status).toBe(403);
      expect((await Q.call(obj(`${o.uid}/attach_1.pdf`), { method: 'DELETE', token: m.access, from: m.from })).status).toBe(403);
      // the owner sees what his member put there and deletes it
      const list = await Q.call(`/api/storage/files?bucket=ledger&folder=${o.uid}&writer=${m.uid}`, { token: o.access, from: o.from });
      expect(list.status).toBe(200);
      const files = list.json.data.files as { path: string; writer: string; size: number }[];
      expect(files.map((f) => f.size)).toEqual([MIB, MIB, MIB, MIB]);
      expect(list.json.data.usage.members).toEqual([{ uid: m.uid, used: 4 * MIB }]);
      expect((await Q.call(`/api/storage/files?bucket=ledger&folder=${o.uid}`, { token: m.access, from: m.from })).status).toBe(403);
      for (const f of files) expect((await Q.call(obj(f.path), { method: 'DELETE', token: o.access, from: o.from })).status).toBe(200);
      expect((await put(Q, m, `${o.uid}/attach_1700000000099.jpg`, Buffer.alloc(MIB), 'image/jpeg')).status).toBe(200);
    },
  ],
  [
    "a member's change files count against his share: the owner's next change file and ledger save go in, and a snapshot frees it",
    async () => {
      const o = await account(Q, '13900001201', '127.0.0.121');
      const m = await account(Q, '13900001202', '127.0.0.122');
      await team(Q, o, m);
      const dir = `${o.uid}/ledger.changes`;
      // change files of nearly 1 MiB each: a member of a 32 MiB folder has 4 MiB
      const change = (n: number) =>
        JSON.stringify({ v: 1, n, dev: 'd', recs: { sales: [{ id: `s${n}`, u: n, note: 'x'.repeat(MIB - 1000) }] } });
      const answers: number[] = [];
      for (let n = 1; n <= 5; n++) answers.push((await put(Q, m, `${dir}/${n}.json`, change(n))).status);
      expect(answers).toEqual([200, 200, 200, 200, 507]);
      const refused = await put(Q, m, `${dir}/5.json`, change(5));
      expect(refused.json.error.code).toBe('MEMBER_SHARE_EXCEEDED');
      // the owner's writes are not touched by it, and the owner sees what his member holds
      expect((await put(Q, o, `${dir}/5.json`, change(5))).status).toBe(200);
      expect((await put(Q, o, `${o.uid}/ledger.json`, ledger(1))).status).toBe(200);
      const list = await Q.call(`/api/storage/files?bucket=ledger&folder=${o.uid}`, { token: o.access, from: o.from });
      expect(list.json.data.usage.members[0].used).toBeGreaterThan(4 * (MIB - 1000));
      // a snapshot folded them in: the member's device removes them and has room again
      const folded = `{"meta":{"rev":2,"chg":5},"shops":[],"products":[],"sales":[]}`;
      expect((await put(Q, m, `${o.uid}/ledger.json`, folded)).status).toBe(200);
      for (let n = 1; n <= 4; n++)
        expect((await Q.call(obj(`${dir}/${n}.json`), { method: 'DELETE', token: m.access, from: m.from })).status).toBe(200);
      expect((await put(Q, m, `${dir}/6.json`, change(6))).status).toBe(200);
    },
  ],
  [
    "the owner's sessions.json is written only by his own sessions, and the service keeps one live session per device kind",
    async () => {
      const o = await account(S, '13900000401', '127.0.0.41');
      const m = await account(S, '13900000402', '127.0.0.42');
      await team(S, o, m);
      const path = `${o.uid}/sessions.json`;
      const entry = (sid: string) => ({ sid, at: Date.now(), dev: 'Web test' });
      expect((await put(S, o, path, JSON.stringify({ [`web:${o.uid}`]: entry('sOwner1') }))).status).toBe(200);
      // the member rewrites the owner's entry: only his own is taken
      const evil = { [`web:${o.uid}`]: entry('sEvil'), [`mobile:${o.uid}`]: entry('sEvil'), [`web:${m.uid}`]: entry('sMember') };
      expect((await put(S, m, path, JSON.stringify(evil))).status).toBe(200);
      const read = async (w: Who) => JSON.parse((await get(S, w, path)).text) as Record<string, { sid: string }>;
      expect(Object.fromEntries(Object.entries(await read(o)).map(([k, v]) => [k, v.sid]))).toEqual({
        [`web:${o.uid}`]: 'sOwner1',
        [`web:${m.uid}`]: 'sMember',
      });
      // a second browser of the owner signs in and takes the web session
      const o2 = await again(S, o);
      expect((await put(S, o2, path, JSON.stringify({ ...(await read(o2)), [`web:${o.uid}`]: entry('sOwner2') }))).status).toBe(200);
      // the first one goes on for its grace, then is refused all but reading why
      expect((await S.call('/api/auth/user', { token: o.access, from: o.from })).status).toBe(200);
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        vi.setSystemTime(Date.now() + 121_000);
        const late = await S.call('/api/auth/user', { token: o.access, from: o.from });
        expect(late.status).toBe(403);
        expect(late.json.error.code).toBe('SESSION_REPLACED');
        expect(late.text).not.toMatch(/invalid|expired|token|refresh|401|unauthorized/i);
        expect((await get(S, o, `${o.uid}/ledger.json`)).status).toBe(403);
        expect((await read(o))[`web:${o.uid}`]?.sid).toBe('sOwner2');
        expect((await S.call('/api/auth/user', { token: o2.access, from: o.from })).status).toBe(200);
        // the member's session, of another account, is not touched
        expect((await S.call('/api/auth/user', { token: m.access, from: m.from })).status).toBe(200);
      } finally {
        vi.useRealTimers();
      }
    },
  ],
  [
    'an assembled recognition picture cannot be replaced through the bucket before it is read',
    async () => {
      const a = await account(S, '13900000501', '127.0.0.51');
      const api = async (path: string, o: { body?: unknown; token?: string } = {}) => {
        const r = await S.call(path, { ...o, from: a.from });
        return { status: r.status, json: r.json };
      };
      const picture = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]);
      const id = await uploadShot({ api }, a.access, picture);
      const path = id.replace('cloud://ledger/', '');
      const bigger = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(8 * MIB, 9)]);
      expect((await put(S, a, path, bigger, 'image/jpeg')).status).toBe(403);
      const now = await get(S, a, path);
      expect(Buffer.byteLength(now.text, 'latin1')).toBeLessThan(4000);
    },
  ],
  [
    'a stolen token cannot bind a first e-mail; a password change ends every e-mail session and unbinds nothing silently',
    async () => {
      const a = await account(S, '13900000601', '127.0.0.61');
      const outbox = async (to: string) =>
        ((await S.call(`/api/dev/outbox?to=${encodeURIComponent(to)}`)).json.data as { body: string }[]).map((x) => x.body);
      const code = async (to: string) => /(\d{6})/.exec((await outbox(to))[0] ?? '')?.[1] ?? '';
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        vi.setSystemTime(Date.now() + 11 * 60_000);
        const stolen = await S.call('/api/auth/user/email', { body: { email: 'thief@evil.example' }, token: a.access, from: '127.0.0.62' });
        expect(stolen.json.error.code).toBe('REAUTH_REQUIRED');
        expect(await outbox('thief@evil.example')).toEqual([]);
        // the owner binds his own with the password, and his phone is told
        const sent = await S.call('/api/auth/user/email', {
          body: { email: 'boss@shop.example', password: PASSWORD },
          token: a.access,
          from: a.from,
        });
        expect(sent.status).toBe(200);
        const bound = await S.call('/api/auth/user/email/verify', {
          body: { messageId: sent.json.data.messageId, email: 'boss@shop.example', token: await code('boss@shop.example') },
          token: a.access,
          from: a.from,
        });
        expect(bound.json.data.user.email).toBe('boss@shop.example');
        expect((await outbox(a.phone)).join()).toContain('已绑定邮箱');
        // an e-mail sign-in, then a password change: the e-mail session ends, the binding stays and is named
        const otp = await S.call('/api/auth/otp', { body: { email: 'boss@shop.example' }, from: a.from });
        const email = await S.call('/api/auth/otp/verify', {
          body: { verification_id: otp.json.data.verification_id, email: 'boss@shop.example', token: await code('boss@shop.example') },
          from: a.from,
        });
        expect(email.status).toBe(200);
        const changed = await S.call('/api/auth/password', {
          body: { old_password: PASSWORD, new_password: 'newpass601' },
          token: a.access,
          from: a.from,
        });
        expect(changed.status).toBe(200);
        expect(changed.json.data.user.email).toBe('boss@shop.example');
        expect((await S.call('/api/auth/user', { token: email.json.data.session.access_token, from: a.from })).status).toBe(401);
        const refresh = await S.call('/api/auth/token', { body: { refresh_token: email.json.data.session.refresh_token }, from: a.from });
        expect(refresh.status).toBe(401);
      } finally {
        vi.useRealTimers();
      }
    },
  ],
  [
    'slow bodies lose their place within seconds: upload places are per account, and a declared body past the limit is answered at once',
    async () => {
      const slow = await Promise.all([1, 2, 3, 4].map((i) => account(S, `1390000070${i}`, `127.0.0.7${i}`)));
      const c = await account(S, '13900000709', '127.0.0.79');
      // a declared 100 MB body that never comes, and four accounts holding eight uploads each at one byte
      const never = stalledUpload(S, c, `${c.uid}/big.bin`, 100 * 1000 * 1000, 0);
      const held = slow.flatMap((w) => Array.from({ length: 8 }, (_, i) => stalledUpload(S, w, `${w.uid}/slow${i}.bin`, 1000, 1)));
      // each account gets its two places; the rest are answered at once, and so is the body past the limit
      await until(() => held.filter((h) => h.answer === 429).length === 4 * 6, 'the uploads past the places are refused');
      await until(() => never.answer !== null, 'the body past the limit is answered');
      expect(never.answer).toBe(413);
      expect(held.filter((h) => h.answer === null).length).toBe(4 * 2);
      // meanwhile another user saves
      expect((await put(S, c, `${c.uid}/ledger.json`, ledger(1))).status).toBe(200);
      expect(held.filter((h) => h.answer === null).length).toBe(4 * 2);
      // the slow ones are cut off
      await Promise.all(held.map((h) => h.closed));
      expect(held.filter((h) => h.answer === 408).length).toBe(4 * 2);
      // and the connection of the body that never came is closed
      await never.closed;
    },
  ],
  [
    "a member's valid ledger with a 20,000-deep product name, or a text of megabytes, is refused where it is accepted",
    async () => {
      const o = await account(S, '13900000801', '127.0.0.81');
      const m = await account(S, '13900000802', '127.0.0.82');
      await team(S, o, m);
      const path = `${o.uid}/ledger.json`;
      expect((await put(S, o, path, ledger(1))).status).toBe(200);
      const deep = ledger(2).replace('"name":"xxxx"', `"name":${'['.repeat(20_000)}${']'.repeat(20_000)}`);
      const long = ledger(3, 1, 3 * MIB);
      for (const bad of [deep, long]) {
        expect(() => JSON.parse(bad)).not.toThrow();
        const r = await put(S, m, path, bad);
        expect(r.status).toBe(422);
        expect(r.json.error.code).toBe('LEDGER_LIMIT');
      }
      expect(JSON.parse((await get(S, o, path)).text).meta.rev).toBe(1);
    },
  ],
  [
    'wrong passwords from one client are checked only up to its limit, for any number of phones; another client signs in',
    async () => {
      const victim = await account(S, '13900000901', '127.0.0.91');
      const tries = Array.from({ length: 40 }, (_, i) => `139100${String(i).padStart(5, '0')}`).flatMap((phone) =>
        Array.from({ length: 10 }, () =>
          S.call('/api/auth/signin/password', { body: { phoneNumber: phone, password: 'wrong123' }, from: '127.0.0.92' }),
        ),
      );
      const answers = await Promise.all(tries);
      expect(answers.filter((r) => r.status === 403).length).toBe(30);
      const paused = answers.filter((r) => r.status === 429);
      expect(paused.length).toBe(400 - 30);
      expect(paused[0]?.json.error).toMatchObject({ code: 'RATE_LIMITED', limit: 'signin' });
      expect(paused[0]?.json.error.retryAfter).toBeGreaterThan(0);
      const other = await S.call('/api/auth/signin/password', {
        body: { phoneNumber: victim.phone, password: PASSWORD },
        from: '127.0.0.93',
      });
      expect(other.status).toBe(200);
    },
  ],
  [
    'code requests and e-mail probes from one client or one account are limited; feedback rows per account and day',
    async () => {
      // e-mail codes to sixty addresses from one client
      const codes = await Promise.all(
        Array.from({ length: 60 }, (_, i) => S.call('/api/auth/otp', { body: { email: `probe${i}@shop.example` }, from: '127.0.0.101' })),
      );
      expect(codes.filter((r) => r.status === 200).length).toBe(20);
      expect(codes.filter((r) => r.status === 429).every((r) => r.json.error.limit === 'code')).toBe(true);
      // sixty probes of taken addresses by one freshly signed-in account
      const taken = await account(S, '13900001001', '127.0.0.102');
      S.ctx.sql.run('update users set email = ? where uid = ?', ['taken@shop.example', taken.uid]);
      const a = await account(S, '13900001002', '127.0.0.103');
      const probes: Reply[] = [];
      for (let i = 0; i < 60; i++) {
        probes.push(
          await S.call('/api/auth/user/email', {
            body: { email: i % 2 ? 'taken@shop.example' : `free${i}@shop.example` },
            token: a.access,
            from: a.from,
          }),
        );
      }
      const told = probes.filter((r) => r.json?.error?.code === 'EMAIL_TAKEN' || r.status === 200);
      expect(told.length).toBeLessThanOrEqual(10);
      expect(probes.filter((r) => r.status === 429).length).toBeGreaterThanOrEqual(50);
      // fifty feedback rows of 2,000 characters from each of two accounts
      const row = (w: Who) => ({ uid: w.uid, phone: w.phone, ftype: 'bug', content: '慢'.repeat(2000) });
      for (const w of [taken, a]) {
        const kept: number[] = [];
        for (let i = 0; i < 50; i++) {
          kept.push(
            (
              await S.call('/api/rdb/query', {
                body: { table: 'zrv_feedback', op: 'insert', values: row(w) },
                token: w.access,
                from: w.from,
              })
            ).status,
          );
        }
        expect(kept.filter((x) => x === 200).length).toBe(10);
      }
      expect(Number(S.ctx.sql.get<{ n: number }>('select count(*) as n from zrv_feedback')?.n)).toBe(20);
    },
  ],
  [
    'an owner cannot read a screenshot his member took for another team, until the member books it in his ledger or its change log',
    async () => {
      const a = await account(S, '13900001101', '127.0.0.111');
      const b = await account(S, '13900001102', '127.0.0.112');
      const m = await account(S, '13900001103', '127.0.0.113');
      await team(S, a, m);
      await team(S, b, m);
      const api = async (path: string, o: { body?: unknown; token?: string } = {}) => {
        const r = await S.call(path, { ...o, from: m.from });
        return { status: r.status, json: r.json };
      };
      const id = await uploadShot({ api }, m.access, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
      const path = id.replace('cloud://ledger/', '');
      // the member books the sale with the screenshot in B's ledger
      const doc = JSON.stringify({ meta: { rev: 1 }, shops: [], products: [], sales: [{ id: 's1', attach: { fileID: id, path } }] });
      expect((await put(S, m, `${b.uid}/ledger.json`, doc)).status).toBe(200);
      expect((await get(S, b, path)).status).toBe(200);
      expect((await get(S, a, path)).status).toBe(403);
      const sign = await S.call('/api/storage/sign', { body: { bucket: 'ledger', path, expiresIn: 600 }, token: a.access, from: a.from });
      expect(sign.status).toBe(403);
      // nor by writing the name into his own ledger himself
      expect((await put(S, a, `${a.uid}/ledger.json`, doc)).status).toBe(200);
      expect((await get(S, a, path)).status).toBe(403);
      // the member's sale with it, as a change file of A's log
      const change = JSON.stringify({ v: 1, n: 1, dev: 'd', recs: { sales: [{ id: 's2', u: 1, attach: { fileID: id, path } }] } });
      expect((await put(S, m, `${a.uid}/ledger.changes/1.json`, change)).status).toBe(200);
      expect((await get(S, a, path)).status).toBe(200);
    },
  ],
];

describe('the service as npm start starts it, under attack', () => {
  it.each(ROWS)('%s', async (_n, run) => run(), 120_000);
});
