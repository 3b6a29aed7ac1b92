// The page "巡检设置": the platforms' login traces, the AI model the engine asks where it cannot
// tell a combination's state by itself (vision fallback), and the polling parameters (the
// combination cap, the automatic restock switch, the page zoom). Everything but the switch and
// the zoom is stored by the engine; the key is sent only when typed and never comes back, only
// its last characters.

import type { SkuAiSettings } from '../../platform/skuengine';
import { EMPTY_HTML, html, ic, setHtml, type SafeHtml } from '../../shell';
import { skuPollPaint } from '../page/paint';
import { skuPollZoom, ZOOM_STEPS } from '../page/zoom';
import { SKU_POLL_LOGIN } from '../start/login';
import { SKU_POLL as S, skuPollBridge, skuPollLastEl } from '../state';
import { autoRestockOn } from '../writeback';

export const SET_BODY_ID = 'skuPollSetBody';
export const CAP_DEFAULT = 500;
export const CAP_MAX = 2000;
export const MODELS_SHOWN = 20;
/** The two cap fields: in the parameters card, and in the model card while it is open. */
export const CAP_FIELDS = ['skuPollMaxCombos', 'skuPollMaxCombosAi'] as const;

/** The model presets: label, API base address, model (the addresses are the providers' public API bases). */
export const AI_PRESETS: readonly (readonly [string, string, string])[] = [
  ['DeepSeek', 'https://api.deepseek.com', 'deepseek-flash'],
  ['OpenAI', 'https://api.openai.com/v1', 'gpt-4o'],
  ['通义千问', 'https://dashscope.aliyuncs.com/compatible-mode/v1', 'qwen-vl-max'],
  ['豆包', 'https://ark.cn-beijing.volces.com/api/v3', 'doubao-vision-pro-32k'],
  ['智谱', 'https://open.bigmodel.cn/api/paas/v4', 'glm-4v-plus'],
  ['本机 Ollama', 'http://127.0.0.1:11434/v1', 'qwen3-vl:8b'],
  ['LM Studio', 'http://127.0.0.1:1234/v1', 'qwen2.5-vl-7b-instruct'],
];

/** The engine's AI settings as loaded, or nothing. */
export function skuPollAiCfg(): SkuAiSettings | null {
  const ai = S.ai?.ai;
  return ai && typeof ai === 'object' ? ai : null;
}

/** The mode on screen: the one chosen and not saved, else the stored one, else fallback. */
export function shownMode(): string {
  return S.aiMode || String(skuPollAiCfg()?.mode ?? '') || 'fallback';
}

/** The stored cap, 500 while none is loaded. */
export function storedCap(): number {
  const n = Number(S.ai?.scan?.maxCombos);
  return Number.isInteger(n) && n > 0 ? n : CAP_DEFAULT;
}

export interface SetForm {
  baseUrl: string;
  apiKey: string;
  model: string;
}

const fieldValue = (id: string): string | null => {
  const el = skuPollLastEl<HTMLInputElement>(id);
  return el ? el.value : null;
};

/** The model card's fields as they stand: base and model trimmed, the key as typed; empty for absent fields. */
export function skuPollReadSetForm(): SetForm {
  return {
    baseUrl: (fieldValue('skuAiBase') ?? '').trim(),
    apiKey: fieldValue('skuAiKey') ?? '',
    model: (fieldValue('skuAiModel') ?? '').trim(),
  };
}

const sameBase = (a: string, b: string): boolean => a.trim().replace(/\/+$/, '') === b.trim().replace(/\/+$/, '');

/** The base and model a preset is compared with: the fields' present values when not empty, else the stored ones. */
function currentBaseModel(): { base: string; model: string } {
  const ai = skuPollAiCfg();
  const fb = fieldValue('skuAiBase');
  const fm = fieldValue('skuAiModel');
  return {
    base: fb && fb.trim() ? fb : String(ai?.baseUrl ?? ''),
    model: fm && fm.trim() ? fm : String(ai?.model ?? ''),
  };
}

function loginCardHtml(): SafeHtml {
  const reply = SKU_POLL_LOGIN;
  const items = Array.isArray(reply?.items) ? reply.items : [];
  const lines = reply
    ? items.map((it) => {
        const [word, cls] =
          it?.logged === true ? ['已登录', 'sp-set-on'] : it?.logged === false ? ['未登录', 'sp-set-bad'] : ['未检测', 'muted'];
        return html`<div class="sp-set-line"><span>${it?.label || it?.id || ''}</span><b class="${cls}">${word}</b></div>`;
      })
    : html`<div class="sp-set-line muted">点下面「检测登录状态」查看</div>`;
  return html`<div class="card sp-card sp-set-card">
      <div class="sp-card-h"><h3>各平台登录状态</h3></div>
      <div class="sp-hint sp-set-hint">巡检用的是同一份浏览器登录态。这里只检查本机有没有登录过的痕迹，不会打开页面。</div>
      <div class="sp-set-lines">${lines}</div>
      <div class="sp-btns">
        <button type="button" class="btn btn-outline" data-act="poll-login-check">${ic('refresh')}检测登录状态</button>
        <button type="button" class="btn btn-outline" data-act="sku-poll-login">${ic('user')}登录各平台</button>
      </div>
    </div>`;
}

