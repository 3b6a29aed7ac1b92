import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudApp } from '../platform/cloud';
import { MemoryBucket, type BucketAnswer, type SyncBucket } from './bucket';
import type { SyncCloudApp } from './env';
import { errMsg, SYNC_ERR_RAW_KEY } from './errors';
import { makeDevice, type Device } from './testkit';

type Rec = Record<string, unknown>;

// The real cloud app fits what the engine asks of it.
const fits: SyncCloudApp = {} as CloudApp;
void fits;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

function withApp(
  app: SyncCloudApp | null,
  extra: Parameters<typeof makeDevice>[0]['env'] = {},
  err: { msg?: string } | null = null,
): Device {
  return makeDevice({
    name: 'A',
    uid: 'own',
    bucket: new MemoryBucket(),
    quiet: true,
    env: { getCloudApp: (cb) => cb(err, app), ...extra },
  });
}

function answer<T>(start: (cb: (...a: T[]) => void) => void): Promise<T[]> {
  return new Promise((ok) => start((...a) => ok(a)));
}

describe('the owner folder', () => {
  const session = (v: unknown) => ({
    auth: () => ({ getSession: () => Promise.resolve(v), getUserInfo: () => Promise.resolve({ user: { uid: 'from-info' } }) }),
  });

  it.each([
    ["the ledger context's owner", { ledgerOwnerUid: () => 'owner-1', authUid: () => 'me' }, session(null), 'owner-1'],
    ['else the cached uid', { ledgerOwnerUid: () => '', authUid: () => 'me' }, session(null), 'me'],
    [
      "else the live session's user",
      { ledgerOwnerUid: () => '', authUid: () => '' },
      session({ data: { session: { user: { id: 's1' } } } }),
      's1',
    ],
    ["else the answer's user", { ledgerOwnerUid: () => '', authUid: () => '' }, session({ data: { user: { uid: 's2' } } }), 's2'],
    ['else the user information', { ledgerOwnerUid: () => '', authUid: () => '' }, session({ data: {} }), 'from-info'],
  ])('is %s', async (_n, env, app, want) => {
    const set: string[] = [];
    const d = withApp(app, { ...env, cloudUidFound: (u) => set.push(u) });
    const [err, uid] = await answer<unknown>((cb) => d.sync.folder(cb));
    expect([err, uid]).toEqual([null, want]);
    if (want === 's1' || want === 's2' || want === 'from-info') expect(set).toEqual([want]);
  });

  it.each([
    ['no cloud app', null, { msg: '网络不通' }, '网络不通'],
    ['no cloud app nor message', null, {}, 'SDK加载失败'],
    ['no authentication service', { auth: () => null }, null, '认证服务不可用'],
    [
      'no uid anywhere',
      { auth: () => ({ getSession: () => Promise.resolve({}), getUserInfo: () => Promise.resolve({}) }) },
      null,
      '未获取到云端身份（请重新登录）',
    ],
    ['a failing request', { auth: () => ({ getSession: () => Promise.reject(new Error('x')) }) }, null, '未获取到云端身份（请重新登录）'],
  ])('reports %s', async (_n, app, err, msg) => {
    const d = withApp(app as SyncCloudApp | null, { ledgerOwnerUid: () => '', authUid: () => '' }, err);
    const [e] = await answer<unknown>((cb) => d.sync.folder(cb));
    expect(e).toEqual({ ok: false, msg });
  });

  it('reports a missing bucket', async () => {
    const d = withApp({ storage: {} });
    const [e] = await answer<unknown>((cb) => d.sync.bucket(cb));
    expect(e).toEqual({ ok: false, msg: 'SDK 不支持 PG 云存储桶' });
  });
});

