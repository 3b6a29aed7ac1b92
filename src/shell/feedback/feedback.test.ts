// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyData, setDb } from '../../ledger';
import { kv, MemoryStorage, useStorage } from '../../platform/kv';
import { Back, checkCrypto, MSG_DECRYPT_FAILED } from './backcrypto';
import { copyText, _zrvCopyFallback } from '../widgets/copy';
import {
  _fbCloudTime,
  FB_KEY,
  fbClear,
  fbDel,
  fbLoad,
  fbPairRows,
  fbStore,
  fbTypeName,
  fbUnreadText,
  installFeedbackSeams,
  type FeedbackRec,
} from './inbox';
import { resetNotifyForTest } from './notify';

/**
 * Builds a record still marked as pending for the cloud; the tests vary only the id, the text and
 * the time in milliseconds.
 */
const rec = (id: string, content: string, t: number): FeedbackRec => ({ id, t, type: 'idea', content, cloud: 'pending' });
const toastText = (): string => document.getElementById('toast')?.textContent ?? '';

beforeEach(() => {
  vi.useFakeTimers();
  useStorage(new MemoryStorage(), new MemoryStorage());
  document.body.innerHTML = '<main id="app"></main><div id="modalRoot"></div><div id="modalRoot2"></div><div id="toast"></div>';
  setDb(emptyData());
});
// The stubbed confirm and Capacitor globals, the fake clock, the storage and the ledger are all
// shared state, so each is undone here before the next test.
afterEach(() => {
  resetNotifyForTest();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  useStorage();
  setDb(null);
});

describe('feedback store', () => {
  it('an unreadable inbox reads as empty, and the next store replaces it', () => {
    // Text that is not valid JSON, as a damaged entry would be. Loading must give an empty list
    // instead of throwing, and the next fbStore must overwrite it.
    kv.set(FB_KEY, '{nope');
    expect(fbLoad()).toEqual([]);
    expect(fbUnreadText()).toBe('有问题或建议，点这里告诉我');
    fbStore([rec('fb_1', '加个导出', 1)]);
    expect(fbUnreadText()).toBe('已记录 1 条 · 点击查看/导出');
  });

  // An unknown type and a missing one share the fallback name, so a record with an unexpected type
  // can still be shown.
  it.each([
    ['bug', 'Bug 报错'],
    ['idea', '功能建议'],
    ['whatever', '其他'],
    [undefined, '其他'],
  ])('type %s is named %s', (t, name) => expect(fbTypeName(t)).toBe(name));

  it('deleting the last record closes the list and says "已删除"', () => {
    // Stands in for drawing the list, so its call count tells a redraw from a close: deleting fb_1
    // leaves a record and redraws once, deleting fb_2 leaves none and must not add a second call.
    const openList = vi.fn();
    installFeedbackSeams({ openList });
    fbStore([rec('fb_1', 'a', 1), rec('fb_2', 'b', 2)]);
    fbDel('fb_1');
    expect(fbLoad().map((r) => r.id)).toEqual(['fb_2']);
    expect(document.getElementById('mtOkToast')).toBeNull();
    fbDel('fb_2');
    expect(fbLoad()).toEqual([]);
    // the last one closes the list instead of drawing it again
    expect(openList).toHaveBeenCalledTimes(1);
    expect(document.getElementById('mtOkToast')?.textContent).toContain('已删除');
  });

  it('clearing asks with the platform dialog and keeps everything on cancel', () => {
    fbStore([rec('fb_1', 'a', 1), rec('fb_2', 'b', 2)]);
    // Answers no at first and is switched to yes further down, so the same two records go through
    // both outcomes.
    const confirm = vi.fn(() => false);
    vi.stubGlobal('confirm', confirm);
    fbClear();
    expect(confirm).toHaveBeenCalledWith('确定清空全部 2 条反馈记录？');
    expect(fbLoad()).toHaveLength(2);
    confirm.mockReturnValue(true);
    fbClear();
    expect(fbLoad()).toEqual([]);
    expect(toastText()).toBe('已清空反馈记录');
  });
});

