// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshLedger, type LedgerKit } from '../../ledger/testkit';
import { mountSkeleton } from '../../shell/test-skeleton';
import { resetLayersForTest } from '../../shell/layers/layers';
import { db, live, type Product } from '../../ledger';
import { Auth } from '../../accounts';
import { MemoryStorage, useStorage } from '../../platform/kv';
import { initDispatch } from '../../dispatch';
import { S, resetDocState } from '../state';
import { fireAct, installDocumentsForTest, toastShown } from '../testkit';
import { chunkUpload, ocr, setJpegEncoder, setOrderFn, type FnPost } from './ocr';
import { _LS, _load, _save, capped, newDraft, shotDraft, STORE_MAX_CHARS, type ShotDraft } from './store';
import { onFile, resetCaptureForTest } from './capture';
import { REC_EXPIRY_MS, delDraft, openDraftsPage, zoneHtml } from './drafts';
import { _resultBody } from './review';
import { matchGoods, safeImgSrc } from './prefill';
import { _bindPTR } from './ptr';
import xianyu from '../../../server/ocr/fixtures/xianyu.expected.json';

initDispatch();
installDocumentsForTest();

/** A fake order function: every request is kept with the answer it is given later. */
interface Call {
  body: Record<string, unknown>;
  answer: (text: string) => void;
  refuse: (code: string) => void;
}

function fakeFn(): { calls: Call[]; open: () => number } {
  const calls: Call[] = [];
  let open = 0;
  const fn: FnPost = (body) =>
    new Promise<string>((ok, bad) => {
      open++;
      calls.push({
        body,
        answer: (t) => {
          open--;
          ok(t);
        },
        refuse: (code) => {
          open--;
          bad({ code });
        },
      });
    });
  setOrderFn(fn);
  return { calls, open: () => open };
}

/** Lets the promise steps between a fake answer and its callback run. */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** The reading of the 闲鱼 order screenshot the service's tests keep. */
const READING = { ok: true, data: xianyu };

let k: LedgerKit;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 6, 10, 9, 0, 0));
  useStorage(new MemoryStorage(), new MemoryStorage());
  mountSkeleton();
  resetLayersForTest();
  resetDocState();
  resetCaptureForTest();
  k = freshLedger();
  Auth.setForTest({ phone: '13800000001', cloud: true, uid: 'uOwner01' });
  location.hash = '#/sale';
});

