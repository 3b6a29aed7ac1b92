// The copies this device keeps beside a ledger, the newest of each kind per ledger key: the
// damaged copy (what a ledger that did not read held, exactly as it was found) and the
// refused-save copy (the stored ledger that an empty one was kept from replacing). They lie in
// the ledger database, or in local storage where the store runs without it. The diagnostics
// page lists and exports them; the user hears of a damaged copy once.

import { now } from '../../platform/clock';
import { getJSON, kv, setJSON } from '../../platform/kv';
import { PKG } from '../values/consts';
import { DAMAGED_MARK, copyKeyParts, type CopyMark } from './keys';
import { recCopyContent, recKeptCopies, utf8Bytes } from './recstore';
import { store } from './store';

export type CopyKind = 'damaged' | 'refused';

export interface KeptCopy {
  /** The copy's own key. */
  key: string;
  kind: CopyKind;
  /** When it was kept, ms. */
  at: number;
  /** What it holds: bytes of text in UTF-8. */
  bytes: number;
}

/** The damaged copies the user has been told of (their keys, the last 20). */
export const DAMAGE_SAID_KEY = 'zrv_ledger_damage_said_v1';
const DAMAGE_SAID_MAX = 20;

const kindOf = (mark: CopyMark): CopyKind => (mark === DAMAGED_MARK ? 'damaged' : 'refused');

/**
 * The copies kept beside the ledger of a key (the current one by default), newest first; only
 * those of one kind when `only` is given (the start-up asks for damaged copies alone, so it never
 * measures a refused copy, whose size may have to be counted from all its rows).
 */
export async function keptLedgerCopies(key: string = store._dataKey(), only?: CopyKind): Promise<KeptCopy[]> {
  const found = new Map<string, KeptCopy>();
  const wanted = (mark: CopyMark): boolean => !only || kindOf(mark) === only;
  for (const k of kv.keys()) {
    const c = copyKeyParts(k);
    if (!c || c.base !== key || !wanted(c.mark)) continue;
    const text = kv.get(k);
    if (text != null) found.set(k, { key: k, kind: kindOf(c.mark), at: c.at, bytes: utf8Bytes(text) });
  }
  for (const r of await recKeptCopies(key, wanted)) {
    const c = copyKeyParts(r.key);
    if (c) found.set(r.key, { key: r.key, kind: kindOf(c.mark), at: c.at, bytes: r.bytes });
  }
  return [...found.values()].sort((a, b) => b.at - a.at);
}

/** The header of an exported refused-save copy: a plain pack that "导入备份" takes. */
function packMeta(base: string, at: number): Record<string, unknown> {
  return { app: 'Zorvia', ver: PKG, exportedAt: now(), copy: 'refused', keptAt: at, key: base, masked: false };
}

/**
 * The text of a kept copy's export file; null when no such copy is kept. A damaged copy gives
 * what was found exactly: the unreadable text itself, or every stored row with its text as it
 * was (JSON). A refused-save copy gives its ledger as a plain pack ({meta, db}).
 */
export async function keptCopyFile(copyKey: string): Promise<string | null> {
  const c = copyKeyParts(copyKey);
  if (!c) return null;
  const text = kv.get(copyKey);
  if (text != null) {
    if (c.mark === DAMAGED_MARK) return text;
    return '{"meta":' + JSON.stringify(packMeta(c.base, c.at)) + ',"db":' + text + '}';
  }
  const got = await recCopyContent(copyKey, c.mark !== DAMAGED_MARK);
  if (!got) return null;
  if ('text' in got) return got.text;
  if (got.ledger) return JSON.stringify({ meta: packMeta(c.base, c.at), db: got.ledger });
  return JSON.stringify({
    kind: 'damaged-ledger-rows',
    key: c.base,
    keptAt: new Date(c.at).toISOString(),
    storedAt: got.head.from ? new Date(got.head.from).toISOString() : '',
    keys: got.head.keys,
    lists: got.head.lists,
    rows: got.rows.map((r) => ({ c: r.c, i: r.i, o: r.o, j: r.j })),
  });
}

function saidList(): string[] {
  const v = getJSON<unknown>(DAMAGE_SAID_KEY, []);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/**
 * The damaged copy of a ledger key (the current one by default) that the user has not been told
 * of yet, marked as told; null when there is none. Each copy is told once, across page loads.
 */
export async function takeLedgerDamageNote(key: string = store._dataKey()): Promise<KeptCopy | null> {
  const copy = (await keptLedgerCopies(key, 'damaged'))[0];
  if (!copy) return null;
  const said = saidList();
  if (said.includes(copy.key)) return null;
  setJSON(DAMAGE_SAID_KEY, [...said, copy.key].slice(-DAMAGE_SAID_MAX));
  return copy;
}
