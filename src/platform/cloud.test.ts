import { afterEach, describe, expect, it, vi } from 'vitest';
import { cloudSettings, functionUrl, importCloudSdk, redactSecrets, setCloudSettings } from './cloud';

const fakeInit = vi.fn();
vi.mock('@cloudbase/js-sdk', () => ({ default: { init: (cfg: unknown) => fakeInit(cfg) } }));

afterEach(() => {
  setCloudSettings(null);
  fakeInit.mockReset();
  vi.unstubAllGlobals();
});

describe('settings', () => {
  it('default to the local provider and its functions under the service', () => {
    setCloudSettings({ localUrl: 'http://127.0.0.1:9000' });
    expect(cloudSettings()).toMatchObject({
      provider: 'local',
      env: 'local',
      localUrl: 'http://127.0.0.1:9000/',
      functionsHost: 'http://127.0.0.1:9000/fn',
    });
    expect(functionUrl('/team-sms')).toBe('http://127.0.0.1:9000/fn/team-sms');
  });

  it('the loader picks the provider by setting', async () => {
    setCloudSettings({ provider: 'local', localUrl: 'http://127.0.0.1:9000/' });
    const local = await importCloudSdk();
    expect(typeof local.init({ env: 'local' }).auth().getSession).toBe('function');

    fakeInit.mockReturnValue({ auth: () => ({}), storage: {}, rdb: () => ({}) });
    setCloudSettings({ provider: 'cloudbase', env: 'env-1', functionsHost: 'https://fn.example.com/' });
    const cb = await importCloudSdk();
    cb.init({ env: 'env-1' });
    expect(fakeInit).toHaveBeenCalledWith({ env: 'env-1', region: 'ap-shanghai', persistence: 'none' });
  });
});

