// @vitest-environment happy-dom
// Product pictures against a fake bucket: where the file goes, each failure reason, overlapping
// picks (the newest wins), a failed or timed-out replacement keeping the picture the form had,
// the migration of inline pictures, and the source a picture is drawn from (signed again when
// its link has run out, read through the bucket where signing is refused).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, ledgerWritesSettled, persist, readStoredLedger, type Product } from '../../ledger';
import { freshLedger, type LedgerKit } from '../../ledger/testkit';
import { setCtx, useAccount } from '../../accounts/context/testkit';
import { initDispatch } from '../../dispatch';
import { installShellActions } from '../../shell';
import { resetLayersForTest } from '../../shell/layers/layers';
import { mountSkeleton, setWidth } from '../../shell/test-skeleton';
import { installSyncHooks, resetSyncHooks } from '../../sync';
import { goodsForm } from './form';
import { goodsFormState } from './formstate';
import { ProdImg, imgDel, pictureFileName, prodImgMigrate, resetProdImgForTest, uploadFailMsg } from './pictures';
import { MIGRATE_GAP_MS, UPLOAD_TIMEOUT_MS, type UploadReason } from './picturelogic';
import { prodImgSrc, resetImgSrcCache } from './imgsrc';
import { installMasterdata } from '../index';
import { saveGoods } from './save';

const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
/** The tests' clock. */
const T0 = new Date(2026, 4, 6, 10, 0, 0).getTime();
const LINK = (p: string) => 'https://cloud.example.test/signed/' + p + '?exp=9';

interface FakeBucket {
  uploads: Array<{ path: string; type?: string; upsert?: boolean }>;
  signs: string[];
  upload?: (path: string) => Promise<unknown>;
  sign?: (path: string) => Promise<unknown>;
  download?: (path: string) => Promise<unknown>;
}

let k: LedgerKit;
let bucket: FakeBucket;
const toastText = (): string => document.getElementById('toast')?.textContent ?? '';
const settle = (ms = 0): Promise<void> => vi.advanceTimersByTimeAsync(ms).then(() => undefined);

function useBucket(b: Partial<FakeBucket> | null): void {
  bucket = { uploads: [], signs: [], ...(b ?? {}) };
  const handle = {
    upload: (path: string, _body: Blob, o: { contentType?: string; upsert?: boolean }) => {
      bucket.uploads.push({ path, type: o?.contentType, upsert: o?.upsert });
      return bucket.upload ? bucket.upload(path) : Promise.resolve({ data: { path }, error: null });
    },
    createSignedUrl: (path: string, secs: number) => {
      bucket.signs.push(path + '@' + secs);
      return bucket.sign ? bucket.sign(path) : Promise.resolve({ data: { signedUrl: LINK(path) }, error: null });
    },
    download: (path: string) => (bucket.download ? bucket.download(path) : Promise.resolve({ data: null, error: { status: 404 } })),
  };
  installSyncHooks({
    getCloudApp: (cb) => (b === null ? cb({ msg: 'SDK加载失败' }, null) : cb(null, { storage: { from: () => handle } } as never)),
  });
}

function upload(dataUrl = JPEG): Promise<[unknown, UploadReason | undefined]> {
  return new Promise((ok) => ProdImg.upload(dataUrl, (r, why) => ok([r, why])));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  mountSkeleton();
  setWidth(390);
  resetLayersForTest();
  k = freshLedger();
  useAccount();
  setCtx({ uid: 'u_owner' });
  installShellActions();
  installMasterdata();
  initDispatch();
  resetProdImgForTest();
  resetImgSrcCache();
  useBucket({});
});

afterEach(() => {
  resetSyncHooks();
  vi.useRealTimers();
});

