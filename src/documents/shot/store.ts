// The screenshot drafts kept on this device: one record per picked order screenshot or file,
// newest first, under a key of the signed-in account (another account on the same device sees
// none of them). They never go into the ledger and never sync: recognition results are written
// back by background steps, and a synced copy arriving later would undo them. A write the store
// refuses is ignored; the flow goes on with its own copy.

import { Auth } from '../../accounts';
import { getJSON, kv, setJSON } from '../../platform/kv';
import { now, random } from '../../platform/clock';

export const SHOT_STORE = 'zrv_shot_drafts_v1';
/** Previews are kept on at most this many of the newest drafts ... */
export const PREVIEW_MAX_DRAFTS = 30;
/** ... and within this many characters of the stored text; older previews go first. */
export const STORE_MAX_CHARS = 1_500_000;

export interface ShotItem {
  title: string;
  spec: string;
  qty: number;
  unitPrice: number;
  [k: string]: unknown;
}

export type ShotStatus = 'rec' | 'ready' | 'fail' | 'file';

export interface ShotDraft {
  id: string;
  kind: 'shot' | 'file';
  status: ShotStatus | string;
  createdAt: number;
  platform: string;
  orderNo: string;
  paidAt: string;
  paid: number;
  items: ShotItem[];
  buyer: { name?: string; phone?: string };
  shipping: { company?: string; trackingNo?: string };
  /** A screenshot's preview ("data:" JPEG) until its upload is done; a file's signed link. */
  imageUrl: string;
  /** The assembled picture the recognition reads ("cloud://ledger/<uid>/ocr_…"). */
  fileID: string;
  bucket: string;
  path: string;
  fileName: string;
  fileType: string;
  fileSize: number;
  needsReview: string[];
  guardMarks: string[];
  err: string;
  /** A payment method, when the recognition read one. */
  payMethod?: string;
  updatedAt?: number;
  /** When the recognition was last asked for (creation or the latest retry). */
  recAt?: number;
  [k: string]: unknown;
}

/** The store's key: the product key and the signed-in account (named as its other device keys are). */
export function _LS(): string {
  let who = '';
  try {
    who = String(Auth.keyId() || Auth.uid() || '');
  } catch {
    who = '';
  }
  return who ? SHOT_STORE + '_' + who : SHOT_STORE;
}

/** The drafts of this device's account, newest first; anything unreadable reads as none. */
export function _load(): ShotDraft[] {
  const v = getJSON<unknown>(_LS(), []);
  if (!Array.isArray(v)) return [];
  return v.filter((d): d is ShotDraft => !!d && typeof d === 'object' && typeof (d as ShotDraft).id === 'string');
}

function isPreview(d: ShotDraft): boolean {
  return d.kind === 'shot' && typeof d.imageUrl === 'string' && d.imageUrl.startsWith('data:');
}

/**
 * The list as it may be stored: previews only on the newest drafts and within the size bound,
 * the oldest previews dropped first. A draft itself is never dropped.
 */
export function capped(list: ShotDraft[]): ShotDraft[] {
  const out = list.map((d, i) => (i >= PREVIEW_MAX_DRAFTS && isPreview(d) ? { ...d, imageUrl: '' } : d));
  let size = JSON.stringify(out).length;
  for (let i = out.length - 1; i >= 0 && size > STORE_MAX_CHARS; i--) {
    const d = out[i];
    if (!d || !isPreview(d)) continue;
    size -= d.imageUrl.length;
    out[i] = { ...d, imageUrl: '' };
  }
  return out;
}

/** Writes the list whole; a refused write is tried once more without previews, then ignored. */
export function _save(list: ShotDraft[]): boolean {
  const key = _LS();
  const c = capped(list);
  if (setJSON(key, c)) return true;
  return setJSON(
    key,
    c.map((d) => (isPreview(d) ? { ...d, imageUrl: '' } : d)),
  );
}

/** A new id: "sd", the time and a random whole number 0-999. */
export function draftId(): string {
  return 'sd' + now() + Math.floor(random() * 1000);
}

/** Builds a draft, puts it first in the store and returns it. */
export function newDraft(f: Partial<ShotDraft>): ShotDraft {
  const t = now();
  const d: ShotDraft = {
    id: draftId(),
    kind: f.kind === 'file' ? 'file' : 'shot',
    status: f.status ?? 'rec',
    createdAt: t,
    platform: '',
    orderNo: '',
    paidAt: '',
    paid: 0,
    items: [],
    buyer: {},
    shipping: {},
    imageUrl: f.imageUrl ?? '',
    fileID: f.fileID ?? '',
    bucket: f.bucket ?? '',
    path: f.path ?? '',
    fileName: f.fileName ?? '',
    fileType: f.fileType ?? '',
    fileSize: f.fileSize ?? 0,
    needsReview: [],
    guardMarks: [],
    err: '',
    recAt: t,
  };
  _save([d, ..._load()]);
  return d;
}

/** Writes a draft back by id; a draft no longer in the store (deleted meanwhile) is not added. */
export function saveDraft(d: ShotDraft): boolean {
  const list = _load();
  const i = list.findIndex((x) => x.id === d.id);
  if (i < 0) return false;
  list[i] = d;
  _save(list);
  return true;
}

/** The stored draft of an id, or undefined. */
export function shotDraft(id: string): ShotDraft | undefined {
  return _load().find((d) => d.id === id);
}

/** Takes a draft out of the store; true when there was one. */
export function removeShot(id: string): boolean {
  const list = _load();
  const rest = list.filter((d) => d.id !== id);
  if (rest.length === list.length) return false;
  _save(rest);
  return true;
}

/** Where a screenshot's picture lies in the bucket (its file id), else the draft's own bucket and path. */
export function shotRef(d: ShotDraft): { bucket: string; path: string } {
  const m = /^cloud:\/\/([^/]+)\/(.+)$/.exec(d.fileID || '');
  if (m && m[1] && m[2]) return { bucket: m[1], path: m[2] };
  return { bucket: d.bucket, path: d.path };
}

/** Tests and sign-out: forget this account's drafts on this device. */
export function clearShots(): void {
  kv.remove(_LS());
}
