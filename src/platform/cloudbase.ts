// The `cloudbase` provider: the cloud service's real web SDK (pinned in package.json, bundled
// as its own chunk; no script is ever fetched from elsewhere), adapted to the page's cloud
// interface. The SDK keeps its login in memory only; the page's own session backup carries
// it across restarts, the same as with the local provider.
import cloudbase from '@cloudbase/js-sdk';
import type {
  CloudApp,
  CloudAuth,
  CloudBucket,
  CloudError,
  CloudInit,
  CloudSdk,
  CloudSettings,
  CloudUser,
  FunctionReply,
  RdbClient,
} from './cloud';
import { cancel, later } from './clock';

/* eslint-disable @typescript-eslint/no-explicit-any -- the SDK's own types are looser than ours */
type Any = any;

/** The SDK wants phones as "+86 138…". */
function sdkPhone(p: unknown): string {
  const d = String(p ?? '').replace(/\D/g, '');
  return /^1\d{10}$/.test(d) ? `+86 ${d}` : String(p ?? '');
}

function normUser(u: Any): CloudUser | null {
  if (!u || typeof u !== 'object') return null;
  const id = u.id ?? u.uid ?? u.sub;
  if (!id) return null;
  const phone = String(u.phone ?? u.phone_number ?? '').replace(/^\+86\s*/, '');
  return { ...u, id: String(id), uid: String(u.uid ?? id), phone, email: u.email ?? '' };
}

function normSessionData(d: Any): Any {
  if (!d || typeof d !== 'object') return d;
  const out = { ...d };
  if (out.user) out.user = normUser(out.user) ?? out.user;
  if (out.session && out.session.user) out.session = { ...out.session, user: normUser(out.session.user) ?? out.session.user };
  return out;
}

function normAnswer(r: Any): Any {
  if (!r || typeof r !== 'object') return r;
  return { ...r, data: normSessionData(r.data) };
}

function wrapAuth(a: Any): CloudAuth {
  const call = (name: string, ...args: Any[]) => a[name](...args);
  const auth: CloudAuth = {
    getSession: async () => normAnswer(await call('getSession')),
    setSession: async (t) => normAnswer(await call('setSession', t)),
    signOut: async () => (await call('signOut')) ?? { error: null },
    hasLoginState: () => {
      const s = call('hasLoginState');
      return s ? { user: normUser(s.user ?? s) } : null;
    },
    getUser: async () => normAnswer(await call('getUser')),
    getUserInfo: async () => normUser(await call('getUserInfo')) as CloudUser,
    signInWithPhoneCodeOrPassword: async (p) =>
      normSessionData(await call('signInWithPhoneCodeOrPassword', { phoneNumber: sdkPhone(p.phoneNumber), password: p.password })),
    getVerification: async (p) => {
      const r = await call('getVerification', { phone_number: sdkPhone(p.phone_number) });
      return { verification_id: String(r?.verification_id ?? ''), is_user: !!r?.is_user };
    },
    signInWithSms: async (p) => normSessionData(await call('signInWithSms', { ...p, phoneNum: sdkPhone(p.phoneNum) })),
    signInWithOtp: async (p) => {
      const r = await call('signInWithOtp', p);
      const d = r?.data ?? null;
      if (d && typeof d.verifyOtp === 'function') {
        const v = d.verifyOtp.bind(d);
        return { ...r, data: { ...d, verifyOtp: async (q: Any) => normAnswer(await v(q)) } };
      }
      return r;
    },
    updateUser: async (p) => call('updateUser', p),
    onAuthStateChange: (cb) => call('onAuthStateChange', cb),
  };
  if (typeof a.resetPasswordForOld === 'function') auth.resetPasswordForOld = async (p) => normAnswer(await call('resetPasswordForOld', p));
  if (typeof a.updatePassword === 'function') auth.updatePassword = async (n, o) => normAnswer(await call('updatePassword', n, o));
  return auth;
}

