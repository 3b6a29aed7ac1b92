// @vitest-environment happy-dom
// The scan reader with fakes of the phone's two scanner plugins, the camera and the detector.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshLedger } from '../../ledger/testkit';
import { initDispatch, installInputHooks } from '../../dispatch';
import { resetLayersForTest } from '../../shell/layers/layers';
import { mountSkeleton, setWidth } from '../../shell/test-skeleton';
import { goodsForm } from '../goods/form';
import { installMasterdata } from '../index';
import { SCAN_GUARD_MS, Scan, isBarcodeLike } from './scan';

type Bag = Record<string, unknown>;
/**
 * Lets the tests set and delete globals such as `Capacitor` and `BarcodeDetector`, which the types
 * do not allow directly.
 */
const g = globalThis as unknown as Bag;

const toastText = (): string => document.getElementById('toast')?.textContent ?? '';
/**
 * Looked up on each call, because the page is mounted again before each test and a kept element
 * would be stale.
 */
const mask = (): HTMLElement => document.getElementById('scanMask')!;
const manualOpen = (): boolean => !!document.getElementById('scanManualInput');
/**
 * Even with 0 ms this lets settled promises run their handlers, which the tests need after a
 * plugin or camera has answered. Fake time moves only by the given amount.
 */
const settle = (ms = 0): Promise<void> => vi.advanceTimersByTimeAsync(ms).then(() => undefined);

/**
 * Replaces the whole global, so the phone has exactly the plugins passed in. A test chooses the
 * scanner by the name it registers here.
 */
function plugins(p: Bag): void {
  g.Capacitor = { isNativePlatform: () => true, Plugins: p };
}

interface FakeStream {
  stream: MediaStream;
  stopped: () => boolean;
}

/**
 * `stopped` turns true once the stream's single track is stopped, which is how the tests see that
 * the camera was let go.
 */
function fakeStream(): FakeStream {
  let stopped = false;
  const track = { stop: () => (stopped = true) };
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, stopped: () => stopped };
}

function camera(get: () => Promise<MediaStream>): void {
  // Defined as a property because `mediaDevices` is not writable by assignment. It must be
  // configurable, or the next `beforeEach` could not define it again. The mock wrapper lets a test
  // count the requests.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: vi.fn(get) }, configurable: true });
}

/** A browser detector that reads `codes` (one list per detect call; the last repeats). */
function detector(codes: unknown[][], opts: { refuse?: boolean } = {}): { calls: () => number } {
  // Counted outside the class, so the number runs on when a scan makes a new detector.
  let n = 0;
  g.BarcodeDetector = class {
    static getSupportedFormats(): Promise<string[]> {
      return Promise.resolve(['ean_13', 'code_128', 'qr_code']);
    }
    constructor() {
      // Throws from the constructor, so the class exists and looks usable, and the failure shows
      // only when a detector is made.
      if (opts.refuse) throw new Error('no detector');
    }
    detect(): Promise<unknown[]> {
      // With the lists [] and [x], the first call reads nothing and the second and later ones read
      // x. An empty `codes` gives index -1 and falls back to an empty list.
      const c = codes[Math.min(n, codes.length - 1)] ?? [];
      n++;
      return Promise.resolve(c);
    }
  };
  return { calls: () => n };
}

beforeEach(() => {
  vi.useFakeTimers();
  mountSkeleton();
  setWidth(390);
  resetLayersForTest();
  freshLedger();
  installMasterdata();
  initDispatch();
  // Wires Enter in the typed entry to the scan. The test of the scanner gun depends on this hook,
  // as it never clicks the confirm button.
  installInputHooks({ confirmScanManual: () => Scan.confirmManual() });
  // `Scan` is one shared object, so a scan left over from an earlier test has to be ended before
  // the next starts.
  Scan.cancel();
  delete g.Capacitor;
  delete g.BarcodeDetector;
  // Together with the two deletes above, this makes a device without plugin, camera or detector
  // the starting point. Each test adds only what it needs.
  Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
  // a playing video of 640 × 480
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { get: () => 4, configurable: true });
  Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', { get: () => 640, configurable: true });
  Object.defineProperty(HTMLVideoElement.prototype, 'videoHeight', { get: () => 480, configurable: true });
  HTMLMediaElement.prototype.play = () => Promise.resolve();
  // Keeps whatever is assigned on the element itself, so the fake stream is accepted although it
  // is not a real MediaStream. An element never given one reads null.
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
    get(this: Bag) {
      return this.__src ?? null;
    },
    set(this: Bag, v: unknown) {
      this.__src = v;
    },
    configurable: true,
  });
  HTMLMediaElement.prototype.pause = () => {};
});

