// The cloud copy of the feedback inbox: a saved record is inserted as a row of `zrv_feedback`
// (the service fills in the account, its phone and the time), the list pulls the user's own
// newest 100 rows and copies the developer's reply state into the matching local records. No
// markup here; the pages are in feedback.ts.

import { Auth, TeamApi } from '../accounts';
import { PKG } from '../ledger';
import { random } from '../platform/clock';
import type { RdbClient, RdbRow } from '../platform/cloud';
import { fbLoad, fbPairRows, fbStore, type FeedbackRec } from '../shell';

export const FB_TABLE = 'zrv_feedback';
export const FB_MAX_CONTENT = 1000;
export const FB_MAX_CONTACT = 40;
export const FB_PULL_ROWS = 100;

/** A new record's id: "fb_", the time in base 36 and three random base-36 characters. */
export function fbNewId(t: number): string {
  let tail = '';
  for (let i = 0; i < 3; i++) tail += Math.floor(random() * 36).toString(36);
  return 'fb_' + t.toString(36) + tail;
}

/** What the developer's reply says, read from a local record or a cloud row. */
export interface ReplyState {
  handled: boolean;
  txt: string;
  by: string;
  t: number;
}

type Bag = Record<string, unknown>;

const text = (v: unknown): string => (v == null ? '' : String(v));

function firstOf(o: Bag, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = o[k];
    if (v != null && v !== '') return v;
  }
  return '';
}

const BY_KEYS = ['reply_by', 'replyBy', 'handled_by', 'handledBy'] as const;
const AT_KEYS = ['reply_at', 'replied_at', 'handled_at'] as const;
const TXT_KEYS = ['reply', 'reply_content', 'replyContent', 'handle_note', 'handleNote'] as const;
const HANDLED_KEYS = [
  'handled_at',
  'reply_at',
  'replied_at',
  'reply',
  'reply_content',
  'replyContent',
  'handle_note',
  'handleNote',
] as const;
const DONE_STATUS = ['done', 'handled', 'replied'];

/** The reply state of a record once merged (its cached fields), else of the reply columns it carries. */
export function fbReplyOf(o: unknown): ReplyState {
  const r = o && typeof o === 'object' ? (o as Bag) : {};
  if (Object.prototype.hasOwnProperty.call(r, 'fbHandled')) {
    const t = Number(r.fbReplyAt);
    return { handled: !!Number(r.fbHandled), txt: text(r.fbReply), by: text(r.fbReplyBy), t: Number.isFinite(t) ? t : 0 };
  }
  const at = firstOf(r, AT_KEYS);
  const handled = HANDLED_KEYS.some((k) => r[k] != null && r[k] !== '') || DONE_STATUS.includes(text(r.status));
  let t = 0;
  if (at !== '') {
    const d = Date.parse(text(at));
    const n = Number(at);
    t = Number.isFinite(d) ? d : Number.isFinite(n) ? n : 0;
  }
  return { handled, txt: text(firstOf(r, TXT_KEYS)), by: text(firstOf(r, BY_KEYS)), t };
}

/**
 * Copies the reply state of the matching rows into the local records (in place): handled, the
 * reply, its time and who gave it, `cloud` "sent" and the row's id. Rows that match no record
 * (sent from another device, or deleted here) are left out. True when a field took a new value.
 */
export function fbMergeReplyIntoLocal(local: FeedbackRec[], rows: RdbRow[] | null | undefined): boolean {
  if (!rows || !rows.length) return false;
  let changed = false;
  for (const [i, row] of fbPairRows(local, rows)) {
    const rec = local[i];
    if (!rec) continue;
    const st = fbReplyOf(row);
    const next: Partial<FeedbackRec> = {
      fbHandled: st.handled ? 1 : 0,
      fbReply: st.txt,
      fbReplyAt: st.t,
      fbReplyBy: st.by,
      cloud: 'sent',
      cid: row.id == null ? rec.cid : (row.id as string),
    };
    for (const [k, v] of Object.entries(next)) {
      if (rec[k] !== v) {
        rec[k] = v;
        changed = true;
      }
    }
  }
  return changed;
}

