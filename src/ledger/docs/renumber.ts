// Document numbers across devices. Each device numbers the documents it books from its own
// counter and the numbers it sees, so two devices of one ledger that book offline at the same
// time issue the same numbers. When a merge brings documents of another device in, the live
// documents of one collection that share a number are renumbered by one rule every device
// reaches alike: of each group the earliest written (creation time, then id) keeps the number;
// the others, earliest first, take the serials after the highest one of the same prefix and day
// in that collection (tombstones included, so a deleted number is not given again). A renumbered
// document keeps the numbers it carried before in `prevNos`, so that the old number still finds it.
//
// The number is a plain field and the renumbering a plain edit made when the merge runs: its
// copy carries a fresh stamp and goes up to the cloud. An edit of the document made later on
// another device wins over it and brings the old number back; the merge that takes that copy in
// renumbers it again, by the same rule, with the edit kept. Only the numbers of the documents the
// merge took are checked: one walk to find them, one pass over their collection when one of
// them carries a number seen before; nothing is sorted but the groups of one number. A list the
// merge took whole (a new device's) is left as it came.
//
// Other records that hold a document's number as text:
// - an invoice request names its sale (`saleNo`): it is what the invoice register shows and
//   searches, so it follows the sale here;
// - a count card sold with a sale says "购卡 " and the sale's number in its note: it follows too
//   while the note is still that text (a note the user rewrote is left);
// - a sale made of a booking starts its remark with "预订单", the booking's number and "：": the
//   start follows the booking while it is still that text;
// - a voucher's summary names its document, but the books keep an entry's words as they were
//   booked (a voucher may be printed, checked or filed in a closed period): it is left, and its
//   document is found by its link and by the old number;
// - drafts and printed slips are copies of the moment they were made and are left.
// Payments, returns and exchanges name their documents by id only.

import { NO_PREFIXES, NUMBERED } from '../records/ids';
import { isRec, text } from '../values/basics';

type Rec = Record<string, unknown>;

/** What the step needs of the merge: the merging device's time, and the way to say a record must go back to the cloud. */
export interface DocNumberCtx {
  now(): number;
  ahead(collection: string, id: string): void;
}

/** One document renumbered: its collection and id, the number it had and the one it has now. */
export interface DocRenumbered {
  coll: string;
  id: string;
  from: string;
  to: string;
}

/** The collections whose records, taken from the other side by a merge, make the step run. */
export const DOC_NUMBER_WATCH: readonly string[] = NUMBERED;

/** The prefix and day of a document number ("XS20261231") and its serial; null for another form. */
function splitNo(no: string): { mark: string; serial: number } | null {
  let p = 0;
  while (p < no.length) {
    const c = no.charCodeAt(p);
    if (c < 65 || c > 90) break;
    p++;
  }
  if (p === 0 || no.length < p + 9) return null;
  const end = p + 8;
  for (let i = p; i < end; i++) {
    const c = no.charCodeAt(i);
    if (c < 48 || c > 57) return null;
  }
  let i = no.charCodeAt(end) === 95 ? end + 1 : end;
  if (i >= no.length) return null;
  let serial = 0;
  for (; i < no.length; i++) {
    const c = no.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return null;
    serial = serial * 10 + c;
  }
  return { mark: no.slice(0, end), serial };
}

function noText(mark: string, serial: number): string {
  const s = String(serial);
  return mark + '_' + (s.length < 4 ? '0000'.slice(s.length) + s : s);
}

const created = (r: Rec): number => (typeof r.createdAt === 'number' && Number.isFinite(r.createdAt) ? r.createdAt : 0);

/** The order of writing: creation time, then id. */
const earlier = (a: Rec, b: Rec): number => created(a) - created(b) || (text(a.id) < text(b.id) ? -1 : text(a.id) > text(b.id) ? 1 : 0);

function freshStamp(r: Rec, ctx: DocNumberCtx): number {
  const old = typeof r.u === 'number' && Number.isFinite(r.u) ? r.u : 0;
  return Math.max(ctx.now(), old + 1);
}

