// Barcode scanning: one entry for every screen that reads a barcode. A screen asks with a
// context word; `Scan` obtains one code by the best way the device offers (the phone's scanner
// plugin, else the camera with a live preview and a barcode detector, else typed entry, which
// also serves scanner guns that type the code and press Enter), checks that it looks like a
// product barcode and hands it to the dispatch by context (dispatch.ts). A phone scanner or
// camera that fails falls back to typed entry, never from the phone scanner to the camera.

import '../../assets/scan.css';
import { later, cancel as cancelTimer, type TimerId } from '../../platform/clock';
import {
  SCAN_FORMATS,
  cameraAvailable,
  detectorClass,
  fullScreenScanner,
  openBackCamera,
  overlayScanner,
  type Detector,
} from '../../platform/scanner';
import { closePopup, html, openPopup, setHtml, toast } from '../../shell';
import { dispatchCode } from './dispatch';

/** A phone scan that never answers leaves the mask up for at most this long. */
export const SCAN_GUARD_MS = 25_000;
/** The detection loop's first look at the camera picture comes this long after it starts. */
export const SCAN_FIRST_TICK_MS = 300;

export const MSG_NOT_BARCODE = '仅支持商品条形码，请对准条码再扫';
export const MSG_EMPTY_CODE = '空条码';
export const MSG_NO_CODE = '未识别到条码';
export const MSG_PERM_SETTINGS = '未获得相机权限，请在系统设置里允许后重试';
export const MSG_PERM_NOT_GRANTED = '未授予相机权限，无法扫码';
export const MSG_CAMERA_FAILED = '相机启动失败，请手动输入';
export const MSG_NO_CAMERA = '相机不可用，请手动输入';
export const MSG_MANUAL_EMPTY = '请输入条码';

/**
 * The barcode test, on the trimmed text: at most 48 characters, no web address, no white space,
 * no markup or JSON characters, and only ASCII letters, digits and - . / + $ % : ; ,
 */