/** The signed-in cloud uid, from the account or else the cloud session; null without one. */
function myUid(): Promise<string | null> {
  const u = Auth.uid();
  if (u) return Promise.resolve(u);
  return new Promise((ok) => {
    try {
      TeamApi._me((f, id) => ok(f ? null : id || null));
    } catch {
      ok(null);
    }
  });
}

function rdbClient(): Promise<RdbClient | null> {
  return new Promise((ok) => {
    try {
      TeamApi._rdb((f, c) => ok(f ? null : c));
    } catch {
      ok(null);
    }
  });
}

const rowId = (data: unknown): string => {
  const first = Array.isArray(data) ? data[0] : data;
  const id = first && typeof first === 'object' ? (first as Bag).id : undefined;
  return id == null || id === '' ? '' : String(id);
};

/** Marks a record sent (from a fresh read of the inbox, so records added or deleted meanwhile stay so). */
function markSent(localId: string, cid: string): void {
  const all = fbLoad();
  const rec = all.find((r) => r.id === localId);
  if (!rec) return;
  rec.cloud = 'sent';
  if (cid) rec.cid = cid;
  fbStore(all);
}

/** How a send ended: sent, or not, with the service's own words when it refused for a limit. */
export interface SendResult {
  ok: boolean;
  /** The service's message of a refusal that waiting will lift (a daily limit); '' otherwise. */
  limit: string;
}

const NOT_SENT: SendResult = { ok: false, limit: '' };

/** A refusal for a limit: its message; '' for any other failure. */
function limitText(err: unknown): string {
  const e = err && typeof err === 'object' ? (err as Bag) : {};
  return e.code === 'RATE_LIMITED' || Number(e.status) === 429 ? text(e.message) : '';
}

/** Sends in flight, by local id: a second send of the same record waits for the first instead. */
const sending = new Map<string, Promise<SendResult>>();

/**
 * Inserts a record as a row of the user's feedback and marks it sent; not sent when it could not
 * be (no account id, no cloud, a refused or failed insert): the record stays "pending".
 */
export function fbSendCloud(rec: Pick<FeedbackRec, 'id' | 'type' | 'content' | 'contact'>): Promise<SendResult> {
  const busy = sending.get(rec.id);
  if (busy) return busy;
  const run = (async (): Promise<SendResult> => {
    try {
      const uid = await myUid();
      if (!uid) return NOT_SENT;
      const client = await rdbClient();
      if (!client) return NOT_SENT;
      const ans = await client
        .from(FB_TABLE)
        .insert({
          uid,
          phone: Auth.current() || '',
          name: (Auth.displayName() || '').slice(0, 30),
          ftype: rec.type,
          content: text(rec.content).slice(0, 1200),
          contact: text(rec.contact).slice(0, FB_MAX_CONTACT),
          app: 'Zorvia',
          ver: PKG,
        })
        .select();
      if (!ans) return NOT_SENT;
      if (ans.error) return { ok: false, limit: limitText(ans.error) };
      markSent(rec.id, rowId(ans.data));
      return { ok: true, limit: '' };
    } catch (e) {
      return { ok: false, limit: limitText(e) };
    }
  })();
  sending.set(rec.id, run);
  void run.finally(() => sending.delete(rec.id));
  return run;
}

/** Whether a send of that record is on its way. */
export function fbSending(id: string): boolean {
  return sending.has(id);
}

function rowsOf(ans: unknown): RdbRow[] {
  const a = ans && typeof ans === 'object' ? (ans as Bag) : {};
  const d = a.data === undefined ? ans : a.data;
  if (Array.isArray(d)) return d as RdbRow[];
  const o = d && typeof d === 'object' ? (d as Bag) : {};
  if (Array.isArray(o.data)) return o.data as RdbRow[];
  if (Array.isArray(o.rows)) return o.rows as RdbRow[];
  return [];
}

/** The user's own newest rows; null when they could not be read (not a cloud account, offline, refused). */
export async function fbPullOwnCloud(): Promise<RdbRow[] | null> {
  try {
    if (!Auth.isCloud()) return null;
    const uid = await myUid();
    if (!uid) return null;
    const client = await rdbClient();
    if (!client) return null;
    const ans = await client.from(FB_TABLE).select('*').eq('uid', uid).order('created_at', { ascending: false }).limit(FB_PULL_ROWS);
    if (!ans || ans.error) return null;
    return rowsOf(ans);
  } catch {
    return null;
  }
}
