// What a change file of the ledger's log must hold before the service keeps it. Every device takes
// a change file into its ledger, so it may carry only what a ledger is made of: records of the
// ledger's own collections, each with an id, the objects synced whole, the document counters as
// numbers and the shop's header fields as plain values; beside them the log's own fields, within
// the bounds the page writes them by: its writer's device id, the writer of the number before it
// (`after`) and the runs of lost numbers it tells of (`lost`), all below its own number. The lists
// and bounds come from the page's own description of the ledger and of the log, so that the two
// cannot drift apart. The file has passed the ledger's limits of nesting and text length first
// (the scanner of ledgerdoc.ts).
import { COLLECTION_KEYS, SYNC_OBJ_KEYS } from '../src/ledger/records/shape';
import { isDevId, isLostRun, LOST_RUNS_MAX } from '../src/sync/logshape';
import { changeOverLimit, notAChange, type LedgerCheck } from './ledgerdoc';

type Rec = Record<string, unknown>;

const COLLECTIONS: ReadonlySet<string> = new Set(COLLECTION_KEYS);
const OBJECTS: ReadonlySet<string> = new Set(SYNC_OBJ_KEYS);

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const scalar = (v: unknown): boolean => v === null || typeof v === 'string' || typeof v === 'boolean' || isNum(v);

/** What each top-level field of a change file may be. */
const FIELDS: Record<string, (v: unknown) => boolean> = {
  v: isNum,
  n: isNum,
  dev: isDevId,
  writer: (v) => typeof v === 'string',
  at: isNum,
  recs: isRec,
  objs: isRec,
  seq: isRec,
  meta: isRec,
  snapshot: (v) => typeof v === 'boolean',
  after: isDevId,
  lost: (v) => Array.isArray(v) && v.length > 0 && v.length <= LOST_RUNS_MAX,
};

/** A record as every device can take it in: an object with an id. */
function hasId(r: unknown): boolean {
  if (!isRec(r)) return false;
  const id = r.id;
  return (typeof id === 'string' && id !== '') || isNum(id);
}

/** Checks the parsed change file numbered `n`; `maxRecords` bounds the records it carries. */
export function checkChangeDoc(doc: unknown, n: number, maxRecords: number): LedgerCheck | null {
  if (!isRec(doc)) return notAChange('不是对象');
  for (const [k, v] of Object.entries(doc)) {
    const fits = Object.hasOwn(FIELDS, k) ? FIELDS[k] : undefined;
    if (!fits) return notAChange(`不认识的内容 ${k.slice(0, 40)}`);
    if (!fits(v)) return notAChange(`${k} 格式不正确`);
  }
  if (doc.n !== n) return notAChange('编号与文件名不符');
  if (Array.isArray(doc.lost) && !doc.lost.every((r) => isLostRun(r, n))) return notAChange('lost 中有不是此前编号的内容');
  if (!isRec(doc.recs)) return notAChange('缺少记录');
  let records = 0;
  for (const [k, list] of Object.entries(doc.recs)) {
    if (!COLLECTIONS.has(k)) return notAChange(`${k.slice(0, 40)} 不是账本的记录集合`);
    if (!Array.isArray(list)) return notAChange(`${k} 不是列表`);
    for (const r of list) if (!hasId(r)) return notAChange(`${k} 中有不是记录的内容`);
    records += list.length;
    if (records > maxRecords) return changeOverLimit(`记录超过 ${maxRecords} 条`);
  }
  if (isRec(doc.objs)) {
    for (const [k, o] of Object.entries(doc.objs)) {
      if (!OBJECTS.has(k)) return notAChange(`${k.slice(0, 40)} 不是整体同步的设置`);
      if (!isRec(o)) return notAChange(`${k} 格式不正确`);
    }
  }
  if (isRec(doc.seq)) for (const [k, x] of Object.entries(doc.seq)) if (!isNum(x)) return notAChange(`编号计数 ${k.slice(0, 40)} 不是数字`);
  if (isRec(doc.meta)) {
    for (const [k, x] of Object.entries(doc.meta)) if (!scalar(x)) return notAChange(`店铺信息 ${k.slice(0, 40)} 格式不正确`);
    if ('hu' in doc.meta && !isNum(doc.meta.hu)) return notAChange('店铺信息的时间戳不是数字');
  }
  return null;
}
