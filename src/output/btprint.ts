// The Bluetooth receipt printer of this device: its choice and paper width, the receipt
// template (both device preferences, never synced: a Bluetooth address works only on the phone
// that paired it), and the plugin calls that list devices, send a receipt and print the test.
// Every call completes with a record, never with an error.

import { Perm } from '../accounts';
import { prefs, store } from '../ledger';
import { bluetoothPrintPlugin, type BtDevice, type BtListReport } from '../platform/printplugins';
import { deviceKind } from '../platform/host';
import { buildDocObj } from './docobj';
import type { DocObj } from './doctypes';
import { BT_SHOW_KEYS, testLines, ticketLines, type BtShowKey, type ReceiptTpl } from './receipt';
import { isRec, txt, type AnyRec } from './rec';

/** The result of a print, with the plugin's own fields on success. */
export interface BtResult {
  ok: boolean;
  reason?: string;
  message?: string;
  name?: string;
  bytes?: number;
  ms?: number;
  [k: string]: unknown;
}

export interface BtCfg {
  address: string;
  name: string;
  paper: 58 | 80;
}

export interface BtList {
  available: boolean;
  enabled: boolean;
  permission: boolean;
  devices: BtDevice[];
  reason?: string;
  message?: string;
}

export const MSG_BT_NO_NATIVE = 'Mac 版暂不支持蓝牙打印，请在手机 App 内使用';
export const BT_NO_NATIVE: Readonly<BtResult> = Object.freeze({ ok: false, reason: 'no-native', message: MSG_BT_NO_NATIVE });

export const MSG_BT_NO_NATIVE_WEB = '浏览器不能连接蓝牙小票机，请在手机 App 内打印';

/** What this platform says when it cannot print receipts over Bluetooth: the desktop shell's words, or the browser's. */
export function btNoNativeMsg(): string {
  return deviceKind() === 'mac' ? MSG_BT_NO_NATIVE : MSG_BT_NO_NATIVE_WEB;
}

function noNative(): BtResult {
  return { ...BT_NO_NATIVE, message: btNoNativeMsg() };
}
export const BT_NO_DEVICE: Readonly<BtResult> = Object.freeze({ ok: false, reason: 'no-device', message: '还没选打印机' });
export const BT_NO_DOC: Readonly<BtResult> = Object.freeze({ ok: false, reason: 'no-doc', message: '单据不存在' });

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function stored(): AnyRec {
  return isRec(prefs) && isRec(prefs.btPrint) ? prefs.btPrint : {};
}

/** Writes the record as `btPrint` and saves the preferences; a failed save keeps it in memory. */
function put(rec: AnyRec): void {
  if (!isRec(prefs)) return;
  prefs.btPrint = rec;
  try {
    store.savePrefs(prefs);
  } catch {
    /* the choice stays for this page life */
  }
}

/** The plugin is present (inside the phone app only). */
function isNative(): boolean {
  return bluetoothPrintPlugin() != null;
}

function paperOf(v: unknown): 58 | 80 {
  return Number(v) === 80 ? 80 : 58;
}

function cfg(): BtCfg {
  const s = stored();
  return { address: txt(s.address), name: txt(s.name), paper: paperOf(s.paper) };
}

/** Stores the printer and paper (the template kept); an active team member is refused. */
function saveCfg(c: Partial<BtCfg> | AnyRec): void {
  try {
    if (!isRec(prefs) || !Perm.guardOwner()) return;
    const s = stored();
    const r = isRec(c) ? c : {};
    put({ address: txt(r.address), name: txt(r.name), paper: paperOf(r.paper), tpl: isRec(s.tpl) ? s.tpl : {} });
  } catch {
    /* swallowed: the page keeps working */
  }
}

/** 48 columns on 80 mm paper, 32 on 58 mm. */
function cols(): 32 | 48 {
  return cfg().paper === 80 ? 48 : 32;
}

function tpl(): ReceiptTpl {
  const s = stored();
  const t = isRec(s.tpl) ? s.tpl : {};
  const sh = isRec(t.show) ? t.show : {};
  const show = {} as Record<BtShowKey, 0 | 1>;
  for (const k of BT_SHOW_KEYS) show[k] = sh[k] === 0 ? 0 : 1;
  return { title: txt(t.title), sub: txt(t.sub), foot: txt(t.foot), show };
}

