// The business chat below the dashboard: free questions about the starred polling results and
// the own stock, answered by the engine's model from the earlier conversation and a small summary
// of local data (no platform page text, no customer data). The conversation lives in memory;
// each question gets its own placeholder, which only its own answer replaces, so answers that
// arrive in any order land in their own bubbles. Answers are shown as text with their line breaks.

import { engineCall, engineHas, failText } from '../../platform/skuengine';
import { db, live, totalStock, type Product } from '../../ledger';
import { EMPTY_HTML, html, toast, type SafeHtml } from '../../shell';
import { skuPollPaint } from '../page/paint';
import { SKU_POLL as S, skuPollLastEl, type ChatMsg } from '../state';
import { skuPollTaskTitleFull } from '../tools/texts';
import { recordCounts, starredRecords } from './stats';

export const CHAT_RECORDS = 20;
export const CHAT_PRODUCTS = 40;
export const CHAT_INPUT_ID = 'skuAiChatInput';
export const PENDING = '思考中…';
const QUICK = ['现在最该做什么？', '哪些商品该优先补货？', '库存有什么风险？'];
const NOT_CONFIGURED_HINT = '如果是「未配置 AI 模型」，到「巡检设置 → 视觉兜底」里填好地址/密钥/模型。';

const n = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0);

/** The data sent with a question: the first 20 starred records and the first 40 own products. */
export function skuAiChatContext(): { 巡检记录: unknown[]; 自家库存: unknown[] } {
  let recs: unknown[] = [];
  let goods: unknown[] = [];
  try {
    recs = starredRecords()
      .slice(0, CHAT_RECORDS)
      .map((t) => {
        const c = recordCounts(t);
        const all = c.available + c.sold_out + c.not_listed + c.unknown;
        return {
          商品: skuPollTaskTitleFull(t),
          可售: c.available,
          售罄: c.sold_out,
          售罄率: (all ? Math.round((c.sold_out / all) * 100) : 0) + '%',
        };
      });
  } catch {
    recs = [];
  }
  try {
    goods = (db ? live<Product>(db.products) : []).slice(0, CHAT_PRODUCTS).map((p) => ({
      商品: String(p.name ?? ''),
      库存: n(totalStock(p)),
      预警: n(p.alertMin),
      售价: n(p.salePrice),
    }));
  } catch {
    goods = [];
  }
  return { 巡检记录: recs, 自家库存: goods };
}

function bubbleHtml(m: ChatMsg): SafeHtml {
  return html`<div class="sp-chat-msg sp-chat-${m.role === 'user' ? 'me' : 'ai'}${m.text === PENDING ? ' is-pending' : ''}">
      <div class="sp-chat-b">${m.text}</div>
    </div>`;
}

/** The card "经营对话". */
export function skuAiChatHtml(): SafeHtml {
  const msgs = S.__chat;
  const body = msgs.length
    ? html`<div class="sp-chat-list">${msgs.map(bubbleHtml)}</div>`
    : html`<div class="sp-hint">可以问：该补什么货、哪个平台价差大、这个月库存有什么风险。回答只基于本机数据。</div>
        <div class="sp-chat-quick">
          ${QUICK.map((q) => html`<button type="button" class="sp-chip" data-act="sku-ai-chat-quick" data-q="${q}">${q}</button>`)}
        </div>`;
  return html`<div class="card sp-card sp-chat">
      <div class="sp-card-h">
        <h3>经营对话</h3><span class="sp-tag">基于上面的巡检 + 自家库存</span>
        ${msgs.length ? html`<button type="button" class="sp-word-btn sp-push" data-act="sku-ai-chat-clear">清空</button>` : EMPTY_HTML}
      </div>
      ${body}
      <div class="sp-chat-in">
        <textarea id="${CHAT_INPUT_ID}" class="sp-url sp-chat-box" rows="1" placeholder="问点什么…（Enter 发送，Shift+Enter 换行）">${S.chatDraft}</textarea>
        <button type="button" class="btn btn-primary" data-act="sku-ai-chat-send">发送</button>
      </div>
    </div>`;
}

/** Sends a question; its answer (or the failure) replaces its own placeholder when it comes. */
export async function skuAiChatSend(question: string): Promise<void> {
  if (!engineHas('chat')) {
    toast('对话仅桌面版可用（需在主程序里打开）');
    return;
  }
  const history = S.__chat.map((m) => ({ role: m.role, text: m.text }));
  const ask: ChatMsg = { role: 'user', text: question };
  const slot: ChatMsg = { role: 'ai', text: PENDING };
  S.__chat.push(ask, slot);
  const context = skuAiChatContext();
  skuPollPaint();
  let text: string;
  try {
    const r = await engineCall('chat', { question, history, context });
    text = r?.ok && r.text ? String(r.text) : '（没能回答：' + (r?.error || '未知原因') + '）\n' + NOT_CONFIGURED_HINT;
  } catch (e) {
    text = '（请求失败：' + failText(e) + '）';
  }
  // the conversation may have been cleared meanwhile: then the answer has no place
  if (!S.__chat.includes(slot)) return;
  slot.text = text;
  skuPollPaint();
}

function takeInput(): string {
  const box = skuPollLastEl<HTMLTextAreaElement>(CHAT_INPUT_ID);
  const q = String(box?.value ?? S.chatDraft).trim();
  return q;
}

function emptyInput(): void {
  S.chatDraft = '';
  const box = skuPollLastEl<HTMLTextAreaElement>(CHAT_INPUT_ID);
  if (box) box.value = '';
}

/** "发送". */
export function skuAiChatSendBox(): void {
  const q = takeInput();
  if (!q) {
    toast('先输入要问的问题');
    return;
  }
  emptyInput();
  skuAiChatSendSafe(q);
}

/** A quick question: into the box, focused, and sent as it is. */
export function skuAiChatQuick(q: string): void {
  if (!q) return;
  const box = skuPollLastEl<HTMLTextAreaElement>(CHAT_INPUT_ID);
  if (box) {
    box.value = q;
    box.focus();
  }
  emptyInput();
  skuAiChatSendSafe(q);
}

function skuAiChatSendSafe(q: string): void {
  try {
    skuAiChatSend(q).catch((e: unknown) => toast('发送失败：' + failText(e)));
  } catch (e) {
    toast('发送失败：' + failText(e));
  }
}

export function skuAiChatClear(): void {
  S.__chat = [];
  skuPollPaint();
}

let keysBound = false;

/** Enter in the box sends (Shift+Enter breaks the line); bound once, ahead of other key handlers. */
export function skuAiChatBindKeys(): void {
  if (keysBound || typeof document === 'undefined') return;
  keysBound = true;
  document.addEventListener(
    'keydown',
    (e) => {
      const t = e.target as HTMLElement | null;
      if (!t || t.id !== CHAT_INPUT_ID || e.key !== 'Enter' || e.shiftKey || e.isComposing) return;
      e.preventDefault();
      const q = takeInput();
      if (!q) return;
      emptyInput();
      skuAiChatSendSafe(q);
    },
    true,
  );
}