describe('uploading a picture', () => {
  it("goes to the ledger owner's folder as prod_<time>_<0…9999>.jpg, a JPEG with overwrite, with a link for one day", async () => {
    setCtx({ role: 'sub', uid: 'u_member', ownerUid: 'u_boss' });
    const [r] = await upload();
    expect(bucket.uploads).toHaveLength(1);
    expect(bucket.uploads[0]).toMatchObject({ type: 'image/jpeg', upsert: true });
    expect(bucket.uploads[0]!.path).toMatch(new RegExp('^u_boss/prod_' + Date.now() + '_\\d{1,4}\\.jpg$'));
    expect(bucket.signs).toEqual([bucket.uploads[0]!.path + '@86400']);
    expect(r).toEqual({
      url: LINK(bucket.uploads[0]!.path),
      ref: { bucket: 'ledger', path: bucket.uploads[0]!.path },
      exp: Date.now() + 86_400_000,
    });
  });

  it.each<[string, () => void, string, UploadReason]>([
    ['no cloud account', () => setCtx({ uid: '' }), JPEG, 'NO_ACCOUNT'],
    ['no bucket', () => useBucket(null), JPEG, 'NO_BUCKET'],
    ['bytes that are no base64', () => {}, 'data:image/jpeg;base64,@@@', 'BAD_IMG'],
    [
      'the upload answers an error',
      () => useBucket({ upload: () => Promise.resolve({ error: { message: 'quota' } }) }),
      JPEG,
      'UPLOAD_ERR',
    ],
    ['the upload fails', () => useBucket({ upload: () => Promise.reject(new Error('net')) }), JPEG, 'UPLOAD_FAIL'],
    ['no link can be had', () => useBucket({ sign: () => Promise.resolve({ error: { message: 'denied' } }) }), JPEG, 'NO_URL'],
  ])('%s: %s', async (_n, prep, dataUrl, reason) => {
    prep();
    const [r, why] = await upload(dataUrl);
    expect(r).toBeNull();
    expect(why).toBe(reason);
  });

  it("a team member, who may not sign in the owner's folder, keeps the reference without a link", async () => {
    setCtx({ role: 'sub', uid: 'u_member', ownerUid: 'u_boss' });
    useBucket({ sign: () => Promise.resolve({ error: { message: 'only the owner signs' } }) });
    const [r] = await upload();
    expect(r).toMatchObject({ url: '', exp: 0, ref: { bucket: 'ledger' } });
  });

  it.each<[UploadReason | '', boolean, string]>([
    ['NO_URL', false, '图片上传失败（NO_URL），保存后不会带图，请联网后重试'],
    ['', false, '图片上传失败（网络），保存后不会带图，请联网后重试'],
    ['UPLOAD_ERR', true, '图片上传失败（UPLOAD_ERR），已保留原图'],
    ['NO_ACCOUNT', false, '图片需要登录云账号后才能上传'],
  ])('the message for %s (a picture before: %s)', (reason, had, msg) => {
    expect(uploadFailMsg(reason, had)).toBe(msg);
  });
});