async function postFunction(host: string, auth: CloudAuth, path: string, body: unknown, timeoutMs: number): Promise<FunctionReply> {
  let token = '';
  try {
    token = (await auth.getSession())?.data?.session?.access_token ?? '';
  } catch {
    /* the function answers for itself */
  }
  const ctl = new AbortController();
  let timedOut = false;
  const timer = later(() => {
    timedOut = true;
    ctl.abort();
  }, timeoutMs);
  try {
    let res: Response;
    try {
      res = await fetch(host.replace(/\/+$/, '') + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body ?? {}),
        signal: ctl.signal,
      });
    } catch (e) {
      throw (
        timedOut
          ? { message: 'request timeout', code: 'TIMEOUT' }
          : { message: `network error: ${e instanceof Error ? e.message : String(e)}`, code: 'NETWORK' }
      ) satisfies CloudError;
    }
    return { status: res.status, text: await res.text() };
  } finally {
    cancel(timer);
  }
}

/**
 * The SDK's bucket as the page's: its calls as they are, with the look at an object's version
 * (`stat`) made of its object information, and the removal of one path. Its upload keeps an
 * object already there when `upsert` is false; it knows no write over a named version, so one
 * (`ifMatch`) looks at the version first and writes only while it is that one (a write landing
 * between the look and the upload is not seen).
 */
function adaptBucket(b: Any): CloudBucket {
  const out = Object.create(b) as CloudBucket & Record<string, unknown>;
  if (typeof b.info === 'function') {
    const versionOf = async (path: string): Promise<{ etag: string; error?: Any }> => {
      const r = await b.info(path);
      if (!r || r.error) return { etag: '', error: r?.error ?? { message: 'info failed' } };
      return { etag: String(r.data?.etag ?? r.data?.version ?? r.data?.updatedAt ?? '') };
    };
    out.stat = async (path: string, opts: { ifNoneMatch: string }) => {
      const v = await versionOf(path);
      if (v.error) return { data: null, error: v.error };
      return { data: { changed: !v.etag || v.etag !== opts.ifNoneMatch, etag: v.etag }, error: null };
    };
    out.upload = async (path: string, body: unknown, opts?: { contentType?: string; upsert?: boolean; ifMatch?: string }) => {
      if (opts?.ifMatch !== undefined) {
        const v = await versionOf(path);
        if (v.error || v.etag !== opts.ifMatch)
          return { data: null, error: { status: 412, code: 'CHANGED', message: 'changed meanwhile' } };
      }
      const { ifMatch: _named, ...rest } = opts ?? {};
      return b.upload(path, body, rest);
    };
  }
  if (typeof b.remove === 'function') {
    out.remove = async (path: string) => {
      const r = await b.remove([path]);
      return r && r.error ? { data: null, error: r.error } : { data: { path }, error: null };
    };
  }
  return out;
}

export function cloudbaseSdk(s: CloudSettings): CloudSdk {
  const sdk = cloudbase as Any;
  if (!sdk || typeof sdk.init !== 'function') return sdk;
  return {
    init(cfg: CloudInit): CloudApp {
      const app = sdk.init({ env: cfg.env || s.env, region: s.region, persistence: 'none' });
      const auth = wrapAuth(typeof app.auth === 'function' ? app.auth({ persistence: 'none' }) : app.auth);
      return {
        auth: () => auth,
        storage: { from: (name: string) => adaptBucket(app.storage.from(name)) },
        rdb: (): RdbClient => (typeof app.rdb === 'function' ? app.rdb() : app.rdb),
        functions: {
          post: (path, body, opts) => {
            if (!s.functionsHost) return Promise.reject({ message: '未配置云函数地址', code: 'EXC' } satisfies CloudError);
            return postFunction(s.functionsHost, auth, path, body, opts?.timeoutMs ?? 60_000);
          },
        },
      };
    },
  };
}