afterEach(() => {
  // Runs while the fake timers are still installed, so that the scan is ended on the same clock it
  // was started on.
  Scan.cancel();
  delete g.Capacitor;
  delete g.BarcodeDetector;
  vi.useRealTimers();
});

describe('the barcode test', () => {
  it.each<[string, string, boolean]>([
    ['a 13-digit EAN', '6901234567892', true],
    ['surrounding spaces are trimmed', ' 6901234567892 ', true],
    ['letters and digits with - / : ; + $ % . ,', 'AB-12/3:4;5+6$7%8.9,0', true],
    ['a web address', 'https://a.cn/x', false],
    ['a web address in capitals', 'HTTP://A.CN', false],
    ['"www." in any case', 'WWW.a.cn', false],
    ['an inner space', '12 34', false],
    ['a JSON object', '{"a":1}', false],
    ['Chinese text', '可口可乐', false],
    ['a quote', "A'1", false],
    ['49 letters', 'A'.repeat(49), false],
    ['48 letters', 'A'.repeat(48), true],
    ['empty', '', false],
  ])('%s', (_n, code, ok) => {
    // The length limit lies between the two rows of repeated letters: 48 characters pass and 49 do
    // not.
    expect(isBarcodeLike(code)).toBe(ok);
  });
});

describe('accepting a code', () => {
  it.each<[string, string, string]>([
    ['an empty code', '   ', '空条码'],
    ['a web address', 'https://a.cn/x', '仅支持商品条形码，请对准条码再扫'],
    ['49 letters', 'A'.repeat(49), '仅支持商品条形码，请对准条码再扫'],
  ])('%s is refused and dispatches nothing', (_n, code, msg) => {
    // A marker value: if it is still there afterwards, the refused code was not remembered. The
    // refusal text staying in the toast shows that no search ran, for that would have put its own
    // "not found" message there.
    Scan._last = 'before';
    Scan.ctx = 'search';
    Scan.handle(code);
    expect(toastText()).toBe(msg);
    expect(Scan._last).toBe('before');
  });

  it("a trimmed code is remembered and dispatched with the scan's context", () => {
    goodsForm('');
    // Set by hand because `handle` takes only the code and reads the context from the shared
    // object. The goods form is opened first so that its barcode field exists.
    Scan.ctx = 'addgoods';
    Scan.handle(' 6901234567892 ');
    expect(Scan._last).toBe('6901234567892');
    expect((document.getElementById('g_barcode') as HTMLInputElement).value).toBe('6901234567892');
    expect(toastText()).toBe('条码已填入');
  });
});

describe('the way of reading, in its fixed order', () => {
  it('without a scanner plugin and without a camera the scan button opens the typed entry directly', () => {
    const b = document.createElement('button');
    b.setAttribute('data-act', 'scan');
    document.body.appendChild(b);
    b.click();
    // The button names no context, so the scan falls back to the search.
    expect(Scan.ctx).toBe('search');
    expect(mask().hidden).toBe(true);
    expect(manualOpen()).toBe(true);
  });

  it('a phone scanner is used before the camera, and never falls back to it', async () => {
    const scanBarcode = vi.fn(() => Promise.reject(new Error('boom')));
    plugins({ CapacitorBarcodeScanner: { scanBarcode } });
    // A working camera is offered on purpose. Without it, the check below that the camera was not
    // asked would prove nothing.
    camera(() => Promise.resolve(fakeStream().stream));
    Scan.start('sale');
    // Checked before anything is awaited: the mask must be up as soon as the scan starts, not when
    // the plugin answers.
    expect(mask().hidden).toBe(false);
    expect(scanBarcode).toHaveBeenCalledWith({
      hint: 17,
      scanInstructions: '请对准商品条形码（不支持二维码）',
      cameraDirection: 1,
      scanOrientation: 1,
      android: { scanningLibrary: 'zxing' },
    });
    await settle();
    expect((navigator.mediaDevices.getUserMedia as ReturnType<typeof vi.fn>).mock.calls).toHaveLength(0);
    // After the plugin's failure the typed entry is the way out, even though a camera is present.
    expect(manualOpen()).toBe(true);
  });
});

