// Tables, bucket and HTTP functions of the local cloud service, over the session of `LocalAuth`.
import type {
  BucketFiles,
  BucketVersion,
  BucketVersions,
  CloudAnswer,
  CloudBucket,
  CloudError,
  CloudFunctions,
  FunctionReply,
  RdbClient,
  RdbQuery,
  RdbRow,
  RdbTable,
  RdbValue,
  UploadBody,
} from '../cloud';
import type { LocalAuth } from './auth';
import { replyError, send, type Transport } from './transport';

/** The entity tag by which the service's conditional look names a missing object (answered 304 while it stays missing). */
export const ABSENT_TAG = '"absent"';

interface QueryState {
  table: string;
  op: 'select' | 'insert' | 'update';
  columns?: string;
  filters: { column: string; op: 'eq'; value: RdbValue }[];
  order: { column: string; ascending: boolean }[];
  limit?: number;
  values?: RdbRow | RdbRow[];
  patch?: RdbRow;
}

class Query implements RdbQuery<RdbRow[]> {
  private run: Promise<CloudAnswer<RdbRow[]>> | null = null;

  constructor(
    private auth: LocalAuth,
    private q: QueryState,
  ) {}

  eq(column: string, value: RdbValue): RdbQuery<RdbRow[]> {
    this.q.filters.push({ column, op: 'eq', value });
    return this;
  }

  order(column: string, opts?: { ascending?: boolean }): RdbQuery<RdbRow[]> {
    this.q.order.push({ column, ascending: opts?.ascending !== false });
    return this;
  }

  limit(n: number): RdbQuery<RdbRow[]> {
    this.q.limit = n;
    return this;
  }

  select(columns?: string): RdbQuery<RdbRow[]> {
    if (this.q.op === 'select' && columns) this.q.columns = columns;
    return this;
  }

  private exec(): Promise<CloudAnswer<RdbRow[]>> {
    if (!this.run) {
      this.run = this.auth
        .authed({ path: 'api/rdb/query', json: this.q })
        .then((r) => {
          const err = replyError(r);
          if (err) return { data: null, error: err };
          const data = Array.isArray(r.json?.data) ? (r.json!.data as RdbRow[]) : [];
          return { data, error: null, count: data.length };
        })
        .catch((e: CloudError) => ({ data: null, error: e }));
    }
    return this.run;
  }