describe('pairing cloud rows with local records', () => {
  // A fixed UTC instant keeps the time differences below independent of the machine's clock and
  // time zone.
  const t0 = Date.parse('2025-03-01T10:00:00Z');

  // Both conditions must hold. A row holding only the start of the local text pairs at 10 minutes,
  // identical text fails at 20 minutes, and different text fails even at 1 minute.
  it.each([
    ['the beginning of a longer record, 10 minutes apart', '打印机连不上', 10, true],
    ['the same text, 20 minutes apart', '打印机连不上，换了蓝牙也不行', 20, false],
    ['another text', '别的问题', 1, false],
  ])('%s pairs: %s', (_n, rowText, minutes, pairs) => {
    const local = [rec('fb_1', '打印机连不上，换了蓝牙也不行', t0)];
    const rows = [{ content: rowText, created_at: new Date(t0 + minutes * 60000).toISOString() }];
    expect(fbPairRows(local, rows).length).toBe(pairs ? 1 : 0);
  });

  it('each row pairs once, oldest first; a record without time skips the time test', () => {
    // The second record has its time removed; the cast is needed because the type demands a
    // number.
    const local = [rec('fb_a', '同一句话', t0), { ...rec('fb_b', '同一句话', 0), t: undefined as unknown as number }];
    const rows = [
      { content: '同一句话', t: t0 + 5 * 3600000 },
      { content: '同一句话', created_at: new Date(t0 + 60000).toISOString() },
    ];
    // The rows are given newest first. Taken oldest first, the row one minute after t0 goes to
    // fb_a, and the row five hours later is left for fb_b, which has no time to compare. Each pair
    // holds the index of the local record and the cloud row.
    const pairs = fbPairRows(local, rows);
    expect(pairs.map(([i, r]) => [local[i].id, _fbCloudTime(r)])).toEqual([
      ['fb_a', t0 + 60000],
      ['fb_b', t0 + 5 * 3600000],
    ]);
  });

  // A readable created_at is used first, an unreadable one falls back to t, and a row with
  // neither, or no row at all, gives 0.
  it.each([
    [{ created_at: '2025-03-01T10:00:00Z' }, Date.parse('2025-03-01T10:00:00Z')],
    [{ created_at: 'garbage', t: 42 }, 42],
    [{}, 0],
    [null, 0],
  ])('cloud time of %j is %s', (row, ms) => expect(_fbCloudTime(row)).toBe(ms));
});

describe('backup cipher', () => {
  it('seals and opens a ledger text; a wrong password fails with its message', async () => {
    // The set-up froze the timers; key derivation and encryption are awaited here on the real
    // clock.
    vi.useRealTimers();
    const text = JSON.stringify({ ver: 4, goods: ['茶叶'] });
    const pack = await Back.encrypt(text, 'secret1');
    expect(pack).toMatchObject({ v: 2, alg: 'AESGCM', kdf: 'PBKDF2-SHA256', iter: 600000 });
    expect(atob(pack.salt)).toHaveLength(16);
    expect(atob(pack.iv)).toHaveLength(12);
    expect(await Back.decrypt(pack, 'secret1')).toBe(text);
    // AES-GCM authenticates the data, so a wrong key makes decryption fail instead of returning
    // garbled text.
    await expect(Back.decrypt(pack, 'wrong!!')).rejects.toThrow(MSG_DECRYPT_FAILED);
    // 'AAAA' decodes to three bytes, too short to hold a GCM tag, and has to end in the same
    // message as a wrong password.
    await expect(Back.decrypt({ ...pack, data: 'AAAA' }, 'secret1')).rejects.toThrow(MSG_DECRYPT_FAILED);
  });

  it('a device without cryptography refuses the export with its message', () => {
    // Back is one object shared by the whole module, so the real value is kept and put back before
    // the last check.
    const had = Back.hasCrypto;
    Back.hasCrypto = undefined;
    expect(checkCrypto()).toBe(false);
    expect(toastText()).toBe('此设备不支持加密，无法导出');
    Back.hasCrypto = had;
    expect(checkCrypto()).toBe(true);
  });
});

describe('text copy', () => {
  it('uses the phone app’s clipboard plugin, and the hidden field when it fails', async () => {
    // The first write succeeds and the second is refused, so one test covers both the plugin path
    // and the fallback.
    const write = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'));
    vi.stubGlobal('Capacitor', { Plugins: { Clipboard: { write } } });
    const exec = vi.fn(() => true);
    (document as unknown as { execCommand: unknown }).execCommand = exec;
    copyText('A-001');
    await vi.waitFor(() => expect(toastText()).toBe('已复制'));
    expect(write).toHaveBeenCalledWith({ string: 'A-001' });
    expect(exec).not.toHaveBeenCalled();
    copyText('A-002');
    // The fallback starts only after the plugin's promise has rejected, hence the wait.
    await vi.waitFor(() => expect(exec).toHaveBeenCalledWith('copy'));
    // The temporary field must be gone after copying, or each copy would leave another one in the
    // page.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('without the plugin copies through the hidden field; a failing command says so', () => {
    // Here the command throws, whereas the link test below has it return false; both must be
    // reported as a failure.
    (document as unknown as { execCommand: unknown }).execCommand = vi.fn(() => {
      throw new Error('no copy');
    });
    copyText('x');
    expect(toastText()).toBe('复制失败');
  });

  it.each([
    [true, '链接已复制'],
    [false, '复制失败，请手动选择链接'],
  ])('the link copy reporting %s says %s', (ok, msg) => {
    (document as unknown as { execCommand: unknown }).execCommand = vi.fn(() => ok);
    _zrvCopyFallback('https://shop.example.cn/app.apk');
    expect(toastText()).toBe(msg);
    expect(document.querySelector('textarea')).toBeNull();
  });
});