function capField(id: string, hint: string): SafeHtml {
  return html`<label class="sp-set-field">
      <span class="sp-set-l">单次组合上限</span>
      <input id="${id}" class="sp-input-line" type="number" min="1" max="${CAP_MAX}" step="1" inputmode="numeric" value="${storedCap()}">
    </label>
    <div class="sp-hint sp-set-hint">${hint}</div>`;
}

function modelsHtml(): SafeHtml {
  const m = S.models;
  if (!m) return EMPTY_HTML;
  if (!m.ok) return html`<div class="sp-set-models sp-set-bad">${m.msg || m.error || '列不出来'}</div>`;
  const list = Array.isArray(m.models) ? m.models : [];
  if (!list.length) {
    return html`<div class="sp-set-models sp-hint">本机服务没返回任何模型：Ollama 先 <code>ollama pull qwen3-vl:8b</code>；LM Studio 先在右侧加载一个模型（要视觉模型才能看图）</div>`;
  }
  const picked = (fieldValue('skuAiModel') ?? String(skuPollAiCfg()?.model ?? '')).trim();
  const rows = list.slice(0, MODELS_SHOWN).map((x) => {
    const on = x.name === picked;
    const badge =
      x.vision === true
        ? html`<span class="sp-tag sp-tag-ok">视觉</span>`
        : x.vision === false
          ? html`<span class="sp-tag">纯文本</span>`
          : EMPTY_HTML;
    const size = Number(x.size);
    const right = on ? '已选' : Number.isFinite(size) && size > 0 ? Math.round(size / 1048576) + 'MB' : '点击选用';
    return html`<button type="button" class="sp-model${on ? ' on' : ''}" data-act="sku-poll-pick-model" data-v="${x.name}" title="点击使用这个模型">
        <span class="sp-model-n">${x.name}</span>${badge}<span class="sp-model-r">${right}</span>
      </button>`;
  });
  return html`<div class="sp-set-models">
      <div class="sp-set-l">本机找到 ${list.length} 个模型，点一下直接用：</div>
      <div class="sp-model-box">${rows}</div>
    </div>`;
}

function testLineHtml(): SafeHtml {
  const t = S.testRes;
  if (!t) return EMPTY_HTML;
  let line: string;
  let cls: string;
  if (t.error) {
    line = '失败：' + t.error;
    cls = 'sp-set-bad';
  } else if (t.textOk) {
    const said = Array.from(String(t.visionSaid ?? ''))
      .slice(0, 8)
      .join('');
    line =
      '文本可用' + (t.visionOk ? '，看图可用（识别为「' + said + '」）' : '，但看不了图' + (t.visionError ? '：' + t.visionError : ''));
    cls = t.visionOk ? 'sp-set-on' : 'sp-set-warn';
  } else {
    line = '失败';
    cls = 'sp-set-bad';
  }
  const ms = Number(t.ms);
  const tail = Number.isFinite(ms) && t.ms != null ? ' · ' + ms + 'ms' : '';
  const advice =
    t.textOk &&
    !t.visionOk &&
    !!t.visionSaid &&
    html`<div class="sp-hint sp-set-hint">这个模型不吃图片，规格识别与库存兜底都用不上，换一个多模态模型。</div>`;
  return html`<div class="sp-set-test ${cls}">${line}${tail}</div>${advice || EMPTY_HTML}`;
}

