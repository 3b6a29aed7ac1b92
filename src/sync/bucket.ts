import { once } from '../ledger';
// Text in and out of the storage bucket. `SyncBucket` is the little the sync engine needs of a
// bucket handle (the cloud app's `storage.from(bucket)` fits it as it is); `readText` and
// `writeText` turn its answers, its failures and its bodies into one outcome per call, so that
// the engine sees only: text, no object, an error answer of the service, or a failure with its
// message. `MemoryBucket` is an in-memory bucket for tests and tools.

export interface BucketAnswer {
  data?: unknown;
  error?: unknown;
  /** The version of the object read, where the bucket tells it. */
  etag?: string;
  /** A conditional read found the object still at the version named: no body came. */
  notModified?: boolean;
  /** The service's clock at its answer (ms), where the bucket tells it. */
  date?: number;
}

export interface SyncBucket {
  /**
   * Downloads an object. With `ifNoneMatch`, a bucket that can answers `notModified` without a
   * body while the object is still at that version; one that cannot sends the body.
   */
  download(path: string, opts: { cacheNonce: string; ifNoneMatch?: string }): PromiseLike<BucketAnswer> | null | undefined;
  /**
   * Uploads an object; with `upsert` false an object already there is left alone and the answer
   * is an error (409), with `ifMatch` an object no longer at that version is left alone and the
   * answer is an error (412).
   */
  upload(
    path: string,
    body: Blob | string,
    opts: { contentType: string; upsert: boolean; ifMatch?: string },
  ): PromiseLike<BucketAnswer> | null | undefined;
  /** A look at the object's version that downloads nothing (`data`: {changed, etag}); not every bucket has it. */
  stat?(path: string, opts: { ifNoneMatch: string }): PromiseLike<BucketAnswer> | null | undefined;
  /** Deletes an object; not every bucket has it. */
  remove?(path: string): PromiseLike<BucketAnswer> | null | undefined;
}

export type ReadOutcome =
  | { kind: 'text'; text: string; etag: string; date?: number }
  | { kind: 'none' }
  | { kind: 'error'; error: unknown }
  | { kind: 'fail'; msg: string; snapTag?: string; error?: unknown };

/** The outcome of a conditional read: also "same" when the object is still at the version named. */
export type CondReadOutcome = ReadOutcome | { kind: 'same'; etag: string; date?: number };

export type WriteOutcome =
  | { kind: 'ok'; etag: string; date?: number }
  | { kind: 'error'; error: unknown }
  | { kind: 'fail'; msg: string; snapTag?: string; error?: unknown };

type ErrText = (e: unknown) => string;

function failText(e: unknown): string {
  try {
    if (e && typeof e === 'object' && 'message' in e) {
      const m = (e as { message?: unknown }).message;
      if (m != null && m !== '') return String(m);
    }
    return String(e);
  } catch {
    return '';
  }
}

function isThenable(p: unknown): p is PromiseLike<unknown> {
  return !!p && typeof (p as PromiseLike<unknown>).then === 'function';
}

/** Reads a downloaded body as UTF-8 text; null when it cannot be read. */
export function blobToText(body: unknown, cb: (text: string | null) => void): void {
  const done = once(cb);
  try {
    if (typeof body === 'string') return done(body);
    if (body instanceof ArrayBuffer) return done(new TextDecoder('utf-8').decode(body));
    if (ArrayBuffer.isView(body)) return done(new TextDecoder('utf-8').decode(body));
    const t = body && typeof body === 'object' ? (body as { text?: unknown }).text : undefined;
    if (typeof t === 'function') {
      const p = (t as () => unknown).call(body);
      if (isThenable(p)) {
        p.then(
          (v) => done(typeof v === 'string' ? v : null),
          () => done(null),
        );
        return;
      }
      return done(typeof p === 'string' ? p : null);
    }
    done(null);
  } catch {
    done(null);
  }
}

function dateOf(a: BucketAnswer): number | undefined {
  return typeof a.date === 'number' && Number.isFinite(a.date) && a.date > 0 ? a.date : undefined;
}