describe("the phone's full-screen scanner", () => {
  // Each answer is a function, so a rejected promise is made only when the scanner is called and
  // cannot go unhandled while the table is built. The last column tells whether the typed entry
  // opens.
  it.each<[string, () => Promise<unknown>, string, boolean]>([
    ['an answer without text', () => Promise.resolve({ ScanResult: '' }), '未识别到条码', false],
    [
      'a failure naming a permission',
      () => Promise.reject(new Error('Camera permission denied')),
      '未获得相机权限，请在系统设置里允许后重试',
      false,
    ],
    ["the user's cancel", () => Promise.reject(new Error('USER_CANCELLED')), '', false],
    ['the scanner closed by the user (its code)', () => Promise.reject({ code: 'OS-PLUG-BARC-0002', message: 'closed' }), '', false],
    ['a cancel in words', () => Promise.reject(new Error('User cancelled the scan')), '', false],
    ['any other failure', () => Promise.reject(new Error('camera busy')), '相机启动失败，请手动输入', true],
    [
      'a failure thrown at once',
      () => {
        // Thrown before any promise exists, so a handler on the promise alone would miss it. The
        // outcome must equal that of a rejected scan.
        throw new Error('bridge gone');
      },
      '相机启动失败，请手动输入',
      true,
    ],
  ])('%s', async (_n, answer, msg, manual) => {
    plugins({ CapacitorBarcodeScanner: { scanBarcode: answer } });
    Scan.start('search');
    await settle();
    // For a cancel the expected text is empty: the user closed the scanner on purpose and gets
    // neither a message nor the typed entry.
    expect(toastText()).toBe(msg);
    expect(mask().hidden).toBe(true);
    // The pending flag must be down after every outcome in the table, failures included.
    expect(Scan._pending).toBe(false);
    expect(manualOpen()).toBe(manual);
  });

  it('a scanned text is handled with the context', async () => {
    plugins({ CapacitorBarcodeScanner: { scanBarcode: () => Promise.resolve({ ScanResult: '6901234567892' }) } });
    goodsForm('');
    Scan.start('addgoods');
    await settle();
    expect((document.getElementById('g_barcode') as HTMLInputElement).value).toBe('6901234567892');
  });

  it('a scanner that never answers leaves the mask up for at most 25 s; its late answer is still handled', async () => {
    let answer: (v: unknown) => void = () => {};
    // Keeps the promise's resolver, so the test decides when the scanner answers. Until
    // `scanBarcode` is called, `answer` does nothing.
    plugins({ CapacitorBarcodeScanner: { scanBarcode: () => new Promise((r) => (answer = r)) } });
    goodsForm('');
    Scan.start('addgoods');
    // One millisecond short of the limit the mask must still be up; the single millisecond that
    // follows takes it down.
    await settle(SCAN_GUARD_MS - 1);
    expect(mask().hidden).toBe(false);
    await settle(1);
    expect(mask().hidden).toBe(true);
    expect(toastText()).toBe('');
    // The guard gives up only the mask, not the scan: the answer still reaches the goods form
    // under the context it was started with.
    answer({ ScanResult: '6901234567892' });
    await settle();
    expect((document.getElementById('g_barcode') as HTMLInputElement).value).toBe('6901234567892');
  });

  it('returning to the page (the back key closed the scanner) closes the mask at once, without a message', async () => {
    // The promise never settles, so only the page event can take the mask down. The check follows
    // the event without waiting, which proves that no timer is involved.
    plugins({ CapacitorBarcodeScanner: { scanBarcode: () => new Promise(() => {}) } });
    Scan.start('search');
    expect(mask().hidden).toBe(false);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(mask().hidden).toBe(true);
    expect(toastText()).toBe('');
    // a guard after the close does nothing
    await settle(SCAN_GUARD_MS);
    expect(toastText()).toBe('');
  });
});