  then<A = CloudAnswer<RdbRow[]>, B = never>(
    ok?: ((v: CloudAnswer<RdbRow[]>) => A | PromiseLike<A>) | null,
    bad?: ((e: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    return this.exec().then(ok, bad);
  }
}

export function localRdb(auth: LocalAuth): RdbClient {
  const start = (table: string, op: QueryState['op'], extra: Partial<QueryState>): Query =>
    new Query(auth, { table, op, filters: [], order: [], ...extra });
  return {
    from(table: string): RdbTable {
      return {
        select: (columns?: string) => start(table, 'select', { columns: columns || '*' }),
        insert: (row) => start(table, 'insert', { values: row }),
        update: (patch) => start(table, 'update', { patch }),
      };
    },
    rpc(fn: string, args?: Record<string, unknown>): PromiseLike<CloudAnswer<unknown>> {
      return auth
        .authed({ path: 'api/rdb/rpc', json: { fn, args: args ?? {} } })
        .then((r): CloudAnswer<unknown> => {
          const err = replyError(r);
          return err ? { data: null, error: err } : { data: r.json?.data ?? null, error: null };
        })
        .catch((e: CloudError) => ({ data: null, error: e }));
    },
  };
}

function bodyOf(b: UploadBody): BodyInit {
  if (typeof b === 'string' || b instanceof Blob || b instanceof ArrayBuffer) return b;
  return new Uint8Array(b.buffer as ArrayBuffer, b.byteOffset, b.byteLength);
}

export function localBucket(auth: LocalAuth, t: Transport, bucket: string): CloudBucket {
  const q = (path: string, extra: Record<string, string> = {}) => new URLSearchParams({ bucket, path, ...extra }).toString();
  return {
    async download(path, opts) {
      try {
        const r = await auth.authed({
          path: `api/storage/object?${q(path, opts?.cacheNonce ? { n: String(opts.cacheNonce) } : {})}`,
          binary: true,
          headers: opts?.ifNoneMatch ? { 'if-none-match': opts.ifNoneMatch } : {},
        });
        const date = r.date || undefined;
        if (r.status === 304) return { data: null, error: null, notModified: true, etag: r.etag || opts?.ifNoneMatch, date };
        const err = replyError(r);
        if (err) return { data: null, error: err, date };
        return { data: r.blob ?? new Blob([r.text]), error: null, etag: r.etag, date };
      } catch (e) {
        return { data: null, error: e as CloudError };
      }
    },
    async stat(path, opts) {
      try {
        const r = await auth.authed({
          method: 'HEAD',
          path: `api/storage/object?${q(path)}`,
          // a caller that knows of no version asks whether the object is still missing
          headers: { 'if-none-match': opts.ifNoneMatch || ABSENT_TAG },
        });
        if (r.status === 304)
          return { data: { changed: false, etag: r.etag && r.etag !== ABSENT_TAG ? r.etag : opts.ifNoneMatch }, error: null };
        const err = replyError(r);
        if (err) return { data: null, error: r.status === 404 ? { ...err, message: 'not found' } : err };
        return { data: { changed: true, etag: r.etag }, error: null };
      } catch (e) {
        return { data: null, error: e as CloudError };
      }
    },
    async upload(path, body, opts) {
      try {
        const r = await auth.authed({
          method: 'PUT',
          path: `api/storage/object?${q(path, { upsert: opts?.upsert === false ? '0' : '1' })}`,
          body: bodyOf(body),
          contentType: opts?.contentType || (body instanceof Blob && body.type) || 'application/octet-stream',
          headers: opts?.ifMatch ? { 'if-match': opts.ifMatch } : {},
          // A whole ledger may take a while: six times the time of a plain call.
          timeoutMs: t.timeoutMs * 6,
        });
        const err = replyError(r);
        const etag = typeof r.json?.data === 'object' && r.json.data ? String((r.json.data as { etag?: unknown }).etag ?? '') : '';
        const date = r.date || undefined;
        return err ? { data: null, error: err, date } : { data: { path, etag }, error: null, date };
      } catch (e) {
        return { data: null, error: e as CloudError };
      }
    },
    async listVersions(path): Promise<CloudAnswer<BucketVersions>> {
      try {
        const r = await auth.authed({ path: `api/storage/versions?${q(path)}` });
        const err = replyError(r);
        if (err) return { data: null, error: err };
        const d = (r.json?.data ?? {}) as Partial<BucketVersions>;
        return { data: { current: d.current ?? null, versions: Array.isArray(d.versions) ? d.versions : [] }, error: null };
      } catch (e) {
        return { data: null, error: e as CloudError };
      }
    },
    async restoreVersion(path, id): Promise<CloudAnswer<{ path: string; restored: BucketVersion }>> {
      try {
        const r = await auth.authed({ path: 'api/storage/versions/restore', json: { bucket, path, id } });
        const err = replyError(r);
        if (err) return { data: null, error: err };
        return { data: r.json?.data as { path: string; restored: BucketVersion }, error: null };
      } catch (e) {
        return { data: null, error: e as CloudError };
      }
    },
    async listFiles(opts): Promise<CloudAnswer<BucketFiles>> {
      try {
        const extra: Record<string, string> = {};
        if (opts?.writer) extra.writer = opts.writer;
        if (opts?.after) extra.after = opts.after;
        const r = await auth.authed({ path: `api/storage/files?${new URLSearchParams({ bucket, ...extra }).toString()}` });
        const err = replyError(r);
        if (err) return { data: null, error: err };
        const d = (r.json?.data ?? {}) as Partial<BucketFiles>;
        if (!d.usage) return { data: null, error: { message: '服务返回异常', code: 'BAD_REPLY' } };
        return { data: { files: Array.isArray(d.files) ? d.files : [], next: d.next ?? null, usage: d.usage }, error: null };
      } catch (e) {
        return { data: null, error: e as CloudError };
      }
    },
    async remove(path): Promise<CloudAnswer<{ path: string }>> {
      try {
        const r = await auth.authed({ method: 'DELETE', path: `api/storage/object?${q(path)}` });
        const err = replyError(r);
        return err ? { data: null, error: err } : { data: { path }, error: null };
      } catch (e) {
        return { data: null, error: e as CloudError };
      }
    },
    async createSignedUrl(path, expiresIn) {
      try {
        const r = await auth.authed({ path: 'api/storage/sign', json: { bucket, path, expiresIn } });
        const err = replyError(r);
        if (err) return { data: null, error: err };
        const rel = String((r.json?.data as { signedUrl?: string } | undefined)?.signedUrl ?? '');
        return { data: { signedUrl: new URL(rel.replace(/^\//, ''), t.base).toString() }, error: null };
      } catch (e) {
        return { data: null, error: e as CloudError };
      }
    },
  };
}

export function localFunctions(auth: LocalAuth, t: Transport, host: string): CloudFunctions {
  return {
    async post(path, body, opts): Promise<FunctionReply> {
      const url = host.replace(/\/+$/, '') + (path.startsWith('/') ? path : '/' + path);
      if (!url.startsWith(t.base)) throw { message: '函数地址不在本地云服务上', code: 'EXC' } satisfies CloudError;
      const call = { path: url.slice(t.base.length), json: body ?? {}, timeoutMs: opts?.timeoutMs ?? 60_000 };
      const r = auth.hasLoginState()
        ? await auth.authed(call).catch(async (e: CloudError) => {
            // A refused refresh still lets the function answer for itself.
            if (e?.code === 'invalid_grant' || e?.code === 'unauthenticated') return send(t, call);
            throw e;
          })
        : await send(t, call);
      return { status: r.status, text: r.text };
    },
  };
}
