// Order screenshots read by the "/order-ocr" cloud function: a picture re-encoded twice (a
// preview kept on the device until its upload is done, a sharper one for recognition), the
// sharper one uploaded in pieces of 45,000 base64 characters, one after another, then read by
// the file id the function answered. Every request ends exactly once: its reply, its time-out
// or its failure, whichever comes first. The function's gateway answers a long request with an
// empty body, which counts as no reply.

import { getCloudApp } from '../../accounts';
import { compressPlan, decode, drawPlanned, readAsDataUrl } from '../../platform/image';
import { cancel, later, now, random } from '../../platform/clock';
import { hashTab, render, toast } from '../../shell';
import { saveDraft, shotDraft, type ShotDraft, type ShotItem } from './store';

export const ORDER_OCR_PATH = '/order-ocr';
export const PIECE_CHARS = 45_000;
export const MAX_PIECES = 12;
export const PIECE_TIMEOUT_MS = 60_000;
export const PARSE_TIMEOUT_MS = 120_000;
export const PLATFORM_SENT = 'xianyu';
export const PREVIEW_SIDE = 1200;
export const PREVIEW_QUALITY = 0.75;
export const UPLOAD_SIDE = 1400;
export const UPLOAD_QUALITY = 0.8;

export const MSG_NOT_CONFIGURED = '识别服务尚未开通';
export const MSG_PARSE_TIMEOUT = '识别超时，请重试';
export const MSG_PARSE_BAD = '识别返回异常，请重试';
export const MSG_PARSE_FAIL = '识别失败，请重试';
export const MSG_PARSE_EXC = '请求异常，请重试';

/** How a request ended: reply text ('' when the gateway sent none), no reply, or not sent at all. */
export type FnOutcome = { kind: 'text'; text: string } | { kind: 'none' } | { kind: 'exc' };

/** One POST to the function: resolves with the reply text, rejects with {code} when none came. */
export type FnPost = (body: Record<string, unknown>, timeoutMs: number) => Promise<string>;

const realPost: FnPost = (body, timeoutMs) =>
  new Promise<string>((ok, bad) => {
    getCloudApp((err, app) => {
      if (err || !app || !app.functions || typeof app.functions.post !== 'function') {
        bad({ code: 'EXC' });
        return;
      }
      let req: Promise<{ text: string }>;
      try {
        req = app.functions.post(ORDER_OCR_PATH, body, { timeoutMs });
      } catch {
        bad({ code: 'EXC' });
        return;
      }
      Promise.resolve(req).then((r) => ok(String((r && r.text) ?? '')), bad);
    });
  });

let post: FnPost = realPost;

/** Tests: a fake function in place of the cloud's (none: the cloud's again). */
export function setOrderFn(fn: FnPost | null): void {
  post = fn ?? realPost;
}

/** Sends one request; `done` runs once, at its reply, its time-out or its failure. */
export function fnRequest(body: Record<string, unknown>, timeoutMs: number, done: (o: FnOutcome) => void): void {
  let ended = false;
  const end = (o: FnOutcome): void => {
    if (ended) return;
    ended = true;
    cancel(timer);
    try {
      done(o);
    } catch (e) {
      console.warn('order function callback failed', e);
    }
  };
  const timer = later(() => end({ kind: 'none' }), timeoutMs);
  let p: Promise<string>;
  try {
    p = post(body, timeoutMs);
  } catch {
    end({ kind: 'exc' });
    return;
  }
  Promise.resolve(p).then(
    (text) => end(text === '' || text == null ? { kind: 'none' } : { kind: 'text', text: String(text) }),
    (e: unknown) => end((e as { code?: unknown } | null)?.code === 'EXC' ? { kind: 'exc' } : { kind: 'none' }),
  );
}

/** A reply record from reply text; null when it is not a JSON object. */
function replyOf(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const str = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : typeof v === 'number' ? String(v) : '');
const numOr0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const rec = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(str).filter((s) => s !== '') : []);