/** Replaces only the template; printer, name and paper stay. */
function saveTpl(t: Partial<ReceiptTpl> | AnyRec): void {
  try {
    if (!isRec(prefs) || !Perm.guardOwner()) return;
    const r = isRec(t) ? t : {};
    put({ ...stored(), tpl: { title: txt(r.title), sub: txt(r.sub), foot: txt(r.foot), show: isRec(r.show) ? r.show : {} } });
  } catch {
    /* swallowed */
  }
}

const TPL_TEXTS = ['title', 'sub', 'foot'] as const;

function setTpl(k: string, v: unknown): void {
  if (!(TPL_TEXTS as readonly string[]).includes(k)) return;
  const t = tpl();
  t[k as (typeof TPL_TEXTS)[number]] = txt(v);
  saveTpl(t);
}

/** Flips a show flag and gives its new value; an unknown key changes nothing and gives 0. */
function toggleField(k: string): 0 | 1 {
  if (!(BT_SHOW_KEYS as readonly string[]).includes(k)) return 0;
  const key = k as BtShowKey;
  const t = tpl();
  if (!Perm.guardOwner()) return t.show[key];
  t.show[key] = t.show[key] ? 0 : 1;
  saveTpl(t);
  return tpl().show[key];
}

function noList(reason: string, message?: string): BtList {
  const r: BtList = { available: false, enabled: false, permission: false, devices: [], reason };
  if (message != null) r.message = message;
  return r;
}

/** The adapter and the paired devices. */
async function list(): Promise<BtList> {
  const p = bluetoothPrintPlugin();
  if (!p) return noList('no-native');
  try {
    const r: BtListReport = (await p.list()) ?? {};
    return {
      available: r.available === true,
      enabled: r.enabled === true,
      permission: r.permission === true,
      devices: Array.isArray(r.devices) ? r.devices.filter(isRec) : [],
    };
  } catch (e) {
    return noList('error', errText(e));
  }
}

/** Asks for the Bluetooth permissions: true when granted, false when refused or failed. */
async function requestPermissions(): Promise<boolean> {
  const p = bluetoothPrintPlugin();
  if (!p || typeof p.requestPermissions !== 'function') return false;
  try {
    await p.requestPermissions();
    return true;
  } catch {
    return false;
  }
}

/** Hands a command list to the plugin; its record comes back unchanged. */
async function printLines(address: string, lines: string[], n: number): Promise<BtResult> {
  const p = bluetoothPrintPlugin();
  if (!p) return noNative();
  try {
    const r = await p.print({ address, cols: n, lines });
    return isRec(r) ? (r as BtResult) : { ok: false, reason: 'error', message: '打印机没有应答' };
  } catch (e) {
    return { ok: false, reason: 'error', message: errText(e) };
  }
}

function docOf(type: string, id: string): DocObj | undefined {
  try {
    return buildDocObj(type, id);
  } catch {
    return undefined;
  }
}

/** The receipt of a document, or null when the document is not found. */
function buildTicket(type: string, id: string): string[] | null {
  const doc = docOf(type, id);
  return doc ? ticketLines(doc, cols(), tpl()) : null;
}

async function send(type: string, id: string): Promise<BtResult> {
  if (!isNative()) return noNative();
  const c = cfg();
  if (!c.address) return { ...BT_NO_DEVICE };
  const lines = buildTicket(type, id);
  if (!lines) return { ...BT_NO_DOC };
  return printLines(c.address, lines, cols());
}

async function test(): Promise<BtResult> {
  if (!isNative()) return noNative();
  const c = cfg();
  if (!c.address) return { ...BT_NO_DEVICE };
  return printLines(c.address, testLines(c, cols(), tpl()), cols());
}

/** The printer's display text: its name, else its address. */
function printerLabel(c: BtCfg = cfg()): string {
  return c.name || c.address;
}

export const BtCore = {
  isNative,
  cfg,
  saveCfg,
  cols,
  tpl,
  saveTpl,
  setTpl,
  toggleField,
  list,
  requestPermissions,
  buildTicket,
  send,
  test,
  printerLabel,
};