/** The model card. */
export function skuPollAiHtml(): SafeHtml {
  const ai = skuPollAiCfg();
  const status = !S.ai
    ? html`<span class="muted">视觉兜底 · ${skuPollBridge() ? '读取中…' : '仅桌面版可用'}</span>`
    : ai?.configured
      ? html`<span>视觉兜底已启用 · <b class="sp-set-on">${ai.model ?? ''}</b></span>`
      : html`<span class="muted">视觉兜底未配置 · 仅 DOM 判定</span>`;
  const head = html`<div class="sp-set-status">${ic('sparkle')}${status}
      <button type="button" class="btn btn-outline sp-btn-s sp-push" data-act="sku-poll-set-toggle">${S.showSet ? '收起' : '模型设置'}</button>
    </div>`;
  if (!S.showSet) return head;
  const cur = currentBaseModel();
  const presets = AI_PRESETS.map(([label, base, model]) => {
    const on = sameBase(base, cur.base) && model === cur.model.trim();
    return html`<button type="button"
        class="sp-preset${on ? ' on' : ''}"
        data-act="sku-poll-preset"
        data-v="${base + '|' + model}">${label}${on ? ' ✓' : ''}</button>`;
  });
  const mode = shownMode();
  const modeBtn = (v: string, label: string) =>
    html`<button type="button" class="sp-choice${mode === v ? ' active' : ''}" data-act="sku-poll-ai-mode" data-v="${v}">${label}</button>`;
  const keyHint = ai?.hasKey ? '已保存 ' + (ai.keyHint ?? '') + '，留空不改' : '本机模型可留空';
  return html`${head}
    <div class="sp-set-model">
      <div class="sp-hint sp-set-hint">模型由你自己提供：填自部署的 OpenAI 兼容地址，或本机 Ollama / LM Studio。<b>密钥只存在本机</b>，不会上传。</div>
      <div class="sp-presets">${presets}</div>
      <label class="sp-set-field">
        <span class="sp-set-l">API 地址</span>
        <input id="skuAiBase"
          class="sp-input-line"
          value="${ai?.baseUrl ?? ''}"
          placeholder="https://api.example.com/v1 或 http://127.0.0.1:11434/v1"
          autocomplete="off"
          spellcheck="false">
      </label>
      <label class="sp-set-field">
        <span class="sp-set-l">密钥</span>
        <input id="skuAiKey" class="sp-input-line" type="password" value="" placeholder="${keyHint}" autocomplete="new-password">
      </label>
      <label class="sp-set-field">
        <span class="sp-set-l">模型</span>
        <input id="skuAiModel"
          class="sp-input-line"
          value="${ai?.model ?? ''}"
          placeholder="deepseek-flash / qwen3-vl:8b"
          autocomplete="off"
          spellcheck="false">
      </label>
      <div class="sp-set-l">何时问模型</div>
      <div class="sp-choices">${modeBtn('fallback', '判不准时')}${modeBtn('always', '每个组合')}</div>
      <div class="sp-btns">
        <button type="button" class="btn btn-primary" data-act="sku-poll-set-save">保存</button>
        <button type="button" class="btn btn-outline" data-act="sku-poll-test">测试连接</button>
        <button type="button" class="btn btn-outline" data-act="sku-poll-models">搜索本机模型</button>
      </div>
      <div class="sp-hint sp-set-hint">连不上本机服务？LM Studio 要在 Developer 面板里启动服务（默认端口 1234）；Ollama 要先运行 <code>ollama serve</code>；
        找不到模型时，在浏览器里打开本机地址加 /models 看看。</div>
      ${capField(CAP_FIELDS[1], '规格组合数超过这个值就截断（会明确告诉你截了多少）。调大后耗时相应增加。')}
      ${modelsHtml()}
      ${testLineHtml()}
    </div>`;
}

function paramsCardHtml(): SafeHtml {
  const z = skuPollZoom();
  const zooms = ZOOM_STEPS.map(
    ([v, label]) =>
      html`<button type="button" class="btn ${v === z ? 'btn-primary' : 'btn-outline'} sp-zoom" data-act="poll-zoom" data-v="${v}">${label}</button>`,
  );
  return html`<div class="card sp-card sp-set-card">
      <div class="sp-card-h"><h3>巡检参数</h3></div>
      ${capField(CAP_FIELDS[0], '规格组合数超过这个值就截断（会明确告诉你截了多少）。')}
      <label class="sp-set-switch">
        <span class="sp-set-sw-t">断货且本地缺货时自动生成补货需求<small class="muted">只生成「需求」，不会自动建采购单、也不会改库存</small></span>
        <input type="checkbox" data-act="poll-auto-restock"${autoRestockOn() && html` checked`}>
      </label>
      <div class="sp-set-l">字号</div>
      <div class="sp-zooms">${zooms}</div>
      <div class="sp-hint sp-set-hint">只影响巡检页整体大小（列表/表格/按钮一起缩放）</div>
      <button type="button" class="btn btn-primary btn-block sp-set-save" data-act="sku-poll-set-save">保存参数</button>
    </div>`;
}

/** The page body. */
export function skuPollSettingsHtml(): SafeHtml {
  return html`${loginCardHtml()}
    <div class="card sp-card sp-set-card">
      <div class="sp-card-h"><h3>视觉兜底（AI 判不准时问模型）</h3></div>
      ${skuPollAiHtml()}
    </div>
    ${paramsCardHtml()}`;
}

/** The form's present values, to put back after a redraw that must keep them. */
export function keepFields(): () => void {
  const ids = ['skuAiBase', 'skuAiKey', 'skuAiModel', ...CAP_FIELDS];
  const vals = ids.map((id) => [id, fieldValue(id)] as const);
  return () => {
    for (const [id, v] of vals) {
      const el = skuPollLastEl<HTMLInputElement>(id);
      if (el && v != null) el.value = v;
    }
  };
}

/** Redraws the settings page when it is shown (keeping the typed values when asked), else repaints the polling page. */
export function skuPollRefreshAny(keep = false): void {
  const body = skuPollLastEl(SET_BODY_ID);
  if (!body) {
    skuPollPaint();
    return;
  }
  const put = keep ? keepFields() : null;
  setHtml(body, skuPollSettingsHtml());
  put?.();
}