/** The numbers the live taken documents of a list carry; walks from the end, where records only the other side had are. */
function takenNumbers(list: unknown[], ids: ReadonlySet<string>): Set<string> {
  const hot = new Set<string>();
  let left = ids.size;
  for (let i = list.length - 1; i >= 0 && left > 0; i--) {
    const r = list[i];
    if (!isRec(r) || !ids.has(text(r.id))) continue;
    left--;
    if (!r._del && typeof r.no === 'string' && r.no) hot.add(r.no);
  }
  return hot;
}

/** Renumbers the clashes of one collection in place of its records; the renumbered, in the order they got their numbers. */
function renumberList(merged: Rec, coll: string, ids: ReadonlySet<string>, ctx: DocNumberCtx): DocRenumbered[] {
  const list = merged[coll];
  if (!Array.isArray(list) || list.length < 2) return [];
  // every document of the list came from the other side (a new device taking a ledger in): the
  // merge put no number beside another one, the list is as that side holds it
  if (ids.size >= list.length) return [];
  const hot = takenNumbers(list, ids);
  if (!hot.size) return [];
  const marks = new Map<string, number>();
  for (const no of hot) {
    const s = splitNo(no);
    if (s) marks.set(s.mark, 0);
  }
  const markList = [...marks.keys()];
  // a few days' numbers (a pass's): a look at each number's start is enough; many (a ledger taken
  // in whole): each number is split once and its day looked up
  const few = markList.length <= 8;
  const first = new Map<string, number>();
  const groups = new Map<string, number[]>();
  for (let i = 0; i < list.length; i++) {
    const r = list[i];
    if (!isRec(r) || typeof r.no !== 'string') continue;
    const no = r.no;
    if (few) {
      for (const mk of markList) {
        if (!no.startsWith(mk)) continue;
        const s = splitNo(no);
        if (s && s.mark === mk && s.serial > (marks.get(mk) ?? 0)) marks.set(mk, s.serial);
        break;
      }
    } else {
      const s = splitNo(no);
      const top = s ? marks.get(s.mark) : undefined;
      if (s && top !== undefined && s.serial > top) marks.set(s.mark, s.serial);
    }
    if (r._del || !hot.has(no)) continue;
    // a group only for a number met twice: most numbers are met once
    const f = first.get(no);
    if (f === undefined) {
      first.set(no, i);
      continue;
    }
    const g = groups.get(no);
    if (g) g.push(i);
    else groups.set(no, [f, i]);
  }
  const losers: number[] = [];
  for (const idx of groups.values()) {
    idx.sort((a, b) => earlier(list[a] as Rec, list[b] as Rec));
    for (let k = 1; k < idx.length; k++) losers.push(idx[k]!);
  }
  if (!losers.length) return [];
  losers.sort((a, b) => earlier(list[a] as Rec, list[b] as Rec));
  const out: DocRenumbered[] = [];
  for (const i of losers) {
    const r = list[i] as Rec;
    const from = r.no as string;
    const s = splitNo(from);
    // a number of another form (an imported one) has no serial to move on from
    if (!s) continue;
    const serial = (marks.get(s.mark) ?? s.serial) + 1;
    marks.set(s.mark, serial);
    const to = noText(s.mark, serial);
    const prev = Array.isArray(r.prevNos) ? r.prevNos.filter((x): x is string => typeof x === 'string') : [];
    // a copy: the merged record belongs to one of the merge's inputs
    list[i] = { ...r, no: to, prevNos: prev.includes(from) ? prev : [...prev, from], u: freshStamp(r, ctx) };
    ctx.ahead(coll, text(r.id));
    raiseCounter(merged, from, serial);
    out.push({ coll, id: text(r.id), from, to });
  }
  return out;
}

/** Raises the ledger's counter of a number's prefix to a serial given, so the next number issued here goes past it. */
function raiseCounter(merged: Rec, no: string, serial: number): void {
  let prefix = '';
  for (let p = 0; p < no.length; p++) {
    const c = no.charCodeAt(p);
    if (c < 65 || c > 90) break;
    prefix += no[p];
  }
  const key = Object.prototype.hasOwnProperty.call(NO_PREFIXES, prefix) ? NO_PREFIXES[prefix] : undefined;
  if (!key) return;
  if (!isRec(merged.seq)) merged.seq = {};
  const seq = merged.seq as Rec;
  const cur = Number(seq[key]);
  if (!(Number.isFinite(cur) && cur >= serial)) seq[key] = serial;
}

