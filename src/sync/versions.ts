// Which of two copies of one record is the later version, and the small tests of loose values
// that the merge, the change files and the synced objects' join share.

import { plainStamp } from '../ledger';

type Rec = Record<string, unknown>;

export function isRec(v: unknown): v is Rec {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

/** A number field that counts 0 when missing or not a finite number. */
export function num0(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function writerTag(r: Rec): string {
  if (typeof r.devId === 'string' && r.devId) return r.devId;
  if (typeof r.writer === 'string' && r.writer) return r.writer;
  return '';
}

/**
 * Which of two copies of one record wins: > 0 the local one, < 0 the remote one, 0 on a tie
 * (the local one then). A deletion beats a live copy; of two deletions the later one; then the
 * later stamp; then the larger writer tag. Every copy that leaves a device through change
 * tracking carries that device's tag (`devId`), and a device never issues one stamp twice, so a
 * stamp and a tag name one version: equal copies tie, different ones do not. One exception: a
 * merge that lets another copy's later edit of the plain fields into a version whose last writes
 * moved only counters keeps that version's stamp and tag, with the later stamp of its plain
 * fields; of two such copies the one with the later plain fields wins, so that every device
 * comes to hold it. Of two copies of one version that differ in their cost price, the larger wins.
 */
export function compareRecs(l: Rec, r: Rec): number {
  if (l === r) return 0;
  const dl = !!l._del;
  const dr = !!r._del;
  if (dl !== dr) return dl ? 1 : -1;
  if (dl) {
    const a = num0(l.delU);
    const b = num0(r.delU);
    if (a !== b) return a > b ? 1 : -1;
  }
  const ul = num0(l.u);
  const ur = num0(r.u);
  if (ul !== ur) return ul > ur ? 1 : -1;
  const tl = writerTag(l);
  const tr = writerTag(r);
  if (tl !== tr) return tl > tr ? 1 : -1;
  const pl = plainStamp(l);
  const pr = plainStamp(r);
  if (pl !== pr) return pl > pr ? 1 : -1;
  // a copy a merge put right keeps the version it put right, so the copy its writer holds can
  // differ from it in the cost price alone (the writer's moving average beside the documents'
  // value): the larger wins, so that the two meet in the merge, which settles both alike
  const cl = costOf(l);
  const cr = costOf(r);
  if (cl !== cr) return cl > cr ? 1 : -1;
  return 0;
}

/** A product's cost price as a number to compare (other records have none). */
function costOf(r: Rec): number {
  const c = r.costPrice;
  return typeof c === 'number' && Number.isFinite(c) ? c : 0;
}