afterEach(() => {
  setOrderFn(null);
  setJpegEncoder(null);
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

const shotWith = (f: Partial<ShotDraft> = {}): ShotDraft => {
  const d = newDraft({ kind: 'shot', status: 'rec', fileName: 'a.png' });
  const next = { ...d, ...f };
  _save(_load().map((x) => (x.id === d.id ? next : x)));
  return next;
};

describe('uploading a picture in pieces', () => {
  it('sends 90,001 characters as pieces 0, 1 and 2, each after the answer to the one before, then puts them together', async () => {
    const f = fakeFn();
    const got: Array<[string, string]> = [];
    const text = 'A'.repeat(90_001);
    chunkUpload(text, (id, why) => got.push([id, why]));
    for (const seq of [0, 1, 2]) {
      await flush();
      // one request at a time
      expect(f.open()).toBe(1);
      const c = f.calls[seq]!;
      expect(c.body).toMatchObject({ action: 'chunkPut', seq });
      expect(String(c.body.dataB64)).toBe(text.slice(seq * 45_000, (seq + 1) * 45_000));
      c.answer('{"ok":true}');
    }
    await flush();
    const done = f.calls[3]!;
    expect(done.body).toMatchObject({ action: 'chunkDone', total: 3, uploadId: f.calls[0]!.body.uploadId });
    expect(new Set(f.calls.map((c) => c.body.uploadId)).size).toBe(1);
    done.answer(JSON.stringify({ ok: true, data: { fileID: 'cloud://ledger/uOwner01/ocr_u1.jpg' } }));
    await flush();
    expect(got).toEqual([['cloud://ledger/uOwner01/ocr_u1.jpg', '']]);
  });

  it.each([
    ['nothing to send', '', 'EMPTY'],
    ['more than 12 pieces', 'A'.repeat(540_001), 'TOO_MANY_CHUNKS'],
  ])('%s fails before anything is sent', async (_n, text, why) => {
    const f = fakeFn();
    const got: string[] = [];
    chunkUpload(text, (_id, w) => got.push(w));
    await flush();
    expect(got).toEqual([why]);
    expect(f.calls).toHaveLength(0);
  });

  it.each<[string, (c: Call) => void, string]>([
    ['a refused piece', (c) => c.answer('{"ok":false,"msg":"分片太大"}'), '分片太大'],
    ['a refused piece without a reason', (c) => c.answer('{"ok":false}'), '分片1失败'],
    ['an empty body', (c) => c.answer(''), '分片超时'],
    ['a body that is not JSON', (c) => c.answer('<html>'), '分片返回异常'],
    ['a request that cannot be sent', (c) => c.refuse('EXC'), '分片请求异常'],
    ['a network failure', (c) => c.refuse('NETWORK'), '分片超时'],
  ])('%s fails the upload', async (_n, answer, why) => {
    const f = fakeFn();
    const got: string[] = [];
    chunkUpload('A'.repeat(10), (_id, w) => got.push(w));
    await flush();
    answer(f.calls[0]!);
    await flush();
    expect(got).toEqual([why]);
    expect(f.calls).toHaveLength(1);
  });

  it('a piece that times out ends once, with one toast, though its answer comes later', async () => {
    const f = fakeFn();
    setJpegEncoder(async () => ({ dataUrl: 'data:image/jpeg;base64,QUJD', b64: 'QUJD' }));
    onFile(new File(['x'], 'o.png', { type: 'image/png' }));
    await flush();
    await flush();
    expect(f.calls).toHaveLength(1);
    const toasts: string[] = [];
    const el = document.getElementById('toast')!;
    new MutationObserver(() => toasts.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
    vi.advanceTimersByTime(60_000);
    await flush();
    f.calls[0]!.answer('{"ok":true}');
    await flush();
    vi.advanceTimersByTime(60_000);
    await flush();
    expect(toasts.filter((t) => t.startsWith('图片上传失败'))).toEqual(['图片上传失败（分片超时），可点该草稿重试']);
    expect(f.calls).toHaveLength(1);
    expect(_load()[0]).toMatchObject({ status: 'fail', err: '图片上传失败（分片超时）' });
  });
});

describe('reading a screenshot', () => {
  it.each<[string, (c: Call) => void, string]>([
    ['an empty reply (the gateway gave up)', (c) => c.answer(''), '识别超时，请重试'],
    ['{ok:true} without data', (c) => c.answer('{"ok":true}'), '识别失败，请重试'],
    ['a service without recognition', (c) => c.answer('{"ok":false,"code":"OCR_NOT_CONFIGURED","msg":"x"}'), '识别服务尚未开通'],
    ['a reply that is not JSON', (c) => c.answer('oops'), '识别返回异常，请重试'],
    [
      'a refusal with its reason',
      (c) => c.answer('{"ok":false,"code":"NOT_ORDER","msg":"没有认出订单内容，请换一张订单详情截图"}'),
      '没有认出订单内容，请换一张订单详情截图',
    ],
    ['a request that cannot be sent', (c) => c.refuse('EXC'), '请求异常，请重试'],
  ])('%s leaves the draft failed with its reason', async (_n, answer, err) => {
    const f = fakeFn();
    const d = shotWith({ fileID: 'cloud://ledger/uOwner01/ocr_u1.jpg' });
    ocr(d);
    await flush();
    answer(f.calls[0]!);
    await flush();
    expect(shotDraft(d.id)).toMatchObject({ status: 'fail', err });
    expect(toastShown()).toBe('截图识别失败：' + err);
  });

  it('asks by the file id only, and takes the reading into the draft (missing lists as empty ones)', async () => {
    const f = fakeFn();
    const d = shotWith({ fileID: 'cloud://ledger/uOwner01/ocr_u1.jpg', imageUrl: 'data:image/jpeg;base64,QUJD' });
    ocr(d);
    await flush();
    expect(f.calls[0]!.body).toEqual({ action: 'parse', platform: 'xianyu', fileID: 'cloud://ledger/uOwner01/ocr_u1.jpg' });
    f.calls[0]!.answer(JSON.stringify({ ok: true, data: { orderNo: 'N1' } }));
    await flush();
    expect(shotDraft(d.id)).toMatchObject({ status: 'ready', orderNo: 'N1', paid: 0, items: [], needsReview: [], guardMarks: [] });
    expect(toastShown()).toBe('识别完成，草稿已生成');
  });

  it('the parse time-out ends the request once, and a late answer changes nothing', async () => {
    const f = fakeFn();
    const d = shotWith({ fileID: 'cloud://ledger/uOwner01/ocr_u1.jpg' });
    ocr(d);
    await flush();
    vi.advanceTimersByTime(120_000);
    await flush();
    expect(shotDraft(d.id)).toMatchObject({ status: 'fail', err: '识别超时，请重试' });
    f.calls[0]!.answer(JSON.stringify(READING));
    await flush();
    expect(shotDraft(d.id)).toMatchObject({ status: 'fail' });
  });

  it('a draft deleted while it is being read stays deleted', async () => {
    const f = fakeFn();
    const d = shotWith({ fileID: 'cloud://ledger/uOwner01/ocr_u1.jpg' });
    ocr(d);
    await flush();
    delDraft(d.id);
    f.calls[0]!.answer(JSON.stringify(READING));
    await flush();
    expect(_load()).toEqual([]);
    expect(toastShown()).not.toBe('识别完成，草稿已生成');
  });

  it('a draft deleted while its pieces go up is not brought back, and is never read', async () => {
    const f = fakeFn();
    setJpegEncoder(async () => ({ dataUrl: 'data:image/jpeg;base64,QUJD', b64: 'QUJD' }));
    onFile(new File(['x'], 'o.png', { type: 'image/png' }));
    await flush();
    await flush();
    const id = _load()[0]!.id;
    delDraft(id);
    f.calls[0]!.answer('{"ok":true}');
    await flush();
    f.calls[1]!.answer(JSON.stringify({ ok: true, data: { fileID: 'cloud://ledger/uOwner01/ocr_u2.jpg' } }));
    await flush();
    expect(_load()).toEqual([]);
    expect(f.calls.map((c) => c.body.action)).toEqual(['chunkPut', 'chunkDone']);
  });

  it('a picture is a draft at once, its preview kept only until the upload is done', async () => {
    const f = fakeFn();
    setJpegEncoder(async (_f, side) => ({ dataUrl: 'data:image/jpeg;base64,' + side, b64: 'QUJD' }));
    onFile(new File(['x'], '', { type: 'image/png' }));
    expect(_load()[0]).toMatchObject({ kind: 'shot', status: 'rec', fileName: '订单截图.jpg' });
    expect(toastShown()).toBe('已开始后台识别，完成后在「草稿箱」里查看');
    await flush();
    await flush();
    expect(_load()[0]!.imageUrl).toBe('data:image/jpeg;base64,1200');
    f.calls[0]!.answer('{"ok":true}');
    await flush();
    f.calls[1]!.answer(JSON.stringify({ ok: true, data: { fileID: 'cloud://ledger/uOwner01/ocr_u3.jpg' } }));
    await flush();
    expect(_load()[0]).toMatchObject({ fileID: 'cloud://ledger/uOwner01/ocr_u3.jpg', imageUrl: '' });
    expect(f.calls[2]!.body.action).toBe('parse');
  });

  it.each<[string, (d: ShotDraft) => ShotDraft, string[], string]>([
    [
      'a draft whose upload was done is read again by its file id',
      (d) => ({ ...d, status: 'fail', fileID: 'cloud://ledger/uOwner01/ocr_u5.jpg' }),
      ['parse'],
      '',
    ],
    [
      'a draft whose upload failed is uploaded again from the kept preview',
      (d) => ({ ...d, status: 'fail', imageUrl: 'data:image/jpeg;base64,UFJFVklFVw==' }),
      ['chunkPut'],
      'UFJFVklFVw==',
    ],
  ])('%s', async (_n, change, actions, piece) => {
    const f = fakeFn();
    const d = change(shotWith());
    _save([d]);
    fireAct('shot-draft', { 'data-id': d.id });
    fireAct('confirm-yes');
    await flush();
    expect(f.calls.map((c) => c.body.action)).toEqual(actions);
    if (piece) expect(f.calls[0]!.body.dataB64).toBe(piece);
    else expect(f.calls[0]!.body).toEqual({ action: 'parse', platform: 'xianyu', fileID: d.fileID });
  });

  it('a draft with no picture left cannot be retried', () => {
    const d = shotWith({ status: 'fail', err: '图片上传失败（分片超时）' });
    fireAct('shot-draft', { 'data-id': d.id });
    expect(toastShown()).toBe('这条草稿没有可用的图片，请删除后重新上传');
  });

  it('a store that refuses the preview keeps the draft without it, and the ledger is not touched', async () => {
    const local = new MemoryStorage();
    local.quota = 2_000;
    useStorage(local, new MemoryStorage());
    const before = JSON.stringify(db);
    fakeFn();
    setJpegEncoder(async () => ({ dataUrl: 'data:image/jpeg;base64,' + 'A'.repeat(5_000), b64: 'QUJD' }));
    onFile(new File(['x'], 'o.png', { type: 'image/png' }));
    await flush();
    await flush();
    expect(_load()).toMatchObject([{ status: 'rec', imageUrl: '' }]);
    expect(JSON.stringify(db)).toBe(before);
  });

  it('a file that is not a picture and passes 8 MB is refused and nothing is kept', () => {
    const big = new File([new Uint8Array(8 * 1_048_576 + 1)], '合同.pdf', { type: 'application/pdf' });
    onFile(big);
    expect(toastShown()).toBe('附件超过 8MB，请压缩后再传');
    expect(_load()).toEqual([]);
  });
});

describe('the draft rows', () => {
  it('a recognition still running after 180 s shows as failed, and a retry gives it another 180 s', () => {
    const d = shotWith();
    vi.advanceTimersByTime(REC_EXPIRY_MS - 1000);
    expect(zoneHtml().html).toContain('识别中');
    vi.advanceTimersByTime(2000);
    const h = zoneHtml().html;
    expect(h).toContain('失败');
    expect(h).toContain('失败原因：识别超时（超过3分钟），请重试');
    expect(shotDraft(d.id)).toMatchObject({ status: 'fail', err: '识别超时（超过3分钟），请重试' });
    // the retry of an hour-old draft counts from its new submission
    vi.advanceTimersByTime(3_600_000);
    fakeFn();
    _save(_load().map((x) => ({ ...x, fileID: 'cloud://ledger/uOwner01/ocr_u1.jpg' })));
    fireAct('shot-draft', { 'data-id': d.id });
    fireAct('confirm-yes');
    expect(toastShown()).toBe('已重新提交识别，稍后下拉刷新查看');
    expect(zoneHtml().html).toContain('识别中');
  });

  it('the sale page lists the ten newest drafts and leads to the draft box for the rest', () => {
    for (let i = 0; i < 12; i++)
      db.drafts.push({ id: 'md' + i, kind: 'sale', status: 'manual', items: [{ name: '商品' + i, qty: 1, price: 1 }], u: 1 });
    const host = document.createElement('div');
    host.innerHTML = zoneHtml().html;
    expect(host.querySelectorAll('.shot-row')).toHaveLength(10);
    expect(host.querySelector('[data-act="shot-drafts"]')?.textContent).toBe('共 12 条草稿，查看全部');
  });

  it('drawing the rows never copies ledger drafts into the device store', () => {
    db.drafts.push({
      id: 'md1',
      kind: 'sale',
      status: 'manual',
      no: '草-20260710-001',
      items: [{ pid: '', name: '可乐', qty: 2, price: 3 }],
      total: 6,
      createdAt: 1,
      u: 1,
    });
    const h = zoneHtml().html;
    expect(h).toContain('草-001 · 可乐 · ¥6.00');
    expect(_load()).toEqual([]);
  });

  it('recognised texts are shown as text, never as markup', () => {
    const evil = '<img src=x onerror=alert(1)>';
    shotWith({
      status: 'ready',
      orderNo: evil,
      items: [{ title: evil, spec: evil, qty: 1, unitPrice: 1 }],
      buyer: { name: evil, phone: evil },
      shipping: { company: evil, trackingNo: evil },
      needsReview: [evil],
      guardMarks: [evil],
      imageUrl: 'javascript:alert(1)',
    });
    const host = document.createElement('div');
    host.innerHTML = zoneHtml().html + _resultBody(_load()[0]!).html;
    expect(host.querySelectorAll('img[onerror], img[src="x"]')).toHaveLength(0);
    expect(host.innerHTML).not.toContain('javascript:');
    expect(host.textContent).toContain(evil);
  });

  it.each([
    ['https://a.example/x.jpg', true],
    ['data:image/jpeg;base64,QUJD', true],
    ['data:text/html;base64,PGI+', false],
    ['javascript:alert(1)', false],
    ['//evil.example/x.png', false],
  ])('a picture from %s loads: %s', (url, ok) => {
    expect(safeImgSrc(url) === url).toBe(ok);
  });

  it('belong to the signed-in account: another account on this device sees none of them', () => {
    shotWith();
    expect(_load()).toHaveLength(1);
    Auth.setForTest({ phone: '13800000002', cloud: true, uid: 'uOther02' });
    expect(_LS()).toBe('zrv_shot_drafts_v1_13800000002');
    expect(_load()).toEqual([]);
    expect(zoneHtml().html).toBe('');
  });

  it('the store drops the oldest previews first, never a draft', () => {
    const big = 'data:image/jpeg;base64,' + 'A'.repeat(400_000);
    const list = Array.from({ length: 35 }, (_, i) => ({ ...newDraft({ kind: 'shot' }), id: 'sd' + i, imageUrl: big }));
    const kept = capped(list);
    expect(kept).toHaveLength(35);
    expect(JSON.stringify(kept).length).toBeLessThanOrEqual(STORE_MAX_CHARS);
    const withPreview = kept.map((d, i) => (d.imageUrl ? i : -1)).filter((i) => i >= 0);
    expect(withPreview).toEqual([0, 1, 2]);
  });

  it('deleting a row on the draft box removes it from the page at once', () => {
    const d = shotWith();
    openDraftsPage();
    expect(document.querySelectorAll('#modalRoot .shot-row')).toHaveLength(1);
    fireAct('shot-draft-del', { 'data-id': d.id });
    fireAct('confirm-yes');
    expect(document.querySelectorAll('#modalRoot .shot-row')).toHaveLength(0);
    expect(document.querySelector('#modalRoot')?.textContent).toContain('草稿箱是空的');
  });
});

describe('matching a recognised title to goods', () => {
  let goods: Product[];
  beforeEach(() => {
    goods = [
      k.plain('可口可乐 330ml', {}),
      k.plain('索尼WH-1000XM4头戴式无线降噪蓝牙耳机', {}),
      k.plain('索尼WH-1000XM4头戴式耳机 白色', {}),
      k.plain('七个字的商品名', {}),
    ];
  });

  it.each<[string, string, number | null]>([
    ['equal without spaces and case', '可口可乐330ML', 0],
    ['cut short with "…", its first 8 characters in a longer name', '索尼WH-1000XM4头戴…', 1],
    ['the earlier of two goods holding its first 8 characters', '索尼 wh-1000xm4 头戴式', 1],
    ['a title shorter than a name is offered the closest name', '七个字的商品', 3],
    ["a listing title holding the shop's whole name", '七个字的商品名夏季新款', 3],
    ['seven characters equal to a name', '七个字的商品名', 3],
    ['an ideographic space counts as white space', '可口可乐\u3000330ml', 0],
    ['nothing alike', '华为手机', null],
    ['an empty title', '…', null],
  ])('%s', (_n, title, want) => {
    const g = matchGoods(title, live<Product>(db.products));
    expect(g ? goods.indexOf(g) : null).toBe(want);
  });
});

describe('the review and the sale prefill', () => {
  const ready = (): ShotDraft =>
    shotWith({
      ...READING.data,
      status: 'ready',
      paid: 1280,
      fileID: 'cloud://ledger/uOwner01/ocr_u9.jpg',
      imageUrl: '',
    } as unknown as Partial<ShotDraft>);

  async function applyReview(id: string, qty: string, rate: string): Promise<void> {
    fireAct('shot-draft', { 'data-id': id });
    (document.getElementById('shotQty0') as HTMLInputElement).value = qty;
    (document.getElementById('shotFee') as HTMLInputElement).value = rate;
    fireAct('shot-apply', { 'data-id': id });
    vi.advanceTimersByTime(400);
    await flush();
  }

  it('opens a sale form with the matched goods, the source remark, the order number, the fee type and the screenshot by where it lies', async () => {
    const sony = k.plain('索尼WH-1000XM4头戴式无线降噪蓝牙耳机', { [k.wh]: 3 }, { salePrice: 1399 });
    const d = ready();
    await applyReview(d.id, '2', '1');
    expect(S.saleCart).toMatchObject([{ pid: sony.id, qty: 2, price: 1280 }]);
    // the buyer and the fee the picture shows are kept with the sale
    expect((document.getElementById('s_remark') as HTMLInputElement).value).toBe(
      '来源：闲鱼截图 · 订单号 4012883390122456701 · 买家 李明 138****5678 · 平台服务费约 ¥12.80（费率 1%）',
    );
    expect((document.getElementById('s_platno') as HTMLInputElement).value).toBe('4012883390122456701');
    expect((document.getElementById('feeTypeIn') as HTMLInputElement).value).toBe('平台服务费');
    // the title holds the shop's whole name: matched, and said so to be checked
    expect(toastShown()).toBe(
      '已按名称匹配：「索尼WH-1000XM4头戴式无线降噪蓝牙耳机黑色99新配件齐全」→「索尼WH-1000XM4头戴式无线降噪蓝牙耳机」，请核对',
    );
    expect(S.saleAttaches).toEqual([
      {
        name: '闲鱼订单截图_4012883390122456701.jpg',
        type: 'image/jpeg',
        fileID: 'cloud://ledger/uOwner01/ocr_u9.jpg',
        bucket: 'ledger',
        path: 'uOwner01/ocr_u9.jpg',
      },
    ]);
    expect(shotDraft(d.id)).toBeUndefined();
  });

  it.each(['-3', '1000'])('a rate of %s%% is refused and nothing opens', async (rate) => {
    const d = ready();
    await applyReview(d.id, '1', rate);
    expect(toastShown()).toBe('平台服务费费率须在 0–100% 之间');
    expect(shotDraft(d.id)).toBeDefined();
    expect(S.saleCart).toEqual([]);
  });

  it('an empty quantity becomes 1, a rate of 0 gives no fee type, and goods not found go into the remark', async () => {
    const d = ready();
    await applyReview(d.id, '', '0');
    expect(S.saleCart).toEqual([]);
    expect((document.getElementById('feeTypeIn') as HTMLInputElement).value).toBe('');
    expect((document.getElementById('s_remark') as HTMLInputElement).value).toBe(
      '来源：闲鱼截图 · 订单号 4012883390122456701 · 买家 李明 138****5678；识别商品：索尼WH-1000XM4头戴式无线降噪蓝牙耳机黑色99新配件齐全',
    );
    expect(toastShown()).toBe('未匹配到商品：索尼WH-1000XM4头戴式无线降噪蓝牙耳机黑色99新配件齐全（已写入备注，请手动选）');
  });

  it('the payment method shows what was read, else that the screenshot did not say', () => {
    const d = ready();
    expect(_resultBody(d).html).toContain('未读到<span class="df-note">（截图未注明，不自动填写）</span>');
    expect(_resultBody({ ...d, payMethod: '支付宝' }).html).toContain('支付宝');
  });
});

describe('pull-to-refresh on the sale page', () => {
  const touch = (type: string, y: number): void => {
    const ev = new Event(type, { bubbles: true }) as Event & { touches: unknown[]; changedTouches: unknown[] };
    const t = [{ clientY: y }];
    Object.assign(ev, { touches: type === 'touchend' ? [] : t, changedTouches: t });
    document.dispatchEvent(ev);
  };
  const pull = (from: number, by: number): void => {
    touch('touchstart', from);
    touch('touchmove', from + by / 2);
    touch('touchmove', from + by);
    touch('touchend', from + by);
  };

  it.each([
    ['79 px from the top', 50, 79, false],
    ['80 px from the top', 50, 80, true],
    ['80 px from the lower part of the screen', 600, 200, false],
  ])('%s refreshes: %s', (_n, from, by, refreshes) => {
    _bindPTR();
    Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true });
    document.getElementById('toast')!.textContent = '';
    pull(from, by);
    expect(toastShown() === '正在刷新…').toBe(refreshes);
  });

  it('does nothing off the sale page', () => {
    _bindPTR();
    location.hash = '#/stock';
    document.getElementById('toast')!.textContent = '';
    pull(50, 200);
    expect(toastShown()).toBe('');
  });
});
