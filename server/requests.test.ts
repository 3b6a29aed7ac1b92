// Requests as a hostile page, a rebound host name or a careless client sends them, sent raw
// (forged Host and Origin headers, plain-text bodies, stalled bodies), against a running
// service: each is refused before it reaches an account, a ledger or a setting.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { NO_FAULTS } from './context';
import { TEST_PASSWORD, startTestService, type TestService } from './testkit';

const PHONE = '13100000001';
const EVIL = 'http://evil.example';
/**
 * Both the page written in `beforeAll` and the hash in the CSP test use this constant. The hash
 * covers the exact text between the script tags, so even a space added around it in the template
 * would break the match.
 */
const INLINE = "document.documentElement.dataset.t = '1';";

let s: TestService;
let dist: string;
/**
 * Filled once in `beforeAll`: `uid` is the first part of the storage paths below, and `access` is
 * sent as the bearer token.
 */
let owner: { access: string; uid: string };

/**
 * The product name is the marker that the rebound-host test looks for in a refused read, so it has
 * to stay in this text.
 */
const ledger = JSON.stringify({ meta: { rev: 1 }, shops: [], products: [{ id: 'p1', u: 1, name: '可乐' }], sales: [] });
/**
 * A function, because the port is known only once `beforeAll` has started the service.
 */
const host = () => `127.0.0.1:${s.port}`;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'zrv-dist-'));
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><html><head><script>${INLINE}</script></head><body><script type="module" src="/assets/a.js"></script></body></html>`,
  );
  // The 300 ms limits keep the stalled-body tests short, as those wait for the service itself to
  // give up.
  s = await startTestService({ distDir: dist, bodyTimeoutMs: 300, bodyStallMs: 300 });
  // The order matters: signing in needs the account, and the upload needs the uid and token that
  // signing in returns.
  await s.seed(PHONE);
  owner = await s.signIn(PHONE);
  await s.api(`/api/storage/object?bucket=ledger&path=${owner.uid}/ledger.json`, { method: 'PUT', body: ledger, token: owner.access });
});
afterAll(async () => {
  await s.stop();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * True while the original password still opens the account. The tests call it after refused
 * requests to show that the password was not replaced by `taken1234`.
 */
const signsIn = async () =>
  (await s.api('/api/auth/signin/password', { body: { phoneNumber: PHONE, password: TEST_PASSWORD } })).status === 200;

describe('a page on another site', () => {
  // What such a page can send without asking: a POST whose body is plain text, with its own Origin.
  const post = (path: string, body: unknown, headers: Record<string, string>) =>
    s.raw({ path, headers: { host: host(), 'content-type': 'text/plain;charset=UTF-8', ...headers }, body: JSON.stringify(body) });

  it.each([
    ['set the password of a phone account', '/api/dev/accounts', { phone: PHONE, password: 'taken1234' }],
    ['hang the whole API', '/api/dev/faults', { hang: true }],
    ['write a served setting', '/api/dev/config', { key: 'zrv_notice', value: 'evil' }],
    ['guess a password', '/api/auth/signin/password', { phoneNumber: PHONE, password: 'guess1234' }],
    ['sign a ledger link', '/api/storage/sign', { bucket: 'ledger', path: 'x/ledger.json', expiresIn: 60 }],
  ])('cannot %s', async (_n, path, body) => {
    for (const origin of [EVIL, 'null', `http://localhost:${s.port + 1}`]) {
      const r = await post(path, body, { origin });
      expect(r.status).toBe(403);
      // The body is plain text too, which alone gives 415 in a later test. A 403 with this code
      // shows that the origin is judged before the content type.
      expect(JSON.parse(r.body).error.code).toBe('CROSS_ORIGIN');
    }
  });

  // Looks at what the cases above left behind, so it must run after them; run alone it would pass
  // without proving anything.
  it('leaves the account, the service and its settings as they were', async () => {
    expect(await signsIn()).toBe(true);
    expect(s.ctx.faults).toEqual(NO_FAULTS);
    expect(s.ctx.sql.get('select * from zrv_app_config where key = ?', ['zrv_notice'])).toBeUndefined();
  });

  it('a plain-text body is refused even without an Origin: JSON endpoints take JSON only', async () => {
    for (const path of ['/api/dev/accounts', '/api/auth/signin/password', '/api/auth/otp']) {
      // One body serves all three routes, as it carries both `phone` and `phoneNumber`. The empty
      // headers mean that no Origin is sent, which leaves the content type as the reason for the
      // refusal.
      const r = await post(path, { phone: PHONE, password: 'taken1234', phoneNumber: PHONE }, {});
      expect(r.status).toBe(415);
    }
    expect(await signsIn()).toBe(true);
  });

  it("the service's own page is answered", async () => {
    // The counterpart of the refusals: with Origin and Host in agreement and a JSON body, the same
    // route signs in.
    const r = await s.raw({
      path: '/api/auth/signin/password',
      headers: { host: host(), origin: `http://${host()}`, 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber: PHONE, password: TEST_PASSWORD }),
    });
    expect(r.status).toBe(200);
  });
});