describe('the cloudbase adapter', () => {
  async function adapted(auth: Record<string, unknown>) {
    fakeInit.mockReturnValue({ auth: () => auth, storage: { from: () => 'bucket' }, rdb: () => 'rdb' });
    setCloudSettings({ provider: 'cloudbase', env: 'env-1', functionsHost: 'https://fn.example.com' });
    return (await importCloudSdk()).init({ env: 'env-1' });
  }

  it('passes phones in the SDK form and reads users with their ids', async () => {
    const signIn = vi.fn(async () => ({ user: { sub: 'u9', phone_number: '+86 13800000000' } }));
    const app = await adapted({
      signInWithPhoneCodeOrPassword: signIn,
      getSession: async () => ({ data: { session: { access_token: 'a', refresh_token: 'r', user: { sub: 'u9' } } }, error: null }),
    });
    const d = await app.auth().signInWithPhoneCodeOrPassword({ phoneNumber: '13800000000', password: 'p' });
    expect(signIn).toHaveBeenCalledWith({ phoneNumber: '+86 13800000000', password: 'p' });
    expect(d.user).toMatchObject({ id: 'u9', phone: '13800000000' });
    expect((await app.auth().getSession()).data!.session!.user).toMatchObject({ id: 'u9' });
    expect(app.rdb()).toBe('rdb');
  });

  it('posts functions to the function host with the session attached', async () => {
    const fetchMock = vi.fn(async () => new Response('{"ok":true}', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    const app = await adapted({ getSession: async () => ({ data: { session: { access_token: 'tok' } }, error: null }) });
    const r = await app.functions.post('/team-sms', { action: 'send' });
    expect(r).toEqual({ status: 200, text: '{"ok":true}' });
    expect(fetchMock).toHaveBeenCalledWith(
      'https://fn.example.com/team-sms',
      expect.objectContaining({ method: 'POST', body: '{"action":"send"}' }),
    );
    const headers = (fetchMock.mock.calls[0] as unknown as [string, { headers: Record<string, string> }])[1].headers;
    expect(headers.authorization).toBe('Bearer tok');
  });
});

describe("the cloudbase adapter's bucket", () => {
  it('keeps the SDK calls, looks at a version through the object information and removes one path at a time', async () => {
    const sdkBucket = {
      tag: '"v1"',
      upload: vi.fn(async () => ({ data: { id: '1', path: 'p', fullPath: 'b/p' }, error: null })),
      download: vi.fn(async () => ({ data: new Blob(['{}']), error: null })),
      info: vi.fn(async function (this: { tag: string }) {
        return { data: { etag: sdkBucket.tag, version: '3' }, error: null };
      }),
      remove: vi.fn(async (paths: string[]) => ({ data: paths.map((name) => ({ name })), error: null })),
    };
    fakeInit.mockReturnValue({ auth: () => ({}), storage: { from: () => sdkBucket }, rdb: () => 'rdb' });
    setCloudSettings({ provider: 'cloudbase', env: 'env-1' });
    const b = (await importCloudSdk()).init({ env: 'env-1' }).storage.from('ledger');
    await b.upload('u/ledger.changes/3.json', '{}', { contentType: 'application/json', upsert: false });
    expect(sdkBucket.upload).toHaveBeenCalledWith('u/ledger.changes/3.json', '{}', { contentType: 'application/json', upsert: false });
    expect((await b.download('u/ledger.json', { cacheNonce: '1' })).error).toBeNull();
    expect((await b.stat!('u/ledger.json', { ifNoneMatch: '"v1"' })).data).toEqual({ changed: false, etag: '"v1"' });
    sdkBucket.tag = '"v2"';
    expect((await b.stat!('u/ledger.json', { ifNoneMatch: '"v1"' })).data).toEqual({ changed: true, etag: '"v2"' });
    expect(await b.remove!('u/ledger.changes/1.json')).toEqual({ data: { path: 'u/ledger.changes/1.json' }, error: null });
    expect(sdkBucket.remove).toHaveBeenCalledWith(['u/ledger.changes/1.json']);
    // a write over a named version: only while the object information still tells it
    sdkBucket.upload.mockClear();
    const over = (tag: string) => b.upload('u/ledger.json', '{}', { contentType: 'application/json', upsert: true, ifMatch: tag });
    expect((await over('"v1"')).error).toMatchObject({ status: 412 });
    expect(sdkBucket.upload).not.toHaveBeenCalled();
    expect((await over('"v2"')).error).toBeNull();
    expect(sdkBucket.upload).toHaveBeenCalledWith('u/ledger.json', '{}', { contentType: 'application/json', upsert: true });
  });
});

describe('redactSecrets', () => {
  it('hides fields named for tokens, passwords, cookies, secrets, credentials and sessions', () => {
    const v = {
      access_token: 'abc',
      refreshToken: 'x',
      Authorization: 'y',
      password: 'p',
      cookie: 'c',
      clientSecret: 's',
      credentials: 'k',
      session: { a: 1 },
      pwd: 'p2',
      apiKey: 'k1',
      access_key: 'k2',
      privateKey: 'k3',
    };
    expect(Object.values(redactSecrets(v) as object).every((x) => x === '[redacted]')).toBe(true);
  });

  it.each([
    ['a bearer header', 'Bearer zat_abcdefghijklmnopqrstuvwxyz012345', true],
    ['a bare opaque token', 'zrt_LVbNDAAAJouk5IYU_mq2VBrjBUElp8MiVyHzLaouINc', true],
    ['a JWT', 'eyJhbGciOiJIUzI1NiJ9xxxx.eyJzdWIiOiIxMjM0NTY3ODkwIn0xx.SflKxwRJSMeKKF2QT4', true],
    ['a message with a token inside', 'refused zat_abcdefghijklmnopqrstuvwxyz012345 here', true],
    ['a plain message', '上传失败: not found (HTTP 404)', false],
    ['a uid', 'u4778ee44ddc5b0071174', false],
    ['a password named in a text', 'login failed password=hunter2&x=1', true],
    ['a key named in JSON text', '{"apiKey":"sk-1"}', true],
    ['a word that only names a token', 'token expired, sign in again', false],
  ])('%s: redacted %s', (_n, text, hidden) => {
    const out = (redactSecrets({ msg: text }) as { msg: string }).msg;
    expect(out.includes('[redacted]')).toBe(hidden);
  });

  it('keeps the rest, cuts cycles and reads errors', () => {
    const o: Record<string, unknown> = { status: 403, nested: { message: 'denied' } };
    o.self = o;
    const e = Object.assign(new Error('boom'), { code: 'X' });
    expect(redactSecrets(o)).toEqual({ status: 403, nested: { message: 'denied' }, self: '<circular>' });
    expect(redactSecrets(e)).toMatchObject({ name: 'Error', message: 'boom', code: 'X' });
  });
});
