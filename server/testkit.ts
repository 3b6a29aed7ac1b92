// Test helpers: a service on a free port with a fresh data folder, a clock the test moves,
// cheap scrypt, no limits per client address (every test is one client), and a small JSON client.
import { mkdtempSync, rmSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type Started } from './index';
import type { ServiceOptions } from './config';
import { seedPhoneAccount, type Account } from './auth';

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface RawCall {
  method?: string;
  path: string;
  /** Sent as they are: Host and Origin may be forged, as a hostile page or tool would. */
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** One HTTP request with exactly the headers given (fetch would set Host and others itself). */
export function rawRequest(url: string, c: RawCall): Promise<RawReply> {
  return new Promise((ok, bad) => {
    const u = new URL(url);
    const headers: Record<string, string | number> = { ...(c.headers ?? {}) };
    if (c.body !== undefined) headers['content-length'] = Buffer.byteLength(c.body);
    const req = request(
      { host: u.hostname, port: u.port, method: c.method ?? (c.body === undefined ? 'GET' : 'POST'), path: c.path, headers },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (x: string) => (body += x));
        res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', bad);
    req.end(c.body);
  });
}

export interface TestService extends Started {
  dir: string;
  /** Moves the service's clock forward. */
  advance(ms: number): void;
  /** A request with exactly these headers (see `rawRequest`). */
  raw(c: RawCall): Promise<RawReply>;
  api(
    path: string,
    o?: { body?: unknown; token?: string; method?: string; headers?: Record<string, string> },
  ): Promise<{ status: number; json: any }>;
  seed(phone: string, password?: string, name?: string): Promise<Account>;
  /** Signs a phone account in; answers its tokens and uid. */
  signIn(phone: string, password?: string): Promise<{ access: string; refresh: string; uid: string }>;
  outbox(to: string): Promise<{ body: string; channel: string }[]>;
  /** The newest code sent to a phone or e-mail. */
  lastCode(to: string): Promise<string>;
  stop(): Promise<void>;
}

export const TEST_PASSWORD = 'abc12345';

export async function startTestService(o: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'zrv-cloud-'));
  let t = Date.now();
  const s = await startServer({
    dataDir: dir,
    port: 0,
    dev: true,
    testApi: true,
    quiet: true,
    scrypt: { N: 16, r: 1, p: 1 },
    codeResendMs: 0,
    // one test client signs many accounts in: the limits per client address stay out of the way
    loginFailuresPerClient: 1_000_000,
    codesPerClientHour: 1_000_000,
    probesPerClientHour: 1_000_000,
    lookupPerClientTenMin: 1_000_000,
    feedbackPerClientDay: 1_000_000,
    now: () => t,
    ...o,
  });
  const api: TestService['api'] = async (path, opts = {}) => {
    const headers: Record<string, string> = { ...(opts.headers ?? {}) };
    if (opts.body !== undefined) headers['content-type'] = 'application/json';
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    const res = await fetch(s.url + path.replace(/^\//, ''), {
      method: opts.method ?? (opts.body !== undefined ? 'POST' : 'GET'),
      headers,
      body: opts.body === undefined ? undefined : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body),
    });
    const text = await res.text();
    let json: any = null;
    try {
      json = text ? JSON.parse(text) : null;
    } catch {
      json = text;
    }
    return { status: res.status, json };
  };
  const outbox: TestService['outbox'] = async (to) => (await api(`/api/dev/outbox?to=${encodeURIComponent(to)}`)).json.data;
  return {
    ...s,
    dir,
    advance: (ms) => {
      t += ms;
    },
    api,
    raw: (c) => rawRequest(s.url, c),
    seed: (phone, password = TEST_PASSWORD, name = '') => seedPhoneAccount(s.ctx, phone, password, name),
    async signIn(phone, password = TEST_PASSWORD) {
      const r = await api('/api/auth/signin/password', { body: { phoneNumber: phone, password } });
      if (r.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(r.json)}`);
      const ses = r.json.data.session;
      return { access: ses.access_token, refresh: ses.refresh_token, uid: ses.user.id };
    },
    outbox,
    async lastCode(to) {
      const m = (await outbox(to))[0];
      const code = /(\d{6})/.exec(m?.body ?? '')?.[1];
      if (!code) throw new Error(`no code for ${to}`);
      return code;
    },
    async stop() {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Resolves once `ready` holds, looking again at each turn of the event loop; fails naming `what`
 * when it still does not after `limitMs` (a bound for a fault, far above a wait on a busy machine).
 */
export async function until(ready: () => boolean, what: string, limitMs = 15_000): Promise<void> {
  const end = performance.now() + limitMs;
  while (!ready()) {
    if (performance.now() > end) throw new Error(`never: ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

/** Words that make the page end a session; only real authentication failures may use them. */
export const AUTH_WORDS = /invalid|expired|token|refresh|401|unauthorized/i;