describe('reading the cloud ledger', () => {
  function reading(download: SyncBucket['download']): Device {
    const b: SyncBucket = { download, upload: () => Promise.resolve({}) };
    return withApp({ storage: { from: () => b } });
  }
  const resolve = (a: BucketAnswer) => () => Promise.resolve(a);

  it.each([
    ['status 404', resolve({ error: { status: 404, message: 'gone' } })],
    ['status 400', resolve({ error: { statusCode: 400, message: 'bad' } })],
    ['a "Not  Found" text', resolve({ error: { message: 'Object Not  Found' } })],
    ['a "不存在" text', resolve({ error: { message: '文件不存在' } })],
    ['an answer without a body', resolve({ data: null })],
    ['a file holding null', resolve({ data: 'null' })],
  ])('takes %s for no cloud ledger, without a snapshot', async (_n, dl) => {
    const d = reading(dl);
    expect(await answer((cb) => d.sync._readLedger(cb))).toEqual([null, null, 'own']);
    expect(d.kv.get(SYNC_ERR_RAW_KEY)).toBeNull();
  });

  it.each([
    ['an error answer', resolve({ error: { status: 403, message: 'M' } }), 'M (HTTP 403)', 'read'],
    [
      'a failing call',
      () => {
        throw new Error('kaputt');
      },
      '下载失败: kaputt',
      null,
    ],
    ['no pending answer', () => undefined, '云端下载接口不可用', null],
    ['a rejected download', () => Promise.reject({ message: 'reset', code: 'NET' }), '下载异常: NET: reset', 'read-reject'],
    ['a body that cannot be read', resolve({ data: { text: () => Promise.reject(new Error('x')) } }), '云端数据读取失败', null],
    ['a body that is not JSON', resolve({ data: '{oops' }), '云端数据解析失败，请检查 ledger.json', null],
    ['JSON that is no ledger', resolve({ data: '[1,2]' }), '云端数据解析失败，请检查 ledger.json', null],
    // a dead session is no missing file, whatever the words of its answer
    [
      'a call without credentials',
      resolve({ error: { message: 'credentials not found', status: 'unauthenticated', statusCode: 401, code: 'unauthenticated' } }),
      'unauthenticated: credentials not found',
      'read',
    ],
    [
      'a refused token with status 404 words',
      resolve({ error: { status: 401, message: 'token not found' } }),
      'token not found (HTTP 401)',
      'read',
    ],
  ])('reports %s', async (_n, dl, msg, tag) => {
    const d = reading(dl as SyncBucket['download']);
    const [e] = await answer<unknown>((cb) => d.sync._readLedger(cb));
    const damaged = msg.startsWith('云端数据解析失败');
    expect(e).toEqual(damaged ? { ok: false, msg, damaged } : { ok: false, msg });
    expect(d.sync.cloudDamaged()).toBe(damaged);
    const snaps = JSON.parse(d.kv.get(SYNC_ERR_RAW_KEY) ?? '[]') as Rec[];
    expect(snaps.map((s) => s.tag)).toEqual(tag ? [tag] : []);
  });

  it('reads bodies given as text, Blob or bytes, with a fresh nonce each time', async () => {
    const nonces: string[] = [];
    const bodies: unknown[] = ['{"a":1}', new Blob(['{"a":1}']), new TextEncoder().encode('{"a":1}')];
    const d = reading((_p, o) => {
      nonces.push(o.cacheNonce);
      return Promise.resolve({ data: bodies.shift() });
    });
    for (let i = 0; i < 3; i++) {
      expect((await answer<unknown>((cb) => d.sync._readLedger(cb)))[1]).toEqual({ a: 1 });
      vi.advanceTimersByTime(5);
    }
    expect(new Set(nonces).size).toBe(3);
  });
});

describe('writing the cloud ledger', () => {
  it.each([
    ['an error answer', () => Promise.resolve({ error: { status: 507, message: 'full' } }), 'full (HTTP 507)', 'write'],
    [
      'a failing call',
      () => {
        throw new Error('nope');
      },
      '上传失败: nope',
      null,
    ],
    ['no pending answer', () => null, '云上传接口不可用', null],
    ['a rejected upload', () => Promise.reject(new Error('reset')), '上传异常: reset', 'write-reject'],
  ])('reports %s', async (_n, up, msg, tag) => {
    const b: SyncBucket = { download: () => Promise.resolve({}), upload: up as SyncBucket['upload'] };
    const d = withApp({ storage: { from: () => b } });
    const [e] = await answer<unknown>((cb) => d.sync._writeLedgerRaw({ a: 1 }, cb));
    expect(e).toEqual({ ok: false, msg });
    expect((JSON.parse(d.kv.get(SYNC_ERR_RAW_KEY) ?? '[]') as Rec[]).map((s) => s.tag)).toEqual(tag ? [tag] : []);
  });

  it('uploads JSON text with its content type, replacing the object', async () => {
    const seen: unknown[] = [];
    const b: SyncBucket = {
      download: () => Promise.resolve({}),
      upload: (path, body, opts) => {
        seen.push(path, (body as Blob).type, opts);
        return Promise.resolve({ data: {} });
      },
    };
    const d = withApp({ storage: { from: () => b } });
    expect(await answer((cb) => d.sync._writeLedgerRaw({ a: 1 }, cb))).toEqual([null, { ok: true, msg: '' }]);
    expect(seen).toEqual(['own/ledger.json', 'application/json', { contentType: 'application/json', upsert: true }]);
  });

  it('reports a ledger that cannot be serialised', async () => {
    const d = withApp({ storage: { from: () => new MemoryBucket() } });
    const cyclic: Rec = {};
    cyclic.self = cyclic;
    const [e] = await answer<unknown>((cb) => d.sync._writeLedgerRaw(cyclic, cb));
    expect(e).toEqual({ ok: false, msg: '本地数据序列化失败' });
  });

  it('names the uploader by uid, else by phone', () => {
    expect(withApp(null).sync._uidSync()).toBe('own');
    expect(withApp(null, { authUid: () => '' }).sync._uidSync()).toBe('13800000000');
  });
});