describe("the form's picture", () => {
  function deferredUploads(): Array<(ok: boolean) => void> {
    const answers: Array<(ok: boolean) => void> = [];
    useBucket({
      upload: (path) => new Promise((res) => answers.push((ok) => res(ok ? { data: { path }, error: null } : { error: { message: 'x' } }))),
    });
    return answers;
  }

  it('of two overlapping picks only the newest sets the picture; the counter follows both', async () => {
    const answers = deferredUploads();
    goodsForm('');
    ProdImg.set(JPEG);
    vi.advanceTimersByTime(1);
    ProdImg.set(JPEG);
    expect(ProdImg._pending).toBe(2);
    await settle();
    answers[1]!(true);
    await settle();
    const second = bucket.uploads[1]!.path;
    expect(goodsFormState()!.giRef).toEqual({ bucket: 'ledger', path: second });
    answers[0]!(true);
    await settle();
    expect(goodsFormState()!.giRef).toEqual({ bucket: 'ledger', path: second });
    expect(ProdImg._pending).toBe(0);
  });

  it.each<[string, (a: Array<(ok: boolean) => void>) => Promise<void>, string]>([
    [
      'a failed replacement',
      async (a) => {
        a[1]!(false);
        await settle();
      },
      '图片上传失败（UPLOAD_ERR），已保留原图',
    ],
    ['a replacement that never answers', () => settle(UPLOAD_TIMEOUT_MS), '图片处理超时，已保留原图'],
  ])('%s keeps the picture the form had', async (_n, end, msg) => {
    const answers = deferredUploads();
    goodsForm('');
    ProdImg.set(JPEG);
    await settle();
    answers[0]!(true);
    await settle();
    const had = { ...goodsFormState()! };
    ProdImg.set(JPEG);
    await settle();
    await end(answers);
    expect(toastText()).toBe(msg);
    expect(goodsFormState()).toMatchObject({ giData: had.giData, giRef: had.giRef });
    expect(document.getElementById('giTitle')!.textContent).toBe('已上传');
    expect(ProdImg._pending).toBe(0);
  });

  it('without a picture before, a time-out leaves none, and its late answer changes nothing', async () => {
    const answers = deferredUploads();
    goodsForm('');
    ProdImg.set(JPEG);
    await settle(UPLOAD_TIMEOUT_MS - 1);
    expect(ProdImg._pending).toBe(1);
    await settle(1);
    expect(toastText()).toBe('图片处理超时，请重试');
    expect(goodsFormState()).toMatchObject({ giData: '', giRef: undefined });
    answers[0]!(true);
    await settle();
    expect(goodsFormState()).toMatchObject({ giData: '', giRef: undefined });
    expect(document.getElementById('giTitle')!.textContent).toBe('上传商品图片');
  });

  it('a delete while an upload runs is not undone by its answer; saving is refused while it runs', async () => {
    const answers = deferredUploads();
    const p = k.plain('杯子', {}, {
      image: LINK('u_owner/prod_1_1.jpg'),
      imageRef: { bucket: 'ledger', path: 'u_owner/prod_1_1.jpg' },
    } as Partial<Product>);
    goodsForm(p.id);
    ProdImg.set(JPEG);
    const save = document.querySelector<HTMLElement>('[data-act="goods-save"]')!;
    expect(saveGoods(save)).toBeUndefined();
    expect(toastText()).toBe('图片正在上传，请稍等 1 秒再保存');
    imgDel();
    await settle();
    answers[0]!(true);
    await settle();
    expect(goodsFormState()).toMatchObject({ giData: '', giRef: undefined });
    // closing without saving leaves the product's picture in place
    expect(db.products.find((x) => x.id === p.id)!.imageRef).toEqual({ bucket: 'ledger', path: 'u_owner/prod_1_1.jpg' });
    saveGoods(save);
    expect(db.products.find((x) => x.id === p.id)).toMatchObject({ image: '', imageRef: null });
  });
});

describe('moving inline pictures into the bucket', () => {
  it('one after another, 120 ms apart, progress at every fifth, deleted goods too; then one save', async () => {
    for (let i = 0; i < 7; i++) k.plain('旧' + i, {}, { image: JPEG, ...(i === 3 ? { _del: true } : {}) } as Partial<Product>);
    k.plain('新', {}, { image: LINK('u_owner/x.jpg') } as Partial<Product>);
    // the goods are stored before the migration starts
    persist();
    await ledgerWritesSettled();
    useBucket({
      upload: (path) =>
        bucket.uploads.length === 2 ? Promise.resolve({ error: { message: 'x' } }) : Promise.resolve({ data: { path }, error: null }),
    });
    const seen: string[] = [];
    const obs = new MutationObserver(() => seen.push(toastText()));
    obs.observe(document.getElementById('toast')!, { childList: true, characterData: true, subtree: true });
    let result: unknown = null;
    ProdImg.migrateAll((r) => (result = r));
    await settle();
    expect(bucket.uploads).toHaveLength(1);
    await settle(MIGRATE_GAP_MS - 1);
    expect(bucket.uploads).toHaveLength(1);
    await settle(1);
    expect(bucket.uploads).toHaveLength(2);
    await settle(MIGRATE_GAP_MS * 8);
    obs.disconnect();
    expect(result).toEqual({ total: 7, ok: 6, fail: 1 });
    expect(seen).toContain('正在上传商品图 5/7');
    const inline = db.products.filter((p) => typeof p.image === 'string' && p.image.startsWith('data:'));
    expect(inline).toHaveLength(1);
    expect(db.products.filter((p) => p.imageRef)).toHaveLength(6);
    // and the stored ledger holds them: the records changed in place reach the store's save
    await ledgerWritesSettled();
    expect(((await readStoredLedger())?.products ?? []).filter((p) => p.imageRef)).toHaveLength(6);
  });

  it("none inline: reports nothing to do, and the row's action says so after its confirm", () => {
    let result: unknown = null;
    ProdImg.migrateAll((r) => (result = r));
    expect(result).toEqual({ total: 0, ok: 0, fail: 0 });
    prodImgMigrate();
    (document.querySelector('#modalRoot3 [data-act="confirm-yes"]') as HTMLElement).click();
    expect(toastText()).toBe('没有需要上传的图片');
    expect(bucket.uploads).toHaveLength(0);
  });
});

