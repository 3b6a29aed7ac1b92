/*
 * Starts one service on all interfaces with a tiny built page, and checks what it serves, to whom,
 * and how it behaves under injected faults. The page and outbox cases mostly go through `raw`,
 * which controls the path and headers exactly. Faults are state inside the running service, so
 * each fault case sets one, looks at its effect and clears it before the next case runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { startTestService, type TestService } from './testkit';

let s: TestService;
let dist: string;

/**
 * The path is handed to `request` untouched. Parsing it as part of a URL would turn
 * `/../package.json` into `/package.json` before sending, and the traversal cases would test
 * nothing.
 */
function raw(url: string, path: string, headers: Record<string, string> = {}): Promise<{ status: number; type: string; body: string }> {
  return new Promise((ok, bad) => {
    const u = new URL(url);
    const req = request({ host: u.hostname, port: u.port, path, headers }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }));
    });
    req.on('error', bad);
    req.end();
  });
}

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'zrv-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zorvia</title>');
  writeFileSync(join(dist, 'assets', 'app-1.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'app-1.css'), 'body{}');
  // Listening on all interfaces lets the test below reach the service through a non-loopback
  // address.
  s = await startTestService({ distDir: dist, host: '0.0.0.0' });
  await s.seed('13300000001');
  await s.signIn('13300000001');
});
afterAll(async () => {
  await s.stop();
  rmSync(dist, { recursive: true, force: true });
});

describe('the built page', () => {
  // `%2e%2e` is an encoded `..`, so the last two rows try to climb out of the page folder in plain
  // and in encoded form.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/index.html', 200, 'text/html; charset=utf-8'],
    ['/assets/app-1.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/app-1.css', 200, 'text/css; charset=utf-8'],
    ['/assets/none.js', 404, 'text/plain; charset=utf-8'],
    ['/../package.json', 404, 'text/plain; charset=utf-8'],
    ['/%2e%2e/%2e%2e/etc/passwd', 404, 'text/plain; charset=utf-8'],
  ])('%s → %d', async (path, status, type) => {
    const r = await raw(s.url, path);
    expect(r.status).toBe(status);
    expect(r.type).toBe(type);
  });
});

describe('the outbox', () => {
  it('is read from this machine in dev mode', async () => {
    const r = await raw(s.url, '/api/dev/outbox');
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body).data).toEqual(expect.any(Array));
    expect((await raw(s.url, '/dev/outbox')).type).toContain('text/html');
  });

  // Both requests still come from this machine: a forwarding header alone hides the outbox with
  // 404, while a foreign host name is refused with 421.
  it.each([
    ['through a proxy', { 'x-forwarded-for': '203.0.113.9' }, 404],
    ['under another host name', { host: 'evil.example' }, 421],
  ])('is hidden %s', async (_n, headers, status) => {
    expect((await raw(s.url, '/api/dev/outbox', headers)).status).toBe(status);
  });

  it('is hidden from another address of this machine', async () => {
    const addr = Object.values(networkInterfaces())
      .flat()
      .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
    if (!addr) return; // a machine with loopback only has no other address to try
    // The Host header names the loopback address although the connection uses another one. That
    // gets past the host name check, which would answer 421, so the 404 comes from the address.
    const r = await raw(`http://${addr}:${s.port}/`, '/api/dev/outbox', { host: '127.0.0.1' });
    expect(r.status).toBe(404);
  });

  it('is hidden without the dev flag', async () => {
    const prod = await startTestService({ dev: false, testApi: false });
    try {
      expect((await raw(prod.url, '/api/dev/outbox')).status).toBe(404);
      expect((await raw(prod.url, '/dev/outbox')).status).toBe(404);
      const f = await prod.api('/api/dev/faults', { body: { offline: true } });
      expect(f.status).toBe(404);
    } finally {
      await prod.stop();
    }
  });
});

describe('fault injection', () => {
  const set = (f: Record<string, unknown>) => s.api('/api/dev/faults', { body: f });
  // Runs in each `finally`, so a failed expectation does not leave the shared service broken for
  // later cases. It has to get through even while `offline` or `hang` is set.
  const clear = () => s.api('/api/dev/faults', { method: 'DELETE' });

  it('offline drops the connection', async () => {
    await set({ offline: true });
    try {
      await expect(fetch(s.url + 'api/auth/user')).rejects.toThrow();
    } finally {
      await clear();
    }
  });

  it('a 5xx answers every API call with that status', async () => {
    // `match` limits the fault to paths under `/api/rdb/`: the query gets 503, while the auth
    // route still gives its usual 401 for a missing token.
    await set({ status5xx: 503, match: '/api/rdb/' });
    try {
      expect((await s.api('/api/rdb/query', { body: {} })).status).toBe(503);
      expect((await s.api('/api/auth/user')).status).toBe(401);
    } finally {
      await clear();
    }
  });

  it('a hang never answers', async () => {
    await set({ hang: true });
    try {
      // The rejection comes from the client's own 200 ms limit, so this shows silence for that
      // long.
      await expect(fetch(s.url + 'api/auth/user', { signal: AbortSignal.timeout(200) })).rejects.toThrow();
    } finally {
      await clear();
    }
  });

  it('a delay answers late', async () => {
    await set({ delayMs: 150 });
    try {
      const t0 = Date.now();
      expect((await s.api('/api/auth/user')).status).toBe(401);
      // The bound is 10 ms below the delay, which leaves room for timer rounding.
      expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    } finally {
      await clear();
    }
  });
});