export function isBarcodeLike(v: unknown): boolean {
  const s = String(v ?? '').trim();
  if (!s || s.length > 48) return false;
  if (/^https?:\/\//i.test(s) || /^www\./i.test(s)) return false;
  if (/\s/.test(s) || /[<>{}[\]"'`]/.test(s)) return false;
  return /^[0-9A-Za-z\-./+$%:;,]+$/.test(s);
}

function frame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else later(fn, 16);
}

function errText(e: unknown): string {
  try {
    if (e && typeof e === 'object') {
      const o = e as Record<string, unknown>;
      return (
        [o.message, o.code, o.errorMessage, o.error]
          .filter((x) => x != null)
          .map(String)
          .join(' ') || String(e)
      );
    }
    return String(e ?? '');
  } catch {
    return '';
  }
}

type PluginFailure = 'permission' | 'cancel' | 'other';

/** What a plugin's failure means: a missing permission, the user's own cancel, or anything else. */
export function pluginFailure(e: unknown, cancelWords: RegExp): PluginFailure {
  const t = errText(e);
  if (/permission|denied/i.test(t)) return 'permission';
  if (cancelWords.test(t)) return 'cancel';
  return 'other';
}

const FULL_CANCEL = /cancel|USER_CANCELLED|OS-PLUG-BARC-0002/i;
const OVERLAY_CANCEL = /cancel/i;

// ---------------------------------------------------------------------------------------------
// The mask

function mask(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('scanMask');
}

function ensureMask(): HTMLElement | null {
  const m = mask();
  if (m && !m.querySelector('#scanHint')) {
    setHtml(
      m,
      html`<div class="scan-frame" aria-hidden="true"></div>
        <div class="scan-body">
        <div id="scanHint" class="scan-hint">正在启动相机…</div>
        <button type="button" class="scan-cancel" data-act="scan-cancel">取消</button>
      </div>`,
    );
  }
  return m;
}

function showMask(look: 'dark' | 'native', hint: string): void {
  const m = ensureMask();
  if (!m) return;
  m.classList.toggle('native', look === 'native');
  document.documentElement.classList.toggle('scan-native', look === 'native');
  setHint(hint);
  m.hidden = false;
}

function setHint(text: string): void {
  const h = document.getElementById('scanHint');
  if (!h) return;
  h.removeAttribute('style');
  h.textContent = text;
}

function hideMask(): void {
  const m = mask();
  if (m) {
    m.hidden = true;
    m.classList.remove('native');
  }
  document.documentElement.classList.remove('scan-native');
}

function removePreview(): void {
  document.getElementById('scanPv')?.remove();
}

function addPreview(): HTMLVideoElement | null {
  removePreview();
  const m = ensureMask();
  const body = m?.querySelector('.scan-body');
  if (!body) return null;
  const pv = document.createElement('div');
  pv.id = 'scanPv';
  pv.className = 'scan-pv';
  const video = document.createElement('video');
  video.id = 'scanVideo';
  video.muted = true;
  video.autoplay = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('muted', '');
  const cap = document.createElement('div');
  cap.className = 'scan-pv-cap';
  cap.textContent = '对准条形码 / 二维码，自动识别';
  pv.append(video, cap);
  body.insertBefore(pv, body.querySelector('.scan-cancel'));
  return video;
}

// ---------------------------------------------------------------------------------------------

let clickBound = false;
let guardBound = false;
/** Raised by every camera start and stop, so that a stream that arrives late is let go. */
let cameraSeq = 0;

function closeByGuard(): void {
  if (!Scan._pending) return;
  Scan._pending = false;
  cancelTimer(Scan._guard);
  Scan._guard = null;
  hideMask();
}

/** A phone scan's end: the mask goes, the guard stops. */
function phoneScanEnded(): void {
  hideMask();
  Scan._pending = false;
  cancelTimer(Scan._guard);
  Scan._guard = null;
}

function restoreBackground(): void {
  try {
    overlayScanner()?.showBackground();
  } catch {
    /* the page background is the app's own again at the next drawing */
  }
}

export const Scan = {
  /** Context word of the scan under way. */
  ctx: 'search',
  /** The last accepted code. */
  _last: '',
  /** The back camera's stream of a running camera scan. */
  detectStream: null as MediaStream | null,
  /** Stops the detection loop. */
  _stopLoop: null as (() => void) | null,
  /** True from the start of a phone scan until its mask is closed. */
  _pending: false,
  _guard: null as TimerId | null,

  /** Binds the mask buttons' one click listener; once per page load. */
  init(): void {
    if (clickBound || typeof document === 'undefined') return;
    clickBound = true;
    document.addEventListener('click', (ev) => {
      const el = (ev.target as Element | null)?.closest?.('[data-act="scan-cancel"], [data-act="scan-manual-confirm"]');
      if (!el) return;
      if (el.getAttribute('data-act') === 'scan-cancel') Scan.cancel();
      else Scan.confirmManual();
    });
  },

  /** Starts a scan for a context ("search" when none): phone scanner, else camera, else typed entry. */
  start(ctx?: string | null): void {
    Scan.ctx = ctx ? String(ctx) : 'search';
    if (fullScreenScanner() || overlayScanner()) Scan.nativeScan();
    else if (cameraAvailable()) Scan.detectorScan();
    else Scan.manualInput();
  },

  /** Stops whatever runs and hides the mask. */
  cancel(): void {
    if (overlayScanner() && !fullScreenScanner()) {
      restoreBackground();
      try {
        overlayScanner()?.stopScan();
      } catch {
        /* already stopped */
      }
    }
    Scan.stopDetector();
    Scan._pending = false;
    cancelTimer(Scan._guard);
    Scan._guard = null;
    hideMask();
    removePreview();
  },

  /** The typed entry: a dialog above whatever form started the scan. */
  manualInput(): void {
    hideMask();
    openPopup(
      html`<div class="modal-header">
        <h3>输入条码</h3>
        <button type="button" class="modal-close" data-act="popup-close" aria-label="关闭">×</button>
      </div>
        <div class="scan-manual">
        <input id="scanManualInput"
          class="df-in" type="text" inputmode="text" autocomplete="off" autocapitalize="off" spellcheck="false" placeholder="扫描枪直接扫入，或手动输入条码/编码">
        <div class="scan-manual-hint">支持：扫码枪扫入、外接键盘输入、手动录入</div>
        <button type="button" class="btn btn-primary btn-block" data-act="scan-manual-confirm">确定</button>
      </div>`,
      'scanManualInput',
    );
  },

  /** Takes the code of the typed entry. */
  confirmManual(): void {
    const el = document.getElementById('scanManualInput') as HTMLInputElement | null;
    if (!el) return;
    const v = String(el.value ?? '').trim();
    if (!v) {
      toast(MSG_MANUAL_EMPTY);
      return;
    }
    closePopup();
    Scan.handle(v);
  },

  /** Stops the camera stream and the detection loop. */
  stopDetector(): void {
    cameraSeq++;
    const s = Scan.detectStream;
    Scan.detectStream = null;
    if (s) {
      try {
        for (const t of s.getTracks()) t.stop();
      } catch {
        /* already stopped */
      }
    }
    const stop = Scan._stopLoop;
    Scan._stopLoop = null;
    if (stop) stop();
    const v = document.getElementById('scanVideo') as HTMLVideoElement | null;
    if (v) {
      try {
        v.pause();
        v.srcObject = null;
      } catch {
        /* gone */
      }
    }
  },

  /** Accepts or refuses a code, remembers it and dispatches it by the scan's context. */
  handle(code: unknown): void {
    const c = String(code ?? '').trim();
    if (!c) {
      toast(MSG_EMPTY_CODE);
      return;
    }
    if (!isBarcodeLike(c)) {
      toast(MSG_NOT_BARCODE);
      return;
    }
    Scan._last = c;
    dispatchCode(c, Scan.ctx);
  },

  /** The phone scan with the full-screen scanner (the overlay scanner when only that is present). */
  nativeScan(): void {
    showMask('dark', '正在打开扫码…');
    Scan._armMaskGuard();
    const full = fullScreenScanner();
    if (!full) {
      Scan._legacyNative();
      return;
    }
    let p: Promise<{ ScanResult?: unknown } | null | undefined>;
    try {
      p = Promise.resolve(
        full.scanBarcode({
          hint: 17,
          scanInstructions: '请对准商品条形码（不支持二维码）',
          cameraDirection: 1,
          scanOrientation: 1,
          android: { scanningLibrary: 'zxing' },
        }),
      );
    } catch (e) {
      p = Promise.reject(e);
    }
    p.then(
      (ans) => {
        phoneScanEnded();
        const t = ans && ans.ScanResult != null ? String(ans.ScanResult) : '';
        if (t.trim()) Scan.handle(t);
        else toast(MSG_NO_CODE);
      },
      (e) => {
        phoneScanEnded();
        const kind = pluginFailure(e, FULL_CANCEL);
        if (kind === 'permission') toast(MSG_PERM_SETTINGS);
        else if (kind === 'other') {
          toast(MSG_CAMERA_FAILED);
          Scan.manualInput();
        }
      },
    );
  },

  /** The phone scan with the older overlay scanner, behind a see-through page. */
  _legacyNative(): void {
    showMask('native', '正在启动相机…');
    Scan._armMaskGuard();
    const ov = overlayScanner();
    const fail = (e: unknown): void => {
      phoneScanEnded();
      restoreBackground();
      const kind = pluginFailure(e, OVERLAY_CANCEL);
      if (kind === 'permission') toast(MSG_PERM_SETTINGS);
      else if (kind === 'other') {
        toast(MSG_CAMERA_FAILED);
        Scan.manualInput();
      }
    };
    if (!ov) {
      fail(new Error('no scanner'));
      return;
    }
    Promise.resolve()
      .then(() => ov.checkPermission({ force: true }))
      .then((perm) => {
        if (!perm || !perm.granted) {
          phoneScanEnded();
          toast(MSG_PERM_NOT_GRANTED);
          return;
        }
        return Promise.resolve()
          .then(() => ov.hideBackground())
          .then(() => {
            setHint('请对准条形码 / 二维码');
            return ov.startScan();
          })
          .then((r) => {
            phoneScanEnded();
            restoreBackground();
            const t = r && r.hasContent && r.content != null ? String(r.content) : '';
            if (t.trim()) Scan.handle(t);
            else toast(MSG_NO_CODE);
          });
      })
      .catch(fail);
  },

  /** The camera scan with its live preview. */
  detectorScan(): void {
    if (Scan.detectStream) Scan.stopDetector();
    showMask('dark', '正在启动相机…');
    const video = addPreview();
    const seq = ++cameraSeq;
    // the decoder's chunk loads while the camera starts
    void detectorClass().catch(() => null);
    const noCamera = (): void => {
      if (seq !== cameraSeq) return;
      hideMask();
      Scan.stopDetector();
      removePreview();
      toast(MSG_NO_CAMERA);
      Scan.manualInput();
    };
    openBackCamera().then((stream) => {
      if (seq !== cameraSeq || !video || !video.isConnected) {
        // cancelled meanwhile: let the camera go at once
        for (const t of stream.getTracks()) t.stop();
        return;
      }
      Scan.detectStream = stream;
      try {
        video.srcObject = stream;
      } catch {
        noCamera();
        return;
      }
      void Promise.resolve()
        .then(() => video.play())
        .catch(() => {});
      setHint('');
      Scan._detectLoop(video);
    }, noCamera);
  },

  /** The detection loop over the preview's frames. */
  _detectLoop(video: HTMLVideoElement): void {
    let running = true;
    Scan._stopLoop = () => {
      running = false;
    };
    const make = async (): Promise<Detector | null> => {
      try {
        const C = await detectorClass();
        try {
          return new C({ formats: [...SCAN_FORMATS] });
        } catch {
          try {
            return new C();
          } catch {
            return null;
          }
        }
      } catch {
        return null;
      }
    };
    void make().then((det) => {
      if (!running) return;
      if (!det) {
        Scan.cancel();
        return;
      }
      const tick = (): void => {
        if (!running) return;
        if (!video.videoWidth || !video.videoHeight || video.readyState < 2) {
          frame(tick);
          return;
        }
        Promise.resolve()
          .then(() => det.detect(video))
          .then(
            (codes) => {
              if (!running) return;
              const first = Array.isArray(codes) ? codes[0] : undefined;
              if (!first) {
                frame(tick);
                return;
              }
              Scan.stopDetector();
              hideMask();
              removePreview();
              Scan.handle(first.rawValue);
            },
            () => {
              if (running) frame(tick);
            },
          );
      };
      later(tick, SCAN_FIRST_TICK_MS);
    });
  },

  /** Arms the mask guard: the mask closes on return to the page, or after 25 s. */
  _armMaskGuard(): void {
    Scan._pending = true;
    if (!guardBound && typeof document !== 'undefined') {
      guardBound = true;
      const back = (): void => {
        if (document.visibilityState === 'visible') closeByGuard();
      };
      document.addEventListener('visibilitychange', back);
      window.addEventListener('focus', back);
    }
    cancelTimer(Scan._guard);
    Scan._guard = later(closeByGuard, SCAN_GUARD_MS);
  },
};
