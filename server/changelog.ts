// The change log beside an owner's ledger file: `ledger.changes/head.json`, a small file telling
// the highest change number, and `ledger.changes/<n>.json`, one file per upload of a device. The
// owner and his active members read and write them; nobody's word is taken for them:
// - a change file is created once, under the next number of the log, and never written over (nor
//   made again once removed); what
//   it holds is checked as the ledger file is (changedoc.ts, on a check thread);
// - the head is small, and its numbers lie within the log: its highest number no higher than the
//   highest change file the log has held, its snapshot's and its lowest kept number moved up only
//   as far as the ledger file folded the changes in; the writers it names (`by`) are of its last
//   few numbers;
// - a change file is removed only once the ledger file folded it in (its header's `chg`), by
//   whoever asks; the owner removes any file of his folder through his file list; and a ledger
//   file tells no more changes folded in than the log holds.
// Only these names may lie in the log's folder.
import { readFileSync } from 'node:fs';
import type { Ctx } from './context';
import { badRequest, fail } from './http';
import { readSummary } from './versions';
import { isDevId, isHeadWriter } from '../src/sync/logshape';

export const LOG_DIR = 'ledger.changes';
export const LOG_HEAD = LOG_DIR + '/head.json';
/** The largest head: it tells a few numbers, and every device reads it at every look after it changed. */
export const HEAD_MAX_BYTES = 4096;
/** One name per number: a whole number from 1, without leading zeros, of at most twelve digits. */
const CHANGE_FILE = /^ledger\.changes\/([1-9]\d{0,11})\.json$/;

/** The number of a change file's name; null for any other name. */
export function changeNumber(name: string): number | null {
  const m = CHANGE_FILE.exec(name);
  return m ? Number(m[1]) : null;
}

/** A file of the change log (the head or a change file). */
export function isLogFile(name: string): boolean {
  return name === LOG_HEAD || changeNumber(name) !== null;
}

/** A name in the log's folder that is no file of the log (`01.json`, `notes.json`, a number past twelve digits). */
export function strayInLog(name: string): boolean {
  return name.startsWith(LOG_DIR + '/') && !isLogFile(name);
}

export const strayName = () => badRequest('变更记录的文件名不合法，已拒绝', 'BAD_PATH');
export const changeExists = () => fail(409, 'ALREADY_EXISTS', '文件已存在');
const notAHead = (why: string) => badRequest(`不是有效的变更记录头（${why}），已拒绝`, 'NOT_A_CHANGE');
const headAhead = (why: string) => badRequest(`变更记录头超出云端已有的变更（${why}），已拒绝`, 'HEAD_AHEAD');

interface Folder {
  bucket: string;
  folder: string;
}

/** The changes the folder's ledger file folded in (its header's `chg`); 0 when it tells none. */
export function ledgerFolded(ctx: Ctx, f: Folder): number {
  const row = ctx.sql.get<{ summary: string | null }>('select summary from objects where bucket = ? and path = ?', [
    f.bucket,
    `${f.folder}/ledger.json`,
  ]);
  const chg = readSummary(row?.summary ?? null)?.chg;
  return typeof chg === 'number' && chg > 0 ? chg : 0;
}

/** The highest number a change file of the folder's log was created with; 0 before the first. */
export function logTop(ctx: Ctx, f: Folder): number {
  const row = ctx.sql.get<{ top: number }>('select top from change_logs where bucket = ? and folder = ?', [f.bucket, f.folder]);
  if (row) return Number(row.top);
  // a log begun before its numbers were kept is counted once from its files
  const prefix = `${f.folder}/${LOG_DIR}/`;
  const rows = ctx.sql.all<{ path: string }>('select path from objects where bucket = ? and path >= ? and path < ?', [
    f.bucket,
    prefix,
    `${f.folder}/${LOG_DIR}0`,
  ]);
  let top = 0;
  for (const r of rows) top = Math.max(top, changeNumber(r.path.slice(f.folder.length + 1)) ?? 0);
  ctx.sql.run('insert or ignore into change_logs(bucket, folder, top) values (?, ?, ?)', [f.bucket, f.folder, top]);
  return top;
}

/** Notes a change file created (inside the write's transaction or right after it). */
export function noteChange(ctx: Ctx, f: Folder, n: number): void {
  logTop(ctx, f);
  ctx.sql.run('update change_logs set top = max(top, ?) where bucket = ? and folder = ?', [n, f.bucket, f.folder]);
}