describe('the set-up endpoints', () => {
  it('exist only under the test-only flag, which `npm start` does not pass; the outbox stays under --dev', async () => {
    // Only `testApi` is switched off. The outbox answers at the end of this test show that dev
    // mode is still on.
    const shop = await startTestService({ testApi: false });
    try {
      const json = { 'content-type': 'application/json' };
      for (const [method, path, body] of [
        ['POST', '/api/dev/accounts', { phone: PHONE, password: 'taken1234' }],
        ['POST', '/api/dev/faults', { hang: true }],
        ['DELETE', '/api/dev/faults', undefined],
        ['POST', '/api/dev/config', { key: 'a', value: 'b' }],
      ] as const) {
        // The DELETE row has no body, so it gets no content type either. The path is passed to
        // `expect` as a message, so a failure in the loop names its route.
        const r = await shop.raw({ method, path, headers: body ? json : {}, body: body ? JSON.stringify(body) : undefined });
        expect(r.status, path).toBe(404);
      }
      // Nobody is seeded on this second service, so a single row here would mean that the accounts
      // call had got through.
      expect(shop.ctx.sql.get('select uid from users')).toBeUndefined();
      expect((await shop.raw({ path: '/api/dev/outbox' })).status).toBe(200);
      expect((await shop.raw({ path: '/dev/outbox' })).status).toBe(200);
    } finally {
      await shop.stop();
    }
    // Reads the real package.json, so adding the test flag to the start script fails this test.
    const pkg = JSON.parse(readFileSync(resolve(__dirname, '..', 'package.json'), 'utf8'));
    expect(pkg.scripts.start).toContain('--dev');
    expect(pkg.scripts.start).not.toContain('--test-api');
  });
});

describe('a rebound host name', () => {
  it("cannot sign in or read a ledger: 421 for any name but the service's own", async () => {
    // Keeps the service's real port, so the name is the only wrong part.
    const evil = { host: `rebind.evil.example:${s.port}` };
    // The password is correct and the read below carries a valid token, so neither refusal can
    // come from bad credentials.
    const signIn = await s.raw({
      path: '/api/auth/signin/password',
      headers: { ...evil, 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber: PHONE, password: TEST_PASSWORD }),
    });
    expect(signIn.status).toBe(421);
    expect(signIn.body).not.toContain('access_token');
    const read = await s.raw({
      path: `/api/storage/object?bucket=ledger&path=${owner.uid}/ledger.json`,
      headers: { ...evil, authorization: `Bearer ${owner.access}` },
    });
    expect(read.status).toBe(421);
    expect(read.body).not.toContain('可乐');
    expect((await s.raw({ path: '/', headers: evil })).status).toBe(421);
  });

  // The last column is a function because this table is built before any service has a port.
  // `evilshop.lan` ends with `shop.lan`, and `a.localhost` ends with `localhost`, so a bare suffix
  // comparison would wrongly accept both.
  it.each([
    ['localhost', true, (p: number) => `localhost:${p}`],
    ['the loopback address', true, (p: number) => `127.0.0.1:${p}`],
    ['the IPv6 loopback', true, (p: number) => `[::1]:${p}`],
    ['a configured name', true, (p: number) => `shop.lan:${p}`],
    ['a name that merely ends like one', false, (p: number) => `evilshop.lan:${p}`],
    ['a subdomain of localhost', false, (p: number) => `a.localhost:${p}`],
  ])('%s is answered: %s', async (_n, answered, name) => {
    const lan = await startTestService({ allowedHosts: ['shop.lan'] });
    try {
      // answered: the route itself says who is missing (no token); else the host is refused
      expect((await lan.raw({ path: '/api/auth/user', headers: { host: name(lan.port) } })).status).toBe(answered ? 401 : 421);
    } finally {
      await lan.stop();
    }
  });
});