describe('readable error texts', () => {
  const deep = (n: number): Rec => {
    let e: Rec = { message: 'deep' };
    for (let i = 0; i < n; i++) e = { error: e };
    return e;
  };
  it.each<[string, unknown, string]>([
    ['nothing', undefined, '未知错误'],
    ['a text', 'boom', 'boom'],
    ['a code and a message', { code: 'C', message: 'M' }, 'C: M'],
    ['a code the message holds already', { code: 'E1', message: 'E1 failed' }, 'E1 failed'],
    ['a status the message holds already', { status: 500, message: 'HTTP 500 here' }, 'HTTP 500 here'],
    ['a status', { status: 403, message: 'M' }, 'M (HTTP 403)'],
    ['the message of its error', { error: { message: 'inner' } }, 'inner'],
    ['the message of the error inside its data', { data: { error: { msg: 'in data' } } }, 'in data'],
    ['four levels down', deep(3), 'deep'],
    ['five levels down: its JSON', deep(4), JSON.stringify(deep(4))],
    ['an error description', { error_description: 'desc', error_code: 'X' }, 'X: desc'],
    ['an empty record', {}, '未知错误'],
    ['a record with only a status', { status: 502 }, '{"status":502}'],
    ['an Error without a message', new TypeError(''), '未知错误(name=TypeError TypeError proto=TypeError)'],
    ['a record of empty fields', { message: '', status: 0, code: '' }, '{"message":"","status":0,"code":""}'],
    ['a number', 42, '42'],
  ])('of %s', (_n, e, want) => {
    expect(errMsg(e)).toBe(want);
  });

  it('is cut to 240 characters and never fails', () => {
    expect(errMsg('x'.repeat(300))).toHaveLength(240);
    const hostile = new Proxy(
      {},
      {
        get: () => {
          throw new Error('no');
        },
        ownKeys: () => {
          throw new Error('no');
        },
      },
    );
    expect(errMsg(hostile)).toBe('未知错误');
  });
});

describe('raw error snapshots', () => {
  it("keeps the last five, with the error's fields, and no secrets", () => {
    const d = withApp(null);
    for (let i = 1; i <= 6; i++) d.sync._snapErr('read', { message: 'e' + i, status: 500, access_token: 'abc.def.ghi', data: { a: 1 } });
    const list = JSON.parse(d.kv.get(SYNC_ERR_RAW_KEY) as string) as Rec[];
    expect(list.map((x) => (x.raw as Rec).v_message)).toEqual(['e2', 'e3', 'e4', 'e5', 'e6']);
    const raw = list[0].raw as Rec;
    expect(raw.own).toEqual(['message', 'status', 'access_token', 'data']);
    expect(raw.v_data).toBe('[object] [object Object]');
    expect(JSON.stringify(list)).not.toContain('abc.def.ghi');
  });

  it('takes no snapshot of a plain text, and a full store loses only the snapshot', () => {
    const d = withApp(null);
    d.sync._snapErr('read', 'just text');
    expect(d.kv.get(SYNC_ERR_RAW_KEY)).toBeNull();
    d.kv.set = () => false;
    expect(() => d.sync._snapErr('read', { message: 'x' })).not.toThrow();
  });
});
