// The change log beside an owner's ledger file: `ledger.changes/head.json`, a small file telling
// the highest change number, and `ledger.changes/<n>.json`, one file per upload of a device. They
// live under the rules of the ledger file: the owner and his active members read and write them,
// they count against the folder only, and a member may remove the change files a snapshot of
// the ledger folded in (the head stays). A file of the log must be what its name says.
import { readFileSync } from 'node:fs';

export const LOG_DIR = 'ledger.changes';
export const LOG_HEAD = LOG_DIR + '/head.json';
const CHANGE_FILE = /^ledger\.changes\/(\d{1,12})\.json$/;

/** The number of a change file's name; null for any other name. */
export function changeNumber(name: string): number | null {
  const m = CHANGE_FILE.exec(name);
  return m ? Number(m[1]) : null;
}

/** A file of the change log (the head or a change file). */
export function isLogFile(name: string): boolean {
  return name === LOG_HEAD || changeNumber(name) !== null;
}

export type LogCheck = { ok: true } | { ok: false; msg: string };

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const refused = (why: string): LogCheck => ({ ok: false, msg: `不是有效的变更记录（${why}），已拒绝` });

/** Checks a received file of the change log (within its size limit, so it is read whole). */
export function checkLogFile(name: string, file: string): LogCheck {
  let doc: unknown;
  try {
    doc = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return refused('不是 JSON');
  }
  if (!isRecord(doc)) return refused('不是对象');
  const n = doc.n;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) return refused('缺少编号');
  if (name === LOG_HEAD) return { ok: true };
  if (n !== changeNumber(name)) return refused('编号与文件名不符');
  if (!isRecord(doc.recs)) return refused('缺少记录');
  for (const [k, list] of Object.entries(doc.recs)) {
    if (!Array.isArray(list)) return refused(`${k} 不是列表`);
    for (const r of list) if (!isRecord(r)) return refused(`${k} 中有不是记录的内容`);
  }
  for (const k of ['objs', 'seq', 'meta']) if (k in doc && !isRecord(doc[k])) return refused(`${k} 格式不正确`);
  return { ok: true };
}