// ---- pieces ------------------------------------------------------------------------------

/** "u", the time and a random whole number 0-999: the same for every piece of one picture. */
export function uploadId(): string {
  return 'u' + now() + Math.floor(random() * 1000);
}

/** A piece request's answer as the upload reads it. */
function pieceReply(o: FnOutcome): Record<string, unknown> {
  if (o.kind === 'none') return { ok: false, msg: '分片超时' };
  if (o.kind === 'exc') return { ok: false, msg: '分片请求异常' };
  return replyOf(o.text) ?? { ok: false, msg: '分片返回异常' };
}

/**
 * Uploads a picture's base64 text in pieces, strictly one after another, then asks the function
 * to put them together. The callback gets the file id and '', or '' and the reason.
 */
export function chunkUpload(b64: string, cb: (fileID: string, reason: string) => void): void {
  let ended = false;
  const end = (id: string, why: string): void => {
    if (ended) return;
    ended = true;
    cb(id, why);
  };
  try {
    const text = String(b64 ?? '');
    const n = Math.ceil(text.length / PIECE_CHARS);
    if (n === 0) return end('', 'EMPTY');
    if (n > MAX_PIECES) return end('', 'TOO_MANY_CHUNKS');
    const up = uploadId();
    const put = (seq: number): void => {
      if (seq >= n) return done();
      fnRequest(
        { action: 'chunkPut', uploadId: up, seq, dataB64: text.slice(seq * PIECE_CHARS, (seq + 1) * PIECE_CHARS) },
        PIECE_TIMEOUT_MS,
        (o) => {
          const r = pieceReply(o);
          if (r.ok !== true) return end('', str(r.msg) || '分片' + (seq + 1) + '失败');
          put(seq + 1);
        },
      );
    };
    const done = (): void => {
      fnRequest({ action: 'chunkDone', uploadId: up, total: n }, PIECE_TIMEOUT_MS, (o) => {
        const r = pieceReply(o);
        const id = str(rec(r.data).fileID);
        if (id) return end(id, '');
        end('', str(r.msg) || '合并失败');
      });
    };
    put(0);
  } catch {
    end('', 'CHUNK_EXC');
  }
}

// ---- reading -----------------------------------------------------------------------------

/** The lines of a reply, each with a title, a spec, a quantity and a unit price. */
function itemsOf(v: unknown): ShotItem[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((x) => x && typeof x === 'object')
    .map((x) => {
      const r = x as Record<string, unknown>;
      return { title: str(r.title), spec: str(r.spec), qty: numOr0(r.qty), unitPrice: numOr0(r.unitPrice) };
    });
}

/** The draft with a successful reading in it. */
export function withReading(d: ShotDraft, data: Record<string, unknown>): ShotDraft {
  const buyer = rec(data.buyer);
  const ship = rec(data.shipping);
  const out: ShotDraft = {
    ...d,
    status: 'ready',
    platform: str(data.platform),
    orderNo: str(data.orderNo),
    paidAt: str(data.paidAt),
    paid: numOr0(rec(data.fee).buyerPaid),
    items: itemsOf(data.items),
    buyer: { name: str(buyer.name), phone: str(buyer.phone) },
    shipping: { company: str(ship.company), trackingNo: str(ship.trackingNo) },
    needsReview: texts(data.needsReview),
    guardMarks: texts(data.guardMarks),
    err: '',
    updatedAt: now(),
  };
  const pay = str(data.payMethod);
  if (pay) out.payMethod = pay;
  else delete out.payMethod;
  return out;
}