describe('the source a picture is drawn from', () => {
  const ref = { bucket: 'ledger', path: 'u_owner/prod_5_5.jpg' };
  const product = (extra: Record<string, unknown>) => ({ id: 'p1', name: 'x', ...extra }) as Product;

  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['an inline picture of an older ledger', { image: JPEG }, JPEG, false],
    ['a link without a reference', { image: LINK('a') }, LINK('a'), false],
    ['a link still valid', { image: LINK('b'), imageRef: ref, imageExp: T0 + 3600_000 }, LINK('b'), false],
    ['a link of unknown lifetime', { image: LINK('c'), imageRef: ref }, LINK('c'), false],
    ['a link that ran out', { image: LINK('d'), imageRef: ref, imageExp: T0 - 1 }, '', true],
    ['a reference without a link', { image: '', imageRef: ref }, '', true],
    ['a script link', { image: 'javascript:alert(1)' }, '', false],
    ['inline markup', { image: 'data:text/html,<b>x</b>' }, '', false],
  ])('%s', async (_n, extra, src, signs) => {
    expect(prodImgSrc(product(extra))).toBe(src);
    await settle();
    expect(bucket.signs.length > 0).toBe(signs);
  });

  it('a link signed again is cached per path and drawn into every picture of that path', async () => {
    const img = document.createElement('img');
    img.setAttribute('data-imgpath', ref.path);
    document.body.appendChild(img);
    const p = product({ image: LINK('old'), imageRef: ref, imageExp: 1 });
    prodImgSrc(p);
    prodImgSrc(p);
    await settle();
    expect(bucket.signs).toEqual([ref.path + '@86400']);
    expect(img.getAttribute('src')).toBe(LINK(ref.path));
    expect(prodImgSrc(p)).toBe(LINK(ref.path));
    img.remove();
  });

  it('where signing is refused, the picture is read through the bucket', async () => {
    const blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    useBucket({ sign: () => Promise.resolve({ error: { message: 'no' } }), download: () => Promise.resolve({ data: blob, error: null }) });
    URL.createObjectURL = vi.fn(() => 'blob:local/1');
    prodImgSrc(product({ image: '', imageRef: ref }));
    await settle();
    expect(prodImgSrc(product({ image: '', imageRef: ref }))).toBe('blob:local/1');
  });

  it('a stored link that fails to load is signed again, once', async () => {
    const img = document.createElement('img');
    img.setAttribute('data-imgpath', ref.path);
    document.body.appendChild(img);
    img.dispatchEvent(new Event('error'));
    await settle();
    img.dispatchEvent(new Event('error'));
    await settle();
    expect(bucket.signs).toEqual([ref.path + '@86400']);
    img.remove();
  });
});

describe('the download file name', () => {
  it('"商品图_" + the UTC date + "_" + the time modulo 100000 + ".jpg"', () => {
    const t = Date.UTC(2026, 0, 2, 23, 59, 0, 123);
    expect(pictureFileName(t)).toBe('商品图_20260102_' + (t % 100000) + '.jpg');
  });
});