/**
 * A new change file takes the next number of the log, one above the highest the log held or the
 * ledger file folded in: a number taken before stays taken when its file was removed (a device
 * that read past it would never read it again), and none is left out that every reader would
 * wait on.
 */
export function checkChangeNumber(ctx: Ctx, f: Folder, n: number): void {
  const next = Math.max(logTop(ctx, f), ledgerFolded(ctx, f)) + 1;
  if (n < next) throw changeExists();
  if (n > next) throw badRequest(`变更记录编号不连续（下一个应为 ${next}），已拒绝`, 'CHANGE_GAP');
}

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const whole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const count = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** The numbers of a head, when it reads as one. */
interface HeadNumbers {
  n: number;
  snap: number;
  from: number;
}

function parseHead(text: string): Record<string, unknown> {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw notAHead('不是 JSON');
  }
  if (!isRec(doc)) throw notAHead('不是对象');
  if (!whole(doc.n)) throw notAHead('缺少编号');
  for (const k of ['snap', 'from']) if (k in doc && !whole(doc[k])) throw notAHead(`${k} 不是编号`);
  for (const k of ['v', 'pend', 'oldest', 'snapBytes', 'at']) if (k in doc && !count(doc[k])) throw notAHead(`${k} 不是数字`);
  if ('dev' in doc && !isDevId(doc.dev)) throw notAHead('dev 格式不正确');
  const lease = doc.lease;
  if (lease != null && !(isRec(lease) && isDevId(lease.dev) && count(lease.until))) throw notAHead('lease 格式不正确');
  // the writers of its last numbers: each a number among them, and a device id
  if ('by' in doc) {
    const by = doc.by;
    if (!isRec(by) || !Object.entries(by).every(([k, d]) => isHeadWriter(k, d, Number(doc.n)))) throw notAHead('by 格式不正确');
  }
  return doc;
}

function numbersOf(doc: Record<string, unknown>): HeadNumbers {
  return { n: Number(doc.n), snap: whole(doc.snap) ? doc.snap : 0, from: whole(doc.from) ? Math.max(1, doc.from) : 1 };
}

/** The numbers of the head the folder holds now; those of an empty log when it holds none that reads. */
function storedHead(file: string | null): HeadNumbers {
  if (!file) return { n: 0, snap: 0, from: 1 };
  try {
    return numbersOf(parseHead(readFileSync(file, 'utf8')));
  } catch {
    return { n: 0, snap: 0, from: 1 };
  }
}

/**
 * Checks a received head (`file`) against the log: its own form, its highest number within the
 * change files the log held, the changes it calls folded in (`snap`) and its lowest kept number
 * (`from`) moved up only as far as the ledger file folded them in. `current` is the file of the
 * head the folder holds now.
 */
export function checkHead(ctx: Ctx, f: Folder, file: string, current: string | null): void {
  const h = numbersOf(parseHead(readFileSync(file, 'utf8')));
  const old = storedHead(current);
  const folded = ledgerFolded(ctx, f);
  if (h.snap > h.n) throw headAhead('并入的编号大于最高编号');
  if (h.n > Math.max(logTop(ctx, f), folded)) throw headAhead(`最高编号 ${h.n} 没有对应的变更记录`);
  if (h.snap > Math.max(old.snap, folded)) throw headAhead(`账本文件只并入到 ${folded}`);
  if (h.from > Math.max(old.from, folded + 1)) throw headAhead(`账本文件只并入到 ${folded}`);
}

/**
 * A ledger file folds in no more changes than the log holds (its highest change number, or what the
 * ledger file it replaces folded in): else every device would take numbers nobody wrote as read,
 * and the change files below them for removable. The first ledger file of a folder may tell any.
 */
export function checkLedgerFolds(ctx: Ctx, f: Folder, chg: number | null | undefined, replaces: boolean): void {
  if (!replaces || !chg) return;
  const most = Math.max(logTop(ctx, f), ledgerFolded(ctx, f));
  if (chg > most) throw badRequest(`账本文件记载的变更（${chg}）超出云端已有的变更记录（${most}），已拒绝覆盖云端账本`, 'LEDGER_AHEAD');
}

/** A change file may be removed once the ledger file folded it in. */
export function foldedInLedger(ctx: Ctx, f: Folder, n: number): boolean {
  return n <= ledgerFolded(ctx, f);
}