/** Downloads one object as text; calls back exactly once. */
export function readText(bucket: SyncBucket, path: string, nonce: string, errMsg: ErrText, cb: (r: ReadOutcome) => void): void {
  readTextIfChanged(bucket, path, nonce, errMsg, '', cb as (r: CondReadOutcome) => void);
}

/**
 * Downloads one object as text, unless it is still at the version `ifNoneMatch` names ("same",
 * where the bucket can tell); calls back exactly once.
 */
export function readTextIfChanged(
  bucket: SyncBucket,
  path: string,
  nonce: string,
  errMsg: ErrText,
  ifNoneMatch: string,
  cb: (r: CondReadOutcome) => void,
): void {
  readBodyIfChanged(bucket, path, nonce, errMsg, ifNoneMatch, (r) => {
    if (r.kind !== 'body') return cb(r);
    const { etag, date } = r;
    blobToText(r.body, (text) => cb(text == null ? { kind: 'fail', msg: '云端数据读取失败' } : { kind: 'text', text, etag, date }));
  });
}

/** A conditional read whose body is handed on as the bucket gave it (a Blob, a text, bytes). */
export type BodyReadOutcome = Exclude<CondReadOutcome, { kind: 'text' }> | { kind: 'body'; body: unknown; etag: string; date?: number };

/**
 * `readTextIfChanged` without reading the body: a large file's reader decodes it in pieces
 * itself. Calls back exactly once.
 */
export function readBodyIfChanged(
  bucket: SyncBucket,
  path: string,
  nonce: string,
  errMsg: ErrText,
  ifNoneMatch: string,
  cb: (r: BodyReadOutcome) => void,
): void {
  const done = once(cb);
  let p: unknown;
  try {
    p = bucket.download(path, ifNoneMatch ? { cacheNonce: nonce, ifNoneMatch } : { cacheNonce: nonce });
  } catch (e) {
    done({ kind: 'fail', msg: '下载失败: ' + failText(e) });
    return;
  }
  if (!isThenable(p)) {
    done({ kind: 'fail', msg: '云端下载接口不可用' });
    return;
  }
  p.then(
    (res) => {
      try {
        const a = (res && typeof res === 'object' ? res : {}) as BucketAnswer;
        if (a.error != null && a.error !== false) {
          done({ kind: 'error', error: a.error });
          return;
        }
        const etag = typeof a.etag === 'string' ? a.etag : '';
        const date = dateOf(a);
        if (a.notModified === true && ifNoneMatch) {
          done({ kind: 'same', etag: etag || ifNoneMatch, date });
          return;
        }
        if (a.data == null) {
          done({ kind: 'none' });
          return;
        }
        done({ kind: 'body', body: a.data, etag, date });
      } catch {
        done({ kind: 'fail', msg: '云端数据读取失败' });
      }
    },
    (e) => done({ kind: 'fail', msg: '下载异常: ' + errMsg(e), snapTag: 'read-reject', error: e }),
  );
}

/**
 * How a write may land: over whatever is there (`true`), only where there is nothing yet
 * (`false`), or only over the version named.
 */
export type WriteWhen = boolean | { ifMatch: string };

/**
 * Uploads text (or the parts of one text) as a JSON object, replacing it whole, or only where
 * there is none yet, or only over the version named (see `WriteWhen`); calls back exactly once.
 */
export function writeText(
  bucket: SyncBucket,
  path: string,
  text: string | readonly string[] | Blob,
  errMsg: ErrText,
  cb: (r: WriteOutcome) => void,
  when: WriteWhen = true,
): void {
  const done = once(cb);
  let body: Blob | string;
  try {
    if (typeof Blob !== 'function') throw new Error('no Blob');
    body = text instanceof Blob ? text : new Blob(typeof text === 'string' ? [text] : [...text], { type: 'application/json' });
  } catch {
    done({ kind: 'fail', msg: '当前环境不支持 Blob' });
    return;
  }
  let p: unknown;
  try {
    p = bucket.upload(
      path,
      body,
      typeof when === 'boolean'
        ? { contentType: 'application/json', upsert: when }
        : { contentType: 'application/json', upsert: true, ifMatch: when.ifMatch },
    );
  } catch (e) {
    done({ kind: 'fail', msg: '上传失败: ' + failText(e) });
    return;
  }
  if (!isThenable(p)) {
    done({ kind: 'fail', msg: '云上传接口不可用' });
    return;
  }
  p.then(
    (res) => {
      const a = (res && typeof res === 'object' ? res : {}) as BucketAnswer;
      if (a.error != null && a.error !== false) done({ kind: 'error', error: a.error });
      else {
        const d = a.data as { etag?: unknown } | null | undefined;
        done({ kind: 'ok', etag: d && typeof d === 'object' && typeof d.etag === 'string' ? d.etag : '', date: dateOf(a) });
      }
    },
    (e) => done({ kind: 'fail', msg: '上传异常: ' + errMsg(e), snapTag: 'write-reject', error: e }),
  );
}

