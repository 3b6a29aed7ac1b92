// What a ledger file must be before it may replace the cloud copy of a ledger: one JSON
// object with its header and its record collections, as the page writes it (a whole local
// ledger, a cloud file with records staged in, or a merge). An empty text, garbage, a bare
// value or records that are not records are refused, so that a faulty client or a careless
// member cannot overwrite a shop's ledger with nothing. A refused write changes nothing.

/** Collections that every form of the ledger file carries (a new ledger already has them). */
const REQUIRED = ['shops', 'products', 'sales'];
const OBJECTS = ['meta', 'seq', 'brand', 'cfg', 'settings'];

/** What the owner sees of a stored ledger when choosing a version to go back to. */
export interface LedgerSummary {
  /** The cloud revision in its header, when it has one. */
  rev: number | null;
  /** When its writer saved it, by the writer's clock (ms). */
  updatedAt: number | null;
  /** Records that are not deleted, over all collections. */
  records: number;
}

export type LedgerCheck = { ok: true; summary: LedgerSummary } | { ok: false; msg: string };

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

const refused = (why: string): LedgerCheck => ({ ok: false, msg: `不是有效的账本文件（${why}），已拒绝覆盖云端账本` });

export function checkLedgerDoc(text: string): LedgerCheck {
  if (!text.trim()) return refused('内容为空');
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return refused('不是 JSON');
  }
  if (!isRecord(doc)) return refused('不是账本对象');
  for (const k of OBJECTS) if (k in doc && !isRecord(doc[k])) return refused(`${k} 格式不正确`);
  if (!isRecord(doc.meta)) return refused('缺少账本头');
  for (const k of REQUIRED) if (!Array.isArray(doc[k])) return refused(`缺少 ${k} 列表`);
  let records = 0;
  for (const [k, v] of Object.entries(doc)) {
    if (!Array.isArray(v)) continue;
    for (const r of v) {
      if (!isRecord(r)) return refused(`${k} 中有不是记录的内容`);
      if (!r._del) records++;
    }
  }
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  return { ok: true, summary: { rev: num(doc.meta.rev), updatedAt: num(doc.meta.updatedAt), records } };
}
