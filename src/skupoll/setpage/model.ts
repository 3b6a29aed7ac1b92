// What the settings page does with the engine: loading its settings (a mode chosen and not saved
// yet wins over the stored one), opening the model card, presets, the mode, saving (the key only
// when typed, the model settings from the stored ones while the card is closed), the connection
// test, the local model listing, picking a model, and the automatic restock switch.

import { later } from '../../platform/clock';
import { engineCall, failText, type SaveSettingsInput } from '../../platform/skuengine';
import { prefs, store } from '../../ledger';
import { toast } from '../../shell';
import { skuPollPaintNowOrSoon } from '../page/paint';
import { SKU_POLL as S, skuPollBridge, skuPollLastEl } from '../state';
import { AUTO_RESTOCK_PREF } from '../writeback';
import { CAP_FIELDS, CAP_MAX, SET_BODY_ID, skuPollAiCfg, skuPollReadSetForm, skuPollRefreshAny } from './page';

/** The silent listing waits this long after the model card first opens. */
export const MODELS_SOON_MS = 150;

/** The cap field typed in last (both start from the stored cap; a save sends one). */
let lastCapField: string = CAP_FIELDS[0];
let capWatch = false;

function watchCapFields(): void {
  if (capWatch || typeof document === 'undefined') return;
  capWatch = true;
  document.addEventListener(
    'input',
    (e) => {
      const id = (e.target as HTMLElement | null)?.id ?? '';
      if ((CAP_FIELDS as readonly string[]).includes(id)) lastCapField = id;
    },
    true,
  );
}

/** Redraws the settings page (or repaints the polling page); the polling page's badge follows. */
function redraw(keep = false): void {
  skuPollRefreshAny(keep);
  if (skuPollLastEl(SET_BODY_ID)) skuPollPaintNowOrSoon();
}

/** Loads the engine's settings; the mode chosen and not saved stays. Failures leave the page as it was. */
export async function skuPollLoadSettings(): Promise<void> {
  watchCapFields();
  if (!skuPollBridge()) return;
  try {
    const r = await engineCall('settings');
    if (!r?.ok || !r.settings) return;
    const mode = S.aiMode;
    S.ai = r.settings;
    if (mode) S.ai.ai = { ...(S.ai.ai ?? {}), mode };
    redraw();
  } catch {
    /* the status line stays */
  }
}

/** "模型设置" / "收起". */
export function skuPollSetToggle(): void {
  S.showSet = !S.showSet;
  if (S.showSet) {
    if (!S.ai) void skuPollLoadSettings();
    if (!S.models) later(() => void skuPollListModels(true), MODELS_SOON_MS);
  }
  redraw();
}

function setField(id: string, v: string): void {
  const el = skuPollLastEl<HTMLInputElement>(id);
  if (el) el.value = v;
}

/** A preset into the address and model fields; nothing saved, the key left alone. */
export function skuPollPreset(v: string): void {
  const at = String(v ?? '').indexOf('|');
  if (at < 0) return;
  setField('skuAiBase', v.slice(0, at));
  setField('skuAiModel', v.slice(at + 1));
  redraw(true);
}

/** "判不准时" / "每个组合": kept aside until saved, and shown at once. */
export function skuPollAiMode(v: string): void {
  const mode = v === 'always' ? 'always' : 'fallback';
  S.aiMode = mode;
  if (S.ai?.ai) S.ai.ai.mode = mode;
  redraw(true);
}

/** The cap to send: the field typed in last (else the one on screen), a whole number above 0, at most 2000. */
function capToSend(): number | null {
  const el = skuPollLastEl<HTMLInputElement>(lastCapField) ?? CAP_FIELDS.map((id) => skuPollLastEl<HTMLInputElement>(id)).find(Boolean);
  if (!el) return null;
  const n = parseInt(String(el.value ?? '').trim(), 10);
  return Number.isFinite(n) && n > 0 ? Math.min(n, CAP_MAX) : null;
}

/** The payload of a save. */
export function savePayload(): SaveSettingsInput {
  const out: SaveSettingsInput = {};
  const stored = skuPollAiCfg();
  const cardOpen = !!S.showSet && !!skuPollLastEl('skuAiBase');
  // with the card closed, the stored model settings go back as they are (empty fields must not replace them)
  if (cardOpen || stored) {
    const f = cardOpen ? skuPollReadSetForm() : { baseUrl: String(stored?.baseUrl ?? ''), model: String(stored?.model ?? ''), apiKey: '' };
    const mode = S.aiMode || String(stored?.mode ?? '') || 'fallback';
    out.ai = { baseUrl: f.baseUrl, model: f.model, enabled: true, mode, ...(f.apiKey ? { apiKey: f.apiKey } : {}) };
  }
  const cap = capToSend();
  if (cap != null) out.scan = { maxCombos: cap };
  return out;
}

/** "保存" / "保存参数": true when the engine kept the settings. */
export async function skuPollSaveSet(): Promise<boolean> {
  if (!skuPollBridge()) return false;
  try {
    const r = await engineCall('saveSettings', savePayload());
    if (!r?.ok) {
      toast('保存失败：' + (r?.error ?? ''));
      return false;
    }
    if (r.settings) S.ai = r.settings;
    toast('模型已保存');
    redraw();
    return true;
  } catch (e) {
    toast('保存失败：' + failText(e));
    return false;
  }
}

/** "测试连接": saves first; a refused save ends it there. */
export async function skuPollTestAi(): Promise<void> {
  toast('正在测试模型…');
  if (!(await skuPollSaveSet())) return;
  try {
    const r = await engineCall('testAI');
    S.testRes = r && typeof r === 'object' ? r : { error: '无返回' };
    S.showSet = true;
    redraw(true);
    const t = S.testRes;
    toast(t.textOk && t.visionOk ? '模型可用（能看图）' : t.textOk ? '文本可用，但看不了图' : '测试失败');
  } catch (e) {
    S.testRes = { error: failText(e) };
    redraw(true);
  }
}

/** "搜索本机模型" (silent when the card opens). */
export async function skuPollListModels(silent = false): Promise<void> {
  if (!skuPollBridge()) return;
  if (!silent) toast('正在搜索本机模型…');
  try {
    const r = await engineCall('models');
    S.models = r && typeof r === 'object' ? r : { ok: false, msg: '无返回' };
  } catch (e) {
    S.models = { ok: false, msg: failText(e) };
  }
  // the silent listing fills the card; a card the user closed meanwhile stays closed
  if (!silent) S.showSet = true;
  redraw(true);
}

/** A found model into the model field and the settings in memory; nothing saved. */
export function skuPollPickModel(name: string): void {
  if (!name) return;
  if (!S.ai) S.ai = {};
  S.ai.ai = { ...(S.ai.ai ?? {}), model: name };
  const put = () => setField('skuAiModel', name);
  put();
  redraw(true);
  put();
  toast('已填入模型：' + name + '（记得点保存）');
}

/** The switch "断货且本地缺货时自动生成补货需求". */
export function skuPollAutoRestock(el: HTMLElement): void {
  if (!prefs) return;
  const on = !!(el as HTMLInputElement).checked;
  prefs[AUTO_RESTOCK_PREF] = on;
  try {
    store.savePrefs(prefs);
  } catch {
    /* the switch still holds for this run */
  }
  toast(on ? '已开启自动补货需求' : '已关闭自动补货需求');
}
