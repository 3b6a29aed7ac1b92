// A fault layer of the device simulator over its bucket: it does to the files of the change log
// what a cloud on a bad day does to them. While it is on, now and then it drops a change file
// at rest, cuts one short, writes another number into one, drops or cuts the head, puts an older
// head back or one that names numbers nobody took; and it answers reads of the log's files late
// and lets head writes land late (the bucket checks the version a write names as it lands, as
// the service does). What it did to a file stays done when it goes calm.
//
// A change file is dropped only once it has been at rest longer than a push goes without a look
// first: a device that took its number in a look sees the gap, and one that did not looks first.
// One is cut short or renumbered at any time, also before every device has read it. As the
// service does, the layer keeps a number taken once its file is gone: creating it again is
// refused as a number that exists.

import type { BucketAnswer, SyncBucket } from './bucket';
import { CHANGES_DIR, HEAD_FILE } from './changelog';
import { PUSH_LOOK_FRESH_MS } from './logpass';

export interface FaultOptions {
  /** Mean time between two faults done to files at rest, ms. */
  everyMs: number;
  /** Chance that a read of a file of the log, or a head write, is late. */
  lateChance: number;
  /** How late, at most, ms. */
  lateMs: number;
}

export const FAULTS: FaultOptions = { everyMs: 15000, lateChance: 0.1, lateMs: 6000 };

type Rec = Record<string, unknown>;

const CHANGE = new RegExp('/' + CHANGES_DIR + '/(\\d+)\\.json$');
const HEAD = '/' + CHANGES_DIR + '/' + HEAD_FILE;

function isLogFile(path: string): boolean {
  return CHANGE.test(path) || path.endsWith(HEAD);
}

export class LogFaultBucket implements SyncBucket {
  on = false;
  faults: Record<string, number> = {};
  /** Uploads sent through the layer. */
  uploads = 0;
  stat?: SyncBucket['stat'];
  remove?: SyncBucket['remove'];
  /** When each change file this layer saw answered as written landed, by path. */
  private landed = new Map<string, number>();
  /** Change files created through the layer, by path: their numbers stay taken. */
  private taken = new Set<string>();
  /** Heads as they were written, the latest last (an older one may be put back). */
  private heads: { path: string; text: string }[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private inner: SyncBucket & { files: Map<string, string> },
    private r: () => number,
    private o: FaultOptions = FAULTS,
  ) {
    if (inner.stat) this.stat = (path, opts) => inner.stat?.(path, opts);
    if (inner.remove) this.remove = (path) => inner.remove?.(path);
  }

  /** The faults begin. */
  start(): void {
    if (this.on) return;
    this.on = true;
    this.arm();
  }

  private note(kind: string): void {
    this.faults[kind] = (this.faults[kind] ?? 0) + 1;
  }

  private late(): number {
    return 500 + Math.floor(this.r() * this.o.lateMs);
  }

  /** No more faults: what was done stays. */
  calm(): void {
    this.on = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(): void {
    this.timer = setTimeout(
      () => {
        if (!this.on) return;
        this.strike();
        this.arm();
      },
      Math.floor(this.r() * this.o.everyMs * 2),
    );
  }

  /** One fault to a file at rest. */
  private strike(): void {
    const files = this.inner.files;
    const now = Date.now();
    const roll = this.r();
    if (roll < 0.6) {
      // the latest files, which some device may not have read yet
      const recent = [...this.landed].filter(([p]) => files.has(p)).slice(-6);
      const how = this.r();
      const pool = how < 0.35 ? recent.filter(([, t]) => now - t > PUSH_LOOK_FRESH_MS + 10000) : recent;
      const path = pool[Math.floor(this.r() * pool.length)]?.[0];
      if (!path) return;
      const text = files.get(path) ?? '';
      this.landed.delete(path);
      if (how < 0.35) {
        this.note('change-dropped');
        files.delete(path);
      } else if (how < 0.7) {
        this.note('change-cut');
        files.set(path, text.slice(0, Math.floor(text.length / 2)));
      } else {
        this.note('change-renumbered');
        try {
          const v = JSON.parse(text) as Rec;
          files.set(path, JSON.stringify({ ...v, n: Number(v.n) + 1 + Math.floor(this.r() * 1000) }));
        } catch {
          files.delete(path);
        }
      }
      return;
    }
    const head = this.heads.at(-1);
    if (!head || !files.has(head.path)) return;
    const how = this.r();
    if (how < 0.25) {
      this.note('head-dropped');
      files.delete(head.path);
    } else if (how < 0.45) {
      this.note('head-cut');
      files.set(head.path, (files.get(head.path) ?? '').slice(0, 20));
    } else if (how < 0.85) {
      const old = this.heads[Math.floor(this.r() * this.heads.length)];
      if (!old) return;
      this.note('head-older');
      files.set(head.path, old.text);
    } else {
      this.note('head-jumped');
      try {
        const v = JSON.parse(files.get(head.path) ?? '') as Rec;
        const far = this.r() < 0.5;
        files.set(head.path, JSON.stringify({ ...v, n: far ? 999999999999 : Number(v.n) + 5, from: far ? 999999999999 : v.from }));
      } catch {
        files.delete(head.path);
      }
    }
  }

  download(path: string, opts: { cacheNonce: string; ifNoneMatch?: string }): PromiseLike<BucketAnswer> | null | undefined {
    const got = this.inner.download(path, opts);
    if (!this.on || !isLogFile(path) || this.r() >= this.o.lateChance || !got) return got;
    this.note('read-late');
    const wait = this.late();
    return Promise.resolve(got).then((a) => new Promise<BucketAnswer>((ok) => setTimeout(() => ok(a), wait)));
  }

  upload(
    path: string,
    body: Blob | string,
    opts: { contentType: string; upsert: boolean; ifMatch?: string },
  ): PromiseLike<BucketAnswer> | null | undefined {
    this.uploads++;
    if (CHANGE.test(path) && this.taken.has(path) && !this.inner.files.has(path))
      return Promise.resolve({
        data: null,
        error: { message: 'The resource already exists', status: 409, statusCode: 409, code: 'ALREADY_EXISTS' },
      });
    const send = (): PromiseLike<BucketAnswer> | null | undefined => {
      const got = this.inner.upload(path, body, opts);
      if (!got) return got;
      return Promise.resolve(got).then(async (a) => {
        if (!a || a.error) return a;
        if (CHANGE.test(path)) {
          this.landed.set(path, Date.now());
          this.taken.add(path);
        } else if (path.endsWith(HEAD)) {
          this.heads.push({ path, text: typeof body === 'string' ? body : await body.text() });
          if (this.heads.length > 20) this.heads.shift();
        }
        return a;
      });
    };
    if (!this.on || !path.endsWith(HEAD) || this.r() >= this.o.lateChance) return send();
    this.note('head-write-late');
    const wait = this.late();
    return new Promise<BucketAnswer>((ok, bad) => setTimeout(() => void Promise.resolve(send()).then((a) => ok(a ?? {}), bad), wait));
  }
}