describe("the phone's older overlay scanner", () => {
  // Builds the older plugin with a granted permission and an empty scan as defaults. `perm`
  // replaces the whole permission check, so `granted` has no effect beside it.
  function overlay(o: {
    granted?: boolean;
    scan?: () => Promise<unknown>;
    perm?: () => Promise<unknown>;
  }): Record<string, ReturnType<typeof vi.fn>> {
    const p = {
      checkPermission: vi.fn(o.perm ?? (() => Promise.resolve({ granted: o.granted ?? true }))),
      hideBackground: vi.fn(),
      showBackground: vi.fn(),
      startScan: vi.fn(o.scan ?? (() => Promise.resolve({ hasContent: false }))),
      stopScan: vi.fn(),
    };
    plugins({ BarcodeScanner: p });
    return p;
  }

  it.each<[string, Parameters<typeof overlay>[0], string, boolean]>([
    ['permission not granted', { granted: false }, '未授予相机权限，无法扫码', false],
    ['an answer without content', { scan: () => Promise.resolve({ hasContent: false }) }, '未识别到条码', false],
    ['a failure naming a denial', { scan: () => Promise.reject(new Error('denied')) }, '未获得相机权限，请在系统设置里允许后重试', false],
    ['a cancel', { scan: () => Promise.reject(new Error('cancelled')) }, '', false],
    ['the permission check failing', { perm: () => Promise.reject(new Error('no bridge')) }, '相机启动失败，请手动输入', true],
  ])('%s', async (_n, o, msg, manual) => {
    overlay(o);
    Scan.start('search');
    // The class has to be there before the permission answer arrives, and must be gone again after
    // every outcome, as checked below.
    expect(mask().classList.contains('native')).toBe(true);
    await settle();
    expect(toastText()).toBe(msg);
    expect(mask().hidden).toBe(true);
    expect(mask().classList.contains('native')).toBe(false);
    expect(manualOpen()).toBe(manual);
  });

  it('scans behind a see-through page, then gives the background back', async () => {
    const p = overlay({ scan: () => Promise.resolve({ hasContent: true, content: '6901234567892' }) });
    goodsForm('');
    Scan.start('addgoods');
    await settle();
    expect(p.checkPermission).toHaveBeenCalledWith({ force: true });
    expect(p.hideBackground).toHaveBeenCalled();
    expect(p.showBackground).toHaveBeenCalled();
    expect((document.getElementById('g_barcode') as HTMLInputElement).value).toBe('6901234567892');
  });

  it('cancel gives the background back and stops its scan', () => {
    // The scan never answers and nothing is awaited before the click, so the background can only
    // have been given back by the cancel, not by the end of a scan.
    const p = overlay({ scan: () => new Promise(() => {}) });
    Scan.start('search');
    (mask().querySelector('[data-act="scan-cancel"]') as HTMLElement).click();
    expect(p.showBackground).toHaveBeenCalled();
    expect(p.stopScan).toHaveBeenCalled();
    expect(mask().hidden).toBe(true);
  });
});