/** The failure text of a "parse" outcome, or '' with the reading's data on success. */
export function parseOutcome(o: FnOutcome): { data: Record<string, unknown> | null; err: string } {
  if (o.kind === 'none') return { data: null, err: MSG_PARSE_TIMEOUT };
  if (o.kind === 'exc') return { data: null, err: MSG_PARSE_EXC };
  const r = replyOf(o.text);
  if (!r) return { data: null, err: MSG_PARSE_BAD };
  if (r.ok === false && r.code === 'OCR_NOT_CONFIGURED') return { data: null, err: MSG_NOT_CONFIGURED };
  if (r.ok === true && r.data && typeof r.data === 'object' && !Array.isArray(r.data))
    return { data: r.data as Record<string, unknown>, err: '' };
  return { data: null, err: str(r.msg) || MSG_PARSE_FAIL };
}

/** Hooks the page sets: what to redraw once a reading has landed. */
export const shotHooks = {
  /** Redraws what shows the drafts (the sale page, the draft box on top). */
  redraw: (): void => {
    if (hashTab(location.hash) === 'sale') render();
  },
};

/**
 * Asks the function to read a draft's picture, named only by its file id, and records the
 * outcome in the draft. A draft deleted meanwhile stays deleted: its late answer is dropped.
 */
export function ocr(draft: ShotDraft, done?: (d: ShotDraft) => void): void {
  const body = { action: 'parse', platform: PLATFORM_SENT, fileID: draft.fileID };
  fnRequest(body, PARSE_TIMEOUT_MS, (o) => {
    const { data, err } = parseOutcome(o);
    // the latest stored state counts (a retry may have changed it meanwhile); none: deleted
    const cur = shotDraft(draft.id);
    if (!cur) return;
    const next: ShotDraft = data
      ? withReading({ ...cur, fileID: draft.fileID || cur.fileID }, data)
      : { ...cur, status: 'fail', err, updatedAt: now() };
    if (!saveDraft(next)) return;
    if (data) {
      toast('识别完成，草稿已生成');
      shotHooks.redraw();
    } else toast('截图识别失败：' + err);
    if (done) done(next);
  });
}

// ---- pictures ----------------------------------------------------------------------------

/** Re-encodes a picture as JPEG: the "data:" URL and its base64 text, or two empty texts. */
export type JpegEncoder = (file: Blob, maxSide: number, quality: number) => Promise<{ dataUrl: string; b64: string }>;

const EMPTY_JPEG = { dataUrl: '', b64: '' };

const canvasEncoder: JpegEncoder = async (file, maxSide, quality) => {
  try {
    const img = await decode(await readAsDataUrl(file));
    // a side that decodes as 0 counts as the longest allowed
    const w = img.naturalWidth || img.width || maxSide;
    const h = img.naturalHeight || img.height || maxSide;
    const canvas = drawPlanned(img, compressPlan(w, h, maxSide));
    if (!canvas) return EMPTY_JPEG;
    const dataUrl = canvas.toDataURL('image/jpeg', quality);
    const comma = dataUrl.indexOf(',');
    if (!/^data:image\/jpeg;base64,/i.test(dataUrl) || comma < 0) return EMPTY_JPEG;
    return { dataUrl, b64: dataUrl.slice(comma + 1) };
  } catch {
    return EMPTY_JPEG;
  }
};

let encoder: JpegEncoder = canvasEncoder;

/** Tests: an encoder in place of the canvas (none: the canvas again). */
export function setJpegEncoder(fn: JpegEncoder | null): void {
  encoder = fn ?? canvasEncoder;
}

/** Re-encodes a picture (700 px at 0.55 unless told); the callback gets the data URL and the base64 text. */
export function _toJpegB64(file: Blob, cb: (dataUrl: string, b64: string) => void, maxSide = 700, quality = 0.55): void {
  let p: Promise<{ dataUrl: string; b64: string }>;
  try {
    p = encoder(file, maxSide, quality);
  } catch {
    cb('', '');
    return;
  }
  Promise.resolve(p).then(
    (r) => cb(r && r.dataUrl ? r.dataUrl : '', r && r.b64 ? r.b64 : ''),
    () => cb('', ''),
  );
}
