// Record ids, document numbers and their counters, and the short labels of documents.

import { now, random } from '../../platform/clock';
import { db } from './db';
import { today } from '../values/dates';
import type { SeqKey } from './types';

const B36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A new record id: prefix, "_", the time in base 36 and four random base-36 characters. */
export function uid(prefix = 'x'): string {
  let tail = '';
  for (let i = 0; i < 4; i++) {
    const k = Math.floor(random() * 36);
    tail += B36[k >= 0 && k < 36 ? k : 0];
  }
  return (prefix || 'x') + '_' + now().toString(36) + tail;
}

/** A new record id that `taken` does not hold yet (ids made in one millisecond may otherwise meet). */
export function freshUid(prefix: string, taken: { has(id: string): boolean }): string {
  let id = uid(prefix);
  while (taken.has(id)) id = uid(prefix);
  return id;
}

/** Document-number prefixes and the counter each one advances. */
export const NO_PREFIXES: Readonly<Record<string, SeqKey>> = {
  XS: 'sale',
  CG: 'purchase',
  SK: 'payment',
  FK: 'payment',
  DB: 'transfer',
  PD: 'adjust',
  TH: 'refund',
  CGTH: 'purRefund',
  HH: 'exchange',
  YS: 'booking',
  CGD: 'purchaseOrder',
  KP: 'invoice',
};

/** Collections whose `no` fields are scanned for numbers already used today. */
export const NUMBERED = [
  'sales',
  'purchases',
  'stockAdjusts',
  'payments',
  'refunds',
  'purRefunds',
  'exchanges',
  'bookings',
  'purchaseOrders',
  'transfers',
  'invoices',
] as const;

function leadingInt(s: string): number {
  let n = 0;
  let seen = false;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i) - 48;
    if (c < 0 || c > 9) break;
    n = n * 10 + c;
    seen = true;
  }
  return seen ? n : 0;
}

/** The serial of a document number of `mark` (prefix and day), or 0 for another mark or none. */
function serialOf(no: unknown, mark: string): number {
  if (typeof no !== 'string' || !no.startsWith(mark)) return 0;
  let rest = no.slice(mark.length);
  if (rest.startsWith('_')) rest = rest.slice(1);
  return leadingInt(rest);
}

/** Length of the day in a number: YYYYMMDD. */
const DAY_LEN = 8;

/** A number's mark: the letters before its first digit and the day after them ('' when it has none). */
function markOf(no: string): string {
  let i = 0;
  while (i < no.length) {
    const c = no.charCodeAt(i);
    if (c >= 48 && c <= 57) break;
    i++;
  }
  return i > 0 && i + DAY_LEN <= no.length ? no.slice(0, i + DAY_LEN) : '';
}

/** What the last look at a list saw: its elements, and the largest serial of each mark among them. */
interface SerialLook {
  refs: unknown[];
  max: Map<string, number>;
}

const serialLooks = new WeakMap<readonly unknown[], SerialLook>();

function noteSerial(look: SerialLook, r: unknown): void {
  const no = r && typeof r === 'object' ? (r as { no?: unknown }).no : undefined;
  if (typeof no !== 'string') return;
  const mark = markOf(no);
  if (!mark) return;
  const n = serialOf(no, mark);
  if (n > (look.max.get(mark) ?? 0)) look.max.set(mark, n);
}

/**
 * The largest serial of `mark` in a list. A document's number is given once, when it is booked:
 * an edit or a merge puts another object in its place, and a deletion leaves a tombstone with the
 * number. So only the elements that are not the objects the last look saw are read; a list that
 * got shorter is read whole. A number that left the list keeps counting (no serial is issued twice).
 */
function maxSerial(list: readonly unknown[], mark: string): number {
  let look = serialLooks.get(list);
  if (!look || look.refs.length > list.length) {
    look = { refs: list.slice(), max: new Map() };
    for (const r of list) noteSerial(look, r);
    serialLooks.set(list, look);
  } else {
    const refs = look.refs;
    const m = refs.length;
    for (let i = 0; i < list.length; i++) {
      const r = list[i];
      if (i < m && r === refs[i]) continue;
      if (i < m) refs[i] = r;
      else refs.push(r);
      noteSerial(look, r);
    }
  }
  return look.max.get(mark) ?? 0;
}

/** The largest serial of `mark` in a list, every number read (a day that is not YYYYMMDD). */
function maxSerialRead(list: readonly unknown[], mark: string): number {
  let max = 0;
  for (const r of list) {
    const n = serialOf(r && typeof r === 'object' ? (r as { no?: unknown }).no : undefined, mark);
    if (n > max) max = n;
  }
  return max;
}

/**
 * The next document number for a prefix: prefix, today's date, "_" and a serial one above the
 * larger of the ledger's counter and the largest serial used today (tombstones included).
 * Changes nothing; the writer raises the counter with `nextSeq` after storing the document.
 */
export function genNo(prefix: string): string {
  const key = Object.prototype.hasOwnProperty.call(NO_PREFIXES, prefix) ? NO_PREFIXES[prefix] : undefined;
  if (!key) {
    console.warn('genNo: unmapped prefix ' + prefix);
    throw new Error('genNo: unmapped prefix ' + prefix);
  }
  const seq = db && db.seq && typeof db.seq === 'object' ? db.seq : {};
  const counter = Number.isFinite(Number(seq[key])) ? Number(seq[key]) : 0;
  const day = today();
  const mark = prefix + day;
  let max = 0;
  if (db) {
    for (const c of NUMBERED) {
      const list = db[c] as unknown;
      if (!Array.isArray(list)) continue;
      const n = day.length === DAY_LEN ? maxSerial(list, mark) : maxSerialRead(list, mark);
      if (n > max) max = n;
    }
  }
  const serial = Math.max(counter, max) + 1;
  const s = String(serial);
  return mark + '_' + (s.length < 4 ? '0000'.slice(s.length) + s : s);
}

/** Raises a counter of `seq` by one (a missing counter counts as 0) and returns the new value. */
export function nextSeq(key: SeqKey | string): number {
  if (!db.seq || typeof db.seq !== 'object') db.seq = {};
  const cur = Number(db.seq[key]);
  const next = (Number.isFinite(cur) ? cur : 0) + 1;
  db.seq[key] = next;
  return next;
}

/** Short label of an unfinished document: "草稿", "草-" and the last three digits, or the number itself. */
export function docDraftNo(no: unknown): string {
  const s = no == null ? '' : String(no).trim();
  if (!s) return '草稿';
  const m = /(\d{3})$/.exec(s);
  return m ? '草-' + m[1] : s;
}

/** List title of a document: party name, else item summary, else type name, else "单据". */
export function docTitle(party: unknown, summary: unknown, typeName: unknown): string {
  const a = party == null ? '' : String(party).trim();
  if (a) return a;
  const b = summary == null ? '' : String(summary).trim();
  if (b) return b;
  const c = typeName == null ? '' : String(typeName).trim();
  return c || '单据';
}