describe('the camera scan', () => {
  it('finds a code, stops the camera, hides the mask and dispatches the first code', async () => {
    const s = fakeStream();
    camera(() => Promise.resolve(s.stream));
    // The first look finds nothing, so the loop has to go on. The second finds two codes, and only
    // the first may reach the form.
    const d = detector([[], [{ rawValue: '6901234567892' }, { rawValue: 'other' }]]);
    goodsForm('');
    Scan.start('addgoods');
    await settle();
    expect(document.getElementById('scanVideo')).not.toBeNull();
    expect(mask().hidden).toBe(false);
    // the first look at the picture comes 300 ms after the loop starts
    await settle(299);
    expect(d.calls()).toBe(0);
    await settle(200);
    // 499 ms have passed: the first look came at 300 ms and the second within the remaining 199.
    // The count of exactly 2 also shows that looking stopped with the find.
    expect(d.calls()).toBe(2);
    expect(s.stopped()).toBe(true);
    expect(Scan.detectStream).toBeNull();
    expect(mask().hidden).toBe(true);
    expect(document.getElementById('scanVideo')).toBeNull();
    expect((document.getElementById('g_barcode') as HTMLInputElement).value).toBe('6901234567892');
  });

  it('two camera scans in a row show one preview, and the first stream is let go', async () => {
    const first = fakeStream();
    const second = fakeStream();
    // Handed out one per request, so the first scan gets `first` and the second gets `second`, and
    // each can be checked on its own.
    const streams = [first, second];
    camera(() => Promise.resolve(streams.shift()!.stream));
    // Never reads a code, which keeps both scans running until the test itself ends them.
    detector([[]]);
    Scan.start('search');
    await settle(400);
    Scan.start('search');
    await settle(400);
    expect(mask().querySelectorAll('video')).toHaveLength(1);
    // The second start has to stop the first stream itself, as no cancel came between. The new
    // stream must survive that clean-up.
    expect(first.stopped()).toBe(true);
    expect(second.stopped()).toBe(false);
    (mask().querySelector('[data-act="scan-cancel"]') as HTMLElement).click();
    expect(second.stopped()).toBe(true);
    expect(mask().querySelectorAll('video')).toHaveLength(0);
    expect(mask().hidden).toBe(true);
  });

  it('no camera stream: "相机不可用，请手动输入" and the typed entry', async () => {
    camera(() => Promise.reject(new Error('NotAllowedError')));
    // The detector is available, so the refused camera is the only reason for the failure.
    detector([[]]);
    Scan.start('search');
    await settle();
    expect(toastText()).toBe('相机不可用，请手动输入');
    expect(mask().hidden).toBe(true);
    expect(document.getElementById('scanVideo')).toBeNull();
    expect(manualOpen()).toBe(true);
  });

  it('no detector can be made: the scan ends silently and the camera is let go', async () => {
    const s = fakeStream();
    camera(() => Promise.resolve(s.stream));
    detector([[]], { refuse: true });
    Scan.start('search');
    await settle(400);
    expect(mask().hidden).toBe(true);
    expect(toastText()).toBe('');
    expect(s.stopped()).toBe(true);
    // Unlike a missing camera, a missing detector neither shows a message nor opens the typed
    // entry.
    expect(manualOpen()).toBe(false);
  });

  it('a stream that arrives after the cancel is let go at once', async () => {
    const s = fakeStream();
    let give: (m: MediaStream) => void = () => {};
    // The resolver is stored only when the camera is asked for, so `start` must ask at once;
    // otherwise `give` would still do nothing when it is called below.
    camera(() => new Promise((r) => (give = r)));
    detector([[{ rawValue: '1' }]]);
    Scan.start('search');
    // Cancelled while the camera request is still open, when there is no stream to stop yet. The
    // stream must therefore be checked and released on arrival, before it is kept in
    // `detectStream`.
    Scan.cancel();
    give(s.stream);
    await settle(400);
    expect(s.stopped()).toBe(true);
    expect(Scan.detectStream).toBeNull();
  });
});

describe('the typed entry', () => {
  it('an empty entry says "请输入条码" and keeps the dialog', () => {
    // With neither plugin nor camera the start leads straight to the typed entry, which this test
    // needs open.
    Scan.start('search');
    (document.querySelector('[data-act="scan-manual-confirm"]') as HTMLElement).click();
    expect(toastText()).toBe('请输入条码');
    expect(manualOpen()).toBe(true);
  });

  it("a scanner gun types the code and Enter: dispatched with the scan's context, without a click", () => {
    goodsForm('');
    Scan.start('addgoods');
    const input = document.getElementById('scanManualInput') as HTMLInputElement;
    input.focus();
    input.value = '6901234567892';
    // Must be cancelable, or `defaultPrevented` below could never become true, and must bubble to
    // reach a listener placed above the field.
    const ev = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    input.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    // No time is advanced after the key, so the entry has to be gone by the time the event
    // returns.
    expect(manualOpen()).toBe(false);
    // the form that started the scan is still there, with the code in its field
    expect((document.getElementById('g_barcode') as HTMLInputElement).value).toBe('6901234567892');
    expect(toastText()).toBe('条码已填入');
  });
});