/** Reads an upload body as text. */
export async function bodyText(body: unknown): Promise<string> {
  if (typeof body === 'string') return body;
  if (body && typeof (body as Blob).text === 'function') return (body as Blob).text();
  throw new Error('unreadable body');
}

/**
 * An in-memory bucket with the answers of the real one: a missing object is a 404 error answer.
 * `files` holds the texts by path.
 */
export class MemoryBucket implements SyncBucket {
  files = new Map<string, string>();
  reads = 0;
  writes = 0;
  stats = 0;

  /** The version of an object: a digest of its text, so that any change of it (tests set `files` too) is a new one. */
  private tagOf(path: string): string {
    const t = this.files.get(path) ?? '';
    let h = 0x811c9dc5;
    for (let i = 0; i < t.length; i++) h = Math.imul(h ^ t.charCodeAt(i), 0x01000193);
    return '"' + t.length.toString(36) + '-' + (h >>> 0).toString(36) + '"';
  }

  /** Bytes of the bodies sent and received, and the conditional reads answered without a body. */
  bytesDown = 0;
  bytesUp = 0;
  sameReads = 0;
  removes = 0;

  download(path: string, opts?: { ifNoneMatch?: string }): Promise<BucketAnswer> {
    this.reads++;
    const t = this.files.get(path);
    if (t === undefined) return Promise.resolve({ data: null, error: { message: 'object not found', status: 404 } });
    const etag = this.tagOf(path);
    if (opts?.ifNoneMatch && opts.ifNoneMatch === etag) {
      this.sameReads++;
      return Promise.resolve({ data: null, error: null, etag, notModified: true });
    }
    this.bytesDown += t.length;
    return Promise.resolve({ data: new Blob([t]), error: null, etag });
  }

  upload(path: string, body: Blob | string, opts?: { upsert?: boolean; ifMatch?: string }): Promise<BucketAnswer> {
    this.writes++;
    return bodyText(body).then((t) => {
      if (opts?.upsert === false && this.files.has(path))
        return { data: null, error: { message: 'The resource already exists', status: 409, statusCode: 409, code: 'ALREADY_EXISTS' } };
      if (opts?.ifMatch !== undefined && (!this.files.has(path) || this.tagOf(path) !== opts.ifMatch))
        return { data: null, error: { message: 'changed meanwhile', status: 412, statusCode: 412, code: 'CHANGED' } };
      this.bytesUp += t.length;
      this.files.set(path, t);
      return { data: { path, etag: this.tagOf(path) }, error: null };
    });
  }

  remove(path: string): Promise<BucketAnswer> {
    this.removes++;
    if (!this.files.delete(path)) return Promise.resolve({ data: null, error: { message: 'not found', status: 404 } });
    return Promise.resolve({ data: { path }, error: null });
  }

  stat(path: string, opts: { ifNoneMatch: string }): Promise<BucketAnswer> {
    this.stats++;
    if (!this.files.has(path)) return Promise.resolve({ data: null, error: { message: 'object not found', status: 404 } });
    const etag = this.tagOf(path);
    return Promise.resolve({ data: { changed: etag !== opts.ifNoneMatch, etag }, error: null });
  }

  /** The parsed object at a path, or undefined. */
  json(path: string): unknown {
    const t = this.files.get(path);
    return t === undefined ? undefined : JSON.parse(t);
  }
}
