// The synced objects (`brand`, `cfg`, `settings`) through a merge: the later edit of each field
// wins, so that two devices that edited different fields offline both keep theirs, and every
// device comes to hold the same object. Each object notes, per field, the stamp of its last edit
// and a short hash of the value it gave (`fs`); a value that no longer matches its hash was
// changed since (by a writer that did not note it, or an older version of the app), and counts
// as changed at the object's own stamp. An object that notes nothing yet counts every field at
// its stamp, as the whole-object rule did. Pure computation on data in memory.

import { compareRecs, isRec, num0 } from './versions';

type Rec = Record<string, unknown>;

/** The field of a synced object that holds its fields' stamps: field → [stamp, hash of the value]. */
export const FIELD_STAMPS = 'fs';

/** The fields that say who wrote the object and when, not what it holds. */
const META = new Set(['u', 'devId', FIELD_STAMPS]);

/** A short hash of a value's JSON text (undefined has one of its own). */
export function valueHash(v: unknown): string {
  let t: string;
  try {
    t = v === undefined ? '\u0000' : (JSON.stringify(v) ?? '\u0000');
  } catch {
    t = '\u0001';
  }
  let h = 0x811c9dc5;
  for (let i = 0; i < t.length; i++) h = Math.imul(h ^ t.charCodeAt(i), 0x01000193);
  return t.length.toString(36) + '.' + (h >>> 0).toString(36);
}

function stampsOf(o: Rec): Rec | null {
  const fs = o[FIELD_STAMPS];
  return isRec(fs) ? fs : null;
}

/** The stamp of the last edit of one field of an object. */
export function fieldStamp(o: Rec, f: string): number {
  const fs = stampsOf(o);
  if (!fs) return num0(o.u);
  const e = fs[f];
  if (Array.isArray(e) && typeof e[0] === 'number' && e[1] === valueHash(o[f])) return e[0];
  // changed since its stamp was noted: at the object's stamp; a field noted nowhere was never edited
  return Array.isArray(e) ? num0(o.u) : 0;
}

/** The object's fields (its own order, then those only `more` has), the stamps and writer aside. */
function fieldsOf(a: Rec, more?: Rec): string[] {
  const out: string[] = [];
  for (const k of Object.keys(a)) if (!META.has(k)) out.push(k);
  if (more) for (const k of Object.keys(more)) if (!META.has(k) && !(k in a)) out.push(k);
  return out;
}

function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

/**
 * Two copies of one synced object as one: each field from the copy that edited it later (a tie
 * to the copy that wins as a whole). The winning copy itself when nothing of the other wins, so
 * that equal inputs give the same object; else a new object with the later stamp.
 */
export function joinObjects(l: Rec | null | undefined, r: Rec | null | undefined): Rec | null {
  if (!isRec(l)) return isRec(r) ? r : null;
  if (!isRec(r) || l === r) return l;
  const w = compareRecs(l, r) >= 0 ? l : r;
  const o = w === l ? r : l;
  const out: Rec = {};
  const fs: Rec = {};
  let fromOther = false;
  for (const f of fieldsOf(w, o)) {
    const sw = fieldStamp(w, f);
    const so = fieldStamp(o, f);
    const take = so > sw ? o : w;
    if (take === o && !same(o[f], w[f])) fromOther = true;
    if (take[f] !== undefined) out[f] = take[f];
    fs[f] = [take === o ? so : sw, valueHash(take[f])];
  }
  if (!fromOther) return w;
  out.u = Math.max(num0(l.u), num0(r.u));
  if (typeof w.devId === 'string' && w.devId) out.devId = w.devId;
  out[FIELD_STAMPS] = fs;
  return out;
}

/** True when `local` holds a field in a later edit than `remote` (what the cloud still has to get). */
export function objectAhead(local: Rec, remote: Rec | null | undefined): boolean {
  if (!isRec(remote)) return num0(local.u) > 0;
  const c = compareRecs(local, remote);
  // a later version of the same fields goes up too, so that every device comes to hold one
  if (c > 0) return true;
  const whole = c >= 0;
  for (const f of fieldsOf(local, remote)) {
    if (same(local[f], remote[f])) continue;
    const sl = fieldStamp(local, f);
    const sr = fieldStamp(remote, f);
    if (sl > sr || (sl === sr && whole)) return true;
  }
  return false;
}

/**
 * Notes the stamps of an object's fields after an edit found against the baseline copy `base`
 * (its fields before, the stamp `baseU` they had): a field noted with its value keeps its stamp,
 * one changed since the baseline takes the object's new stamp, the others the baseline's.
 */
export function noteFieldStamps(o: Rec, base: Rec | null, baseU: number): void {
  const old = stampsOf(o);
  const fs: Rec = {};
  for (const f of fieldsOf(o, base ?? undefined)) {
    const h = valueHash(o[f]);
    const e = old?.[f];
    if (Array.isArray(e) && typeof e[0] === 'number' && e[1] === h) fs[f] = e;
    else if (!base || !same(base[f], o[f])) fs[f] = [num0(o.u), h];
    else fs[f] = [baseU, h];
  }
  o[FIELD_STAMPS] = fs;
}
