// Order-screenshot recognition as the "/order-ocr" function uses it: pictures assembled by
// "chunkDone" are recorded for the account that uploaded them, with their size and hash, and
// "parse" reads only such a picture, named by its file id, for that same account, and only
// the bytes that were assembled: a file changed since is refused before it is read whole. The text read never goes into the
// service log: the log says how many lines and how long, nothing else.
import { readFileSync, statSync } from 'node:fs';
import { createHash } from 'node:crypto';
import type { Ctx } from '../context';
import type { Caller } from '../auth';
import { normalizePath } from '../bucket';
import { fileOf } from '../store';
import { createRecognizer, type Recognizer } from './engine';
import { readNothing, readOrder } from './order';

export { resolveOcrSettings, type OcrSettings } from './settings';
export type { OrderReading, OrderItem, ReviewKey } from './order';

type Reply = Record<string, unknown> & { ok: boolean };

const no = (code: string, msg: string): Reply => ({ ok: false, code, msg });

/** The only file ids "parse" takes: a picture "chunkDone" assembled in the caller's own folder. */
const SHOT_ID = /^cloud:\/\/ledger\/([A-Za-z0-9_-]{4,64})\/(ocr_u\d{1,24}\.(?:jpg|png))$/;

const recognizers = new WeakMap<Ctx, Recognizer>();

function recognizerOf(ctx: Ctx): Recognizer {
  let r = recognizers.get(ctx);
  if (!r) recognizers.set(ctx, (r = createRecognizer(ctx.cfg.ocr)));
  return r;
}

const hashOf = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/** Records a picture assembled for `uid`, so that "parse" will read it, as it is now, for that account only. */
export function issueShot(ctx: Ctx, uid: string, fileID: string, bytes: Buffer): void {
  ctx.sql.run(
    'insert into ocr_files(file_id, uid, created_at, size, sha256) values (?, ?, ?, ?, ?) on conflict(file_id) do update set ' +
      'uid = excluded.uid, created_at = excluded.created_at, size = excluded.size, sha256 = excluded.sha256',
    [fileID, uid, ctx.iso(), bytes.length, hashOf(bytes)],
  );
}

/** The bytes of a picture the caller may have read, or null. */
function shotBytes(ctx: Ctx, c: Caller, fileID: unknown): Buffer | null {
  if (typeof fileID !== 'string') return null;
  const m = SHOT_ID.exec(fileID);
  if (!m || m[1] !== c.uid) return null;
  const row = ctx.sql.get<{ uid: string; size: number | null; sha256: string | null }>(
    'select uid, size, sha256 from ocr_files where file_id = ?',
    [fileID],
  );
  if (row?.uid !== c.uid || row.size == null || !row.sha256) return null;
  const f = fileOf(ctx, normalizePath('ledger', `${m[1]}/${m[2]}`));
  try {
    // a file of another size is not what was assembled: it is not read at all
    if (statSync(f).size !== Number(row.size)) return null;
    const bytes = readFileSync(f);
    return bytes.length === Number(row.size) && hashOf(bytes) === row.sha256 ? bytes : null;
  } catch {
    return null;
  }
}

/** "parse": reads the order in the picture named by `fileID`. Nothing else in the request names a picture. */
export async function parseShot(ctx: Ctx, c: Caller, b: Record<string, unknown>): Promise<Reply> {
  const bytes = shotBytes(ctx, c, b.fileID);
  if (!bytes) return no('NO_FILE', '截图不存在或已失效，请重新上传');
  const r = await recognizerOf(ctx).recognize(bytes, c.uid);
  if (!r.ok) return no(r.code, r.msg);
  const lines = r.lines.filter((l) => String(l.text ?? '').trim());
  ctx.cfg.ocr.log(`订单识别完成：${lines.length} 行，${r.ms} ms`);
  if (lines.length === 0) return no('NO_TEXT', '没有读到文字，请换一张清晰的截图');
  let reading;
  try {
    reading = readOrder(lines, typeof b.platform === 'string' ? b.platform : '');
  } catch {
    ctx.cfg.ocr.log('订单识别：读取订单内容时出错');
    return no('OCR_FAILED', '识别失败，请重试');
  }
  if (readNothing(reading)) return no('NOT_ORDER', '没有认出订单内容，请换一张订单详情截图');
  return { ok: true, data: reading };
}

/** Where the service's recogniser stands (diagnostics and the bench). */
export function recognitionInfo(ctx: Ctx): ReturnType<Recognizer['info']> {
  return recognizerOf(ctx).info();
}

/** Stops the recognition thread of a service that is closing. */
export async function stopRecognition(ctx: Ctx): Promise<void> {
  const r = recognizers.get(ctx);
  recognizers.delete(ctx);
  if (r) await r.close();
}