describe('bad input gets a 4xx, never a 500', () => {
  it('a JSON value nested far too deep', async () => {
    // Well-formed JSON, 100,000 arrays deep. It is spliced into the body as text, so the nesting
    // reaches the service exactly as built.
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    const r = await s.api('/api/rdb/query', {
      body: `{"table":"zrv_users","op":"insert","values":{"uid":"${owner.uid}","name":${deep}}}`,
      token: owner.access,
    });
    expect(r.status).toBe(422);
    // Only 80 nested objects this time, inside a single column value: `{"a":` 80 times, then 1,
    // then 80 closing braces. That is also answered with 422.
    const col = await s.api('/api/rdb/query', {
      body: `{"table":"zrv_teams","op":"insert","values":{"owner_uid":"${owner.uid}","modules":${'{"a":'.repeat(80)}1${'}'.repeat(80)}}}`,
      token: owner.access,
    });
    expect(col.status).toBe(422);
  });

  // Each row is stored in order. `a.json/b.json` would need the file `a.json` to be a folder;
  // `c/d.json` has already made `c` a folder when a file of that name is sent.
  it.each([
    ['a file where a folder is', ['a.json', 'a.json/b.json']],
    ['a folder where a file is', ['c/d.json', 'c']],
  ])('%s clashes: 409, and the first stays', async (_n, [first, second]) => {
    const put = (name: string) =>
      s.api(`/api/storage/object?bucket=ledger&path=${owner.uid}/${name}`, { method: 'PUT', body: '"x"', token: owner.access });
    expect((await put(first!)).status).toBe(200);
    const r = await put(second!);
    expect(r.status).toBe(409);
    expect(r.json.error.code).toBe('PATH_CONFLICT');
    // The refused second upload must not have removed or replaced what the first one stored.
    expect((await s.api(`/api/storage/object?bucket=ledger&path=${owner.uid}/${first}`, { token: owner.access })).status).toBe(200);
  });

  // Storing `e/f.json` is what makes `e` a folder, so the 404 concerns a path that exists but is
  // not an object.
  it('reading a folder is "not found"', async () => {
    await s.api(`/api/storage/object?bucket=ledger&path=${owner.uid}/e/f.json`, { method: 'PUT', body: '"x"', token: owner.access });
    expect((await s.api(`/api/storage/object?bucket=ledger&path=${owner.uid}/e`, { token: owner.access })).status).toBe(404);
  });

  // `UID` is a placeholder, replaced inside the test: the table is built before `beforeAll` has
  // signed the owner in.
  it.each([
    ['a JSON body', '/api/auth/signin/password', 'application/json'],
    ['an upload', '/api/storage/object?bucket=ledger&path=UID/slow.json', 'application/json'],
  ])('a stalled %s is cut off with 408 once it sends nothing for a while', async (_n, path, type) => {
    const t0 = Date.now();
    const reply = await new Promise<string>((ok, bad) => {
      const sock = connect(s.port, '127.0.0.1', () => {
        // The header promises 1000 bytes, but only the 7 of `{"phone` follow and the socket stays
        // open. The service can neither finish reading nor see an end, so it has to give up by
        // itself.
        sock.write(
          `${path.includes('storage') ? 'PUT' : 'POST'} ${path.replace('UID', owner.uid)} HTTP/1.1\r\nHost: ${host()}\r\n` +
            `Authorization: Bearer ${owner.access}\r\nContent-Type: ${type}\r\nContent-Length: 1000\r\n\r\n{"phone`,
        );
      });
      let got = '';
      sock.on('data', (c) => (got += c.toString()));
      // Resolves on close, not on the first data, so a service that sent 408 but kept the
      // connection open would fail by timeout.
      sock.on('close', () => ok(got));
      sock.on('error', bad);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
    expect(Date.now() - t0).toBeLessThan(5000);
    // The upload row must leave no record of the partial file.
    expect(s.ctx.sql.get('select path from objects where path = ?', [`${owner.uid}/slow.json`])).toBeUndefined();
  });
});

describe('the page', () => {
  it('allows only its own scripts and the cloud origin, and is never framed', async () => {
    const r = await s.raw({ path: '/', headers: { host: host() } });
    expect(r.status).toBe(200);
    const csp = String(r.headers['content-security-policy']);
    // A CSP hash source is the base64 SHA-256 of the inline script's text, so it is computed here
    // from the same constant the page contains.
    const hash = createHash('sha256').update(INLINE).digest('base64');
    const script = csp.split(';').find((d) => d.trim().startsWith('script-src'))!;
    // Both sides are sorted, so the order of the sources is free, but the set must match exactly:
    // one extra source, such as `'unsafe-inline'`, fails.
    expect(script.trim().split(/\s+/).sort()).toEqual(['script-src', "'self'", "'wasm-unsafe-eval'", `'sha256-${hash}'`].sort());
    // A substring check, which lets further origins follow `'self'` in this directive.
    expect(csp).toContain("connect-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    expect(r.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' });
  });
});
