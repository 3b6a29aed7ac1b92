// Attachment files into the ledger's folder of the cloud bucket (the ledger owner's, which his
// active team members may write too, so that everyone working in the ledger opens the files of
// its documents).

import { SYNC_BUCKET } from '../../ledger';
import { Auth, Ctx, getCloudApp } from '../../accounts';
import { now } from '../../platform/clock';
import type { CloudBucket } from '../../platform/cloud';
import { deepUrl as _deepUrl } from '../../platform/cloudfiles';

/** How long a signed attachment link stays valid, in seconds. */
export const ATTACH_LINK_SEC = 86_400;
/** Files larger than this are refused. */
export const ATTACH_MAX_BYTES = 8 * 1_048_576;

export const MSG_ATTACH_NO_ACCOUNT = '附件需要登录云账号后才能上传';
export const MSG_ATTACH_TOO_BIG = '附件超过 8MB，请压缩后再传';

/** Content types an upload may keep, by file-name extension. */
const TYPE_BY_EXT: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
  csv: 'text/csv',
  txt: 'text/plain',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};
const ALLOWED_TYPES = new Set(Object.values(TYPE_BY_EXT));
export const OCTET = 'application/octet-stream';

/** The extension of a file name with its dot, as written ("" when none). */
export function extOf(name: unknown): string {
  const m = /\.([A-Za-z0-9]+)$/.exec(String(name ?? ''));
  return m ? '.' + m[1] : '';
}

/**
 * The content type an upload is stored with: the file's own type when it is one of the allowed
 * types, else the allowed type of its extension, else a plain byte stream.
 */
export function safeContentType(claimed: unknown, name: unknown): string {
  const base = (String(claimed ?? '').split(';')[0] ?? '').trim().toLowerCase();
  if (ALLOWED_TYPES.has(base)) return base;
  const ext = extOf(name).slice(1).toLowerCase();
  return TYPE_BY_EXT[ext] ?? OCTET;
}

export interface UploadMeta {
  bucket: string;
  path: string;
}

export interface UploadResult {
  url: string;
  meta: UploadMeta;
  /** The content type the file was stored with. */
  type: string;
  /** When the link stops opening (ms). */
  urlExp: number;
}

/** A file to upload: a File, or bytes with a name and a type. */
export interface UploadFile {
  name?: string;
  type?: string;
  size?: number;
  arrayBuffer?: () => Promise<ArrayBuffer>;
}

/**
 * The folder of the ledger in use: its owner's, for the owner himself and for his active members
 * alike; the signed-in account's when no ledger context is known yet.
 */
export function ledgerFolder(): string {
  if (!Auth.isCloud()) return '';
  let owner = '';
  try {
    owner = String(Ctx.ledgerOwnerUid() || '');
  } catch {
    owner = '';
  }
  return owner || String(Auth.uid() || '');
}

/** The cloud bucket of attachments and the ledger's folder; a reason when none. */
function bucketOf(cb: (b: CloudBucket | null, folder: string, why: string) => void): void {
  const folder = ledgerFolder();
  // Attachments belong to a cloud ledger's folder; there is no shared or anonymous one.
  if (!folder) {
    cb(null, '', MSG_ATTACH_NO_ACCOUNT);
    return;
  }
  try {
    getCloudApp((err, app) => {
      let b: CloudBucket | null = null;
      try {
        b = !err && app && app.storage ? app.storage.from(SYNC_BUCKET) : null;
      } catch {
        b = null;
      }
      cb(b && typeof b.upload === 'function' ? b : null, folder, '');
    });
  } catch {
    cb(null, folder, '');
  }
}

/** A signed link to an object of the attachment bucket, '' when none can be had. */
export function signLink(path: string, cb: (url: string, exp: number) => void): void {
  bucketOf((b) => {
    if (!b || typeof b.createSignedUrl !== 'function') {
      cb('', 0);
      return;
    }
    const exp = now() + ATTACH_LINK_SEC * 1000;
    Promise.resolve()
      .then(() => b.createSignedUrl(path, ATTACH_LINK_SEC))
      .then(
        (ans) => cb(ans && !ans.error ? _deepUrl(ans, 0) : '', exp),
        () => cb('', 0),
      );
  });
}

/**
 * Uploads a file to the ledger's folder under "attach_" + time + extension. The callback gets
 * the signed link (possibly empty) and where the file lies, or nothing and, when there is one,
 * a reason to show instead of the general failure.
 */
export function uploadRaw(file: UploadFile | null | undefined, cb: (r: UploadResult | null, why?: string) => void): void {
  let done = false;
  const end = (r: UploadResult | null, why?: string): void => {
    if (done) return;
    done = true;
    cb(r, why);
  };
  if (!file) return end(null);
  if (typeof file.size === 'number' && file.size > ATTACH_MAX_BYTES) return end(null, MSG_ATTACH_TOO_BIG);
  bucketOf((b, folder, why) => {
    if (!b) return end(null, why || undefined);
    const path = folder + '/attach_' + now() + extOf(file.name);
    const type = safeContentType(file.type, file.name);
    const body = file as unknown as Blob;
    Promise.resolve()
      .then(() => b.upload(path, body, { contentType: type, upsert: true }))
      .then(
        (ans) => {
          if (!ans || ans.error) return end(null);
          const meta = { bucket: SYNC_BUCKET, path };
          const exp = now() + ATTACH_LINK_SEC * 1000;
          if (typeof b.createSignedUrl !== 'function') return end({ url: '', meta, type, urlExp: 0 });
          Promise.resolve()
            .then(() => b.createSignedUrl(path, ATTACH_LINK_SEC))
            .then(
              (s) => end({ url: s && !s.error ? _deepUrl(s, 0) : '', meta, type, urlExp: exp }),
              () => end({ url: '', meta, type, urlExp: 0 }),
            );
        },
        () => end(null),
      );
  });
}

/** The first download link in a storage answer, and the bytes of a "data:" URL (shared with the goods pictures). */
export { deepUrl as _deepUrl, dataUrlToBlob as _dataUrlToBlob } from '../../platform/cloudfiles';