/** A record whose text copy of a number follows it: the collection, the field, the link to the document and the text. */
interface Follower {
  coll: string;
  field: string;
  /** The id of the renumbered document the record belongs to; none when the document names the record (`links`). */
  owner?: (r: Rec) => string;
  /** The field's new text, or null when it is not the copy of the old number. */
  rewrite(value: string, from: string, to: string): string | null;
}

const exact = (head: string) => (v: string, from: string, to: string) => (v === head + from ? head + to : null);

const FOLLOWERS: Readonly<Record<string, readonly Follower[]>> = {
  sales: [
    { coll: 'invoices', field: 'saleNo', owner: (r) => text(r.saleId), rewrite: exact('') },
    { coll: 'memberCards', field: 'note', owner: (r) => text(r.salesId), rewrite: exact('购卡 ') },
  ],
  bookings: [
    {
      coll: 'sales',
      field: 'remark',
      rewrite: (v, from, to) => (v.startsWith('预订单' + from + '：') ? '预订单' + to + v.slice(3 + from.length) : null),
    },
  ],
};

/** The records that renumbered documents name themselves, by record id: the sale a booking became (its `saleId`). */
function links(merged: Rec, moved: ReadonlyMap<string, DocRenumbered>): Map<string, string> {
  const bySale = new Map<string, string>();
  const list = merged.bookings;
  if (!Array.isArray(list)) return bySale;
  for (const b of list) if (isRec(b) && moved.has(text(b.id)) && text(b.saleId)) bySale.set(text(b.saleId), text(b.id));
  return bySale;
}

/** Puts the text copies of the renumbered documents' numbers in line, one pass over each collection holding such copies. */
function followNumbers(merged: Rec, done: readonly DocRenumbered[], ctx: DocNumberCtx): void {
  const byColl = new Map<string, Map<string, DocRenumbered>>();
  for (const d of done) {
    let m = byColl.get(d.coll);
    if (!m) byColl.set(d.coll, (m = new Map()));
    m.set(d.id, d);
  }
  for (const [docColl, moved] of byColl) {
    const named = docColl === 'bookings' ? links(merged, moved) : null;
    for (const f of FOLLOWERS[docColl] ?? []) {
      const list = merged[f.coll];
      if (!Array.isArray(list)) continue;
      for (let i = 0; i < list.length; i++) {
        const r = list[i];
        if (!isRec(r) || r._del || typeof r[f.field] !== 'string') continue;
        const ownerId = f.owner ? f.owner(r) : (named?.get(text(r.id)) ?? '');
        const d = moved.get(ownerId);
        if (!d) continue;
        const v = f.rewrite(r[f.field] as string, d.from, d.to);
        if (v === null) continue;
        list[i] = { ...r, [f.field]: v, u: freshStamp(r, ctx) };
        ctx.ahead(f.coll, text(r.id));
      }
    }
  }
}

/**
 * Renumbers, in a merged ledger, the live documents that share a number with a document the
 * merge took from the other side (each changed record replaced by a copy), raises the counters
 * and puts the text copies of their numbers in line. The renumbered documents.
 */
export function renumberMergedDocs(merged: Rec, taken: ReadonlyMap<string, ReadonlySet<string>>, ctx: DocNumberCtx): DocRenumbered[] {
  const out: DocRenumbered[] = [];
  for (const coll of NUMBERED) {
    const ids = taken.get(coll);
    if (ids && ids.size) out.push(...renumberList(merged, coll, ids, ctx));
  }
  if (out.length) followNumbers(merged, out, ctx);
  return out;
}

/** The numbers a document carried before it was renumbered, one space between, for search; empty for none. */
export function formerNos(d: unknown): string {
  const prev = isRec(d) ? d.prevNos : undefined;
  if (!Array.isArray(prev)) return '';
  return prev.filter((x): x is string => typeof x === 'string').join(' ');
}
