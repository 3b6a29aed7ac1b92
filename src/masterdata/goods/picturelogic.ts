// Product pictures in the cloud bucket, apart from the screens: the upload of one picture into the
// ledger owner's folder (the ledger keeps the file's reference and a link signed for a day), and
// the migration that moves pictures older ledgers still hold inline into the bucket, saving the
// ledger once at the end. The goods form's picture area (pictures.ts) draws and hands pictures here.

import { db, markChanged, persist, type Product } from '../../ledger';
import { Ctx, Perm } from '../../accounts';
import { cancel, later, now, random } from '../../platform/clock';
import { dataUrlToBlob, deepUrl } from '../../platform/cloudfiles';
import type { CloudBucket } from '../../platform/cloud';
import { toast } from '../../shell';
import { Sync } from '../../sync';
import { PICTURE_LINK_SEC, rememberLink, type ImageRef } from './imgsrc';

/** An upload still unsettled after this long counts as failed. */
export const UPLOAD_TIMEOUT_MS = 10_000;
/** The pause between two uploads of the migration. */
export const MIGRATE_GAP_MS = 120;

/** The bucket product pictures live in. */
export const PICTURE_BUCKET = 'ledger';

export type UploadReason = 'BAD_IMG' | 'NO_ACCOUNT' | 'NO_BUCKET' | 'UPLOAD_EXC' | 'UPLOAD_ERR' | 'UPLOAD_FAIL' | 'NO_URL' | 'EXC';

export interface Uploaded {
  /** The signed link; empty for a team member, who may not sign links in the owner's folder. */
  url: string;
  ref: ImageRef;
  /** When the link runs out (ms); 0 without a link. */
  exp: number;
}

function bucket(cb: (b: CloudBucket | null) => void): void {
  try {
    Sync.bucket((err, b) => cb(!err && b ? (b as unknown as CloudBucket) : null));
  } catch {
    cb(null);
  }
}

/** Uploads one JPEG data URL into the ledger owner's folder; calls back once. */
export function uploadPicture(dataUrl: string, cb: (r: Uploaded | null, reason?: UploadReason) => void): void {
  let settled = false;
  const end = (r: Uploaded | null, reason?: UploadReason): void => {
    if (settled) return;
    settled = true;
    cb(r, reason);
  };
  try {
    let blob: Blob;
    try {
      blob = dataUrlToBlob(dataUrl);
      if (!blob.size) throw new Error('empty');
    } catch {
      return end(null, 'BAD_IMG');
    }
    // pictures belong to the ledger owner's folder, which every device of the team reads
    const folder = Ctx.ledgerOwnerUid();
    if (!folder) return end(null, 'NO_ACCOUNT');
    bucket((b) => {
      if (!b || typeof b.upload !== 'function') return end(null, 'NO_BUCKET');
      const path = folder + '/prod_' + now() + '_' + Math.floor(random() * 10000) + '.jpg';
      const ref: ImageRef = { bucket: PICTURE_BUCKET, path };
      let up: Promise<{ error?: unknown } | null | undefined>;
      try {
        up = Promise.resolve(b.upload(path, blob, { contentType: 'image/jpeg', upsert: true }));
      } catch {
        return end(null, 'UPLOAD_EXC');
      }
      up.then(
        (ans) => {
          if (!ans || ans.error) return end(null, 'UPLOAD_ERR');
          const exp = now() + PICTURE_LINK_SEC * 1000;
          void Promise.resolve()
            .then(() => (typeof b.createSignedUrl === 'function' ? b.createSignedUrl(path, PICTURE_LINK_SEC) : null))
            .then((s) => (s && !s.error ? deepUrl(s, 0) : ''))
            .catch(() => '')
            .then((url) => {
              if (url) {
                rememberLink(path, url, exp);
                return end({ url, ref, exp });
              }
              // a team member's devices read the picture through the bucket (imgsrc.ts)
              if (Perm.isActiveSub()) return end({ url: '', ref, exp: 0 });
              end(null, 'NO_URL');
            });
        },
        () => end(null, 'UPLOAD_FAIL'),
      );
    });
  } catch {
    end(null, 'EXC');
  }
}

/** What a migration did: inline pictures found, moved, failed. */
export interface MigrationResult {
  total: number;
  ok: number;
  fail: number;
}

/** The ledger side of product pictures. */
export const PictureLogic = {
  /** Moves every inline picture (deleted goods included) into the bucket, one at a time, then saves once. */
  migrateAll(cb: (r: MigrationResult) => void): void {
    const list = db ? (db.products as Product[]).filter((p) => p && typeof p.image === 'string' && /^data:image\//i.test(p.image)) : [];
    const total = list.length;
    if (!total) return cb({ total: 0, ok: 0, fail: 0 });
    let i = 0;
    let ok = 0;
    let failed = 0;
    const next = (): void => {
      const p = list[i];
      if (!p) {
        persist();
        cb({ total, ok, fail: failed });
        return;
      }
      let settled = false;
      const after = (r: Uploaded | null): void => {
        if (settled) return;
        settled = true;
        cancel(timer);
        if (r) {
          p.image = r.url;
          p.imageRef = r.ref;
          p.imageExp = r.exp;
          // changed in place: the store writes it with the migration's save, and sync sends it
          markChanged(p);
          ok++;
        } else failed++;
        i++;
        if (i % 5 === 0 && i < total) toast('正在上传商品图 ' + i + '/' + total);
        later(next, i < total ? MIGRATE_GAP_MS : 0);
      };
      // an upload that never answers counts as failed, so the migration always ends
      const timer = later(() => after(null), UPLOAD_TIMEOUT_MS);
      uploadPicture(String(p.image), (r) => after(r));
    };
    next();
  },
};
