// The ways this device can read a barcode: the phone app's two scanner plugins (a full-screen
// scanner with a screen of its own, and an older overlay scanner that scans behind a transparent
// page), the back camera's video stream, and a barcode detector for its frames (the browser's
// own when it reads EAN-13 and Code 128, else the ZXing WebAssembly polyfill, loaded on first
// use from our own build). Tests put fakes in the same places: `Capacitor.Plugins`,
// `navigator.mediaDevices` and `BarcodeDetector`.

import { hasDesktopShell, phonePluginWith as plugin } from './host';

/** What the full-screen scanner is asked for one scan. */
export interface FullScreenScanRequest {
  /** Format hint; 17 is every one-dimensional format and QR. */
  hint: number;
  scanInstructions: string;
  /** 1 is the back camera. */
  cameraDirection: number;
  /** 1 is portrait. */
  scanOrientation: number;
  android?: { scanningLibrary?: string };
}

export interface FullScreenScanner {
  scanBarcode(req: FullScreenScanRequest): Promise<{ ScanResult?: unknown } | null | undefined>;
}

export interface OverlayScanner {
  checkPermission(opts: { force: boolean }): Promise<{ granted?: boolean } | null | undefined>;
  hideBackground(): unknown;
  showBackground(): unknown;
  startScan(): Promise<{ hasContent?: boolean; content?: unknown } | null | undefined>;
  stopScan(): unknown;
}

/** The phone's full-screen scanner plugin, or null. */
export function fullScreenScanner(): FullScreenScanner | null {
  return plugin<FullScreenScanner>('CapacitorBarcodeScanner', ['scanBarcode']);
}

/** The phone's older overlay scanner plugin, or null. */
export function overlayScanner(): OverlayScanner | null {
  return plugin<OverlayScanner>('BarcodeScanner', ['checkPermission', 'startScan', 'stopScan', 'hideBackground', 'showBackground']);
}

// ---------------------------------------------------------------------------------------------
// The camera

function mediaDevices(): MediaDevices | null {
  try {
    const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    return md && typeof md.getUserMedia === 'function' ? md : null;
  } catch {
    return null;
  }
}

/** True when the page may ask for a camera stream (never in the desktop shell). */
export function cameraAvailable(): boolean {
  return !hasDesktopShell() && mediaDevices() != null;
}

/** The back camera's video stream; rejects when there is none or it is refused. */
export function openBackCamera(): Promise<MediaStream> {
  const md = mediaDevices();
  if (!md) return Promise.reject(new Error('no camera'));
  return md.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
}

// ---------------------------------------------------------------------------------------------
// The detector

/** The formats every camera scan asks for. */
export const SCAN_FORMATS: readonly string[] = ['ean_13', 'ean_8', 'code_128', 'code_39', 'qr_code', 'upc_a', 'upc_e', 'itf'];

/** Formats the browser's own detector must read to be used instead of the polyfill. */
export const NATIVE_NEEDS: readonly string[] = ['ean_13', 'code_128'];

export interface DetectedCode {
  rawValue?: unknown;
  format?: string;
}

export interface Detector {
  detect(source: CanvasImageSource | ImageBitmapSource): Promise<DetectedCode[]>;
}

export interface DetectorClass {
  new (opts?: { formats?: string[] }): Detector;
  getSupportedFormats?(): Promise<string[]>;
}

function nativeClass(): DetectorClass | null {
  try {
    const c = (globalThis as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    return typeof c === 'function' ? c : null;
  } catch {
    return null;
  }
}

/** The browser's own detector when it reads the formats we need, else null. */
export async function nativeDetectorClass(): Promise<DetectorClass | null> {
  const c = nativeClass();
  if (!c) return null;
  try {
    const have = typeof c.getSupportedFormats === 'function' ? await c.getSupportedFormats() : [];
    return NATIVE_NEEDS.every((f) => Array.isArray(have) && have.includes(f)) ? c : null;
  } catch {
    return null;
  }
}

let poly: Promise<DetectorClass> | null = null;

/** The polyfill's detector class; the chunk and its WebAssembly file load on the first call. */
export function polyfillDetectorClass(): Promise<DetectorClass> {
  if (!poly) {
    poly = import('./zxing').then((m) => m.zxingDetectorClass());
    // a failed load may be tried again by the next scan
    poly.catch(() => {
      poly = null;
    });
  }
  return poly;
}

/** The detector class a camera scan uses. */
export async function detectorClass(): Promise<DetectorClass> {
  return (await nativeDetectorClass()) ?? polyfillDetectorClass();
}
