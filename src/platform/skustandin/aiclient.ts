// The stand-in engine's model client: any OpenAI-compatible service or a local model server,
// reached with plain `fetch` (two JSON calls need no client library). `POST {base}/chat/completions`
// with {model, messages} (images as `image_url` data parts), `GET {base}/models`, and on this
// machine also Ollama's `/api/tags` and LM Studio's `/api/v0/models` for sizes and which models
// see pictures. Every request is bounded (30 s) and every failure is an answer `{ok: false,
// error}`; nothing raises.
//
// The API key is the user's secret: it is sent as `Authorization: Bearer` only when one is set,
// only to an https address or to http on this machine, never with a redirect, and it is taken
// out of every error text before that text leaves this file.

import { cancel, later, now, type TimerId } from '../clock';

export const AI_TIMEOUT_MS = 30_000;
export const MSG_KEY_UNSAFE = '密钥只能发往 https 地址或本机服务';
export const MSG_BAD_BASE = 'API 地址要以 http:// 或 https:// 开头';
const ERROR_MAX = 200;

/** A 16 × 16 red square: the picture of the vision test. */
export const TEST_PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR4nGO4I6dBEmIY1TCqYfhqAADhFCIQOeO+7QAAAABJRU5ErkJggg==';

export interface AiTarget {
  baseUrl: string;
  model: string;
  /** The API key, '' for none. */
  key: string;
}

export interface AiClientOptions {
  fetch?: typeof fetch;
  /** The timer of the bound (tests fire it themselves). */
  later?: (fn: () => void, ms: number) => TimerId;
  cancel?: (id: TimerId) => void;
  timeoutMs?: number;
}

export type ChatPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };
export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string | ChatPart[];
}

export interface TextAnswer {
  ok: boolean;
  text?: string;
  error?: string;
}

export interface ModelInfo {
  name: string;
  vision?: boolean;
  size?: number;
}

type Json = Record<string, unknown>;

function parseBase(baseUrl: string): URL | null {
  try {
    const u = new URL(String(baseUrl ?? '').trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

/** A host on this machine: localhost, 127.0.0.0/8 or ::1. */
export function isLoopbackHost(host: string): boolean {
  const h = String(host ?? '')
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** Whether a key may travel to this address: https anywhere, http only on this machine. */
export function keyMayGoTo(baseUrl: string): boolean {
  const u = parseBase(baseUrl);
  return !!u && (u.protocol === 'https:' || isLoopbackHost(u.hostname));
}

/** What is wrong with an API address for a request ('' when nothing is). */
export function baseProblem(baseUrl: string, hasKey: boolean): string {
  if (!parseBase(baseUrl)) return MSG_BAD_BASE;
  if (hasKey && !keyMayGoTo(baseUrl)) return MSG_KEY_UNSAFE;
  return '';
}

/** A text with the key (and anything shaped like a key) taken out, cut to a line's length. */
export function scrubSecret(text: unknown, key: string): string {
  let s = String(text ?? '');
  if (key) s = s.split(key).join('***');
  s = s.replace(/\b(sk|ak|key)-[A-Za-z0-9_-]{8,}/gi, '$1-***').replace(/Bearer\s+\S+/gi, 'Bearer ***');
  const chars = Array.from(s.replace(/\s+/g, ' ').trim());
  return chars.length > ERROR_MAX ? chars.slice(0, ERROR_MAX).join('') + '…' : chars.join('');
}

function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}

/** The text of a chat answer: a string, or the text parts of a list. */
function contentText(c: unknown): string {
  if (typeof c === 'string') return c;
  if (Array.isArray(c))
    return c.map((p) => (p && typeof p === 'object' && typeof (p as Json).text === 'string' ? (p as Json).text : '')).join('');
  return '';
}

const RED_RE = /红|red/i;
const VISION_NAME_RE = /(^|[^a-z])(vl|vision|llava|4o|4v|minicpm-v|gemma3|moondream|bakllava|pixtral)([^a-z]|$)/i;

export class AiClient {
  private readonly t: AiTarget;
  private readonly o: AiClientOptions;

  constructor(target: AiTarget, o: AiClientOptions = {}) {
    this.t = { baseUrl: String(target.baseUrl ?? '').trim(), model: String(target.model ?? '').trim(), key: String(target.key ?? '') };
    this.o = o;
  }

  private err(e: unknown): string {
    return scrubSecret(e, this.t.key);
  }

  /** One JSON request, bounded; the answer's JSON, or an error text. */
  private async request(url: string, body?: unknown): Promise<{ ok: true; json: Json } | { ok: false; error: string }> {
    const problem = baseProblem(url, !!this.t.key);
    if (problem) return { ok: false, error: problem };
    const doFetch = this.o.fetch ?? (typeof fetch === 'function' ? fetch : null);
    if (!doFetch) return { ok: false, error: '这里发不了网络请求' };
    const ctl = typeof AbortController === 'function' ? new AbortController() : null;
    let timedOut = false;
    const ms = this.o.timeoutMs ?? AI_TIMEOUT_MS;
    const timer = (this.o.later ?? later)(() => {
      timedOut = true;
      ctl?.abort();
    }, ms);
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (this.t.key) headers.Authorization = 'Bearer ' + this.t.key;
    try {
      const res = await doFetch(url, {
        method: body === undefined ? 'GET' : 'POST',
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: ctl?.signal,
        credentials: 'omit',
        cache: 'no-store',
        // a redirect could carry the key to another address
        redirect: this.t.key ? 'error' : 'follow',
        referrerPolicy: 'no-referrer',
      });
      const text = await res.text();
      let json: unknown = null;
      try {
        json = text ? JSON.parse(text) : null;
      } catch {
        json = null;
      }
      if (!res.ok) {
        const e = json && typeof json === 'object' ? (json as Json).error : null;
        const msg = e && typeof e === 'object' ? (e as Json).message : e;
        return { ok: false, error: this.err('模型服务答复 ' + res.status + (msg ? '：' + String(msg) : '')) };
      }
      if (!json || typeof json !== 'object') return { ok: false, error: '模型服务的答复不是 JSON' };
      return { ok: true, json: json as Json };
    } catch (e) {
      if (timedOut) return { ok: false, error: '模型服务 ' + Math.round(ms / 1000) + ' 秒没有答复' };
      return { ok: false, error: this.err('连不上模型服务（' + (e instanceof Error ? e.message : String(e)) + '）') };
    } finally {
      (this.o.cancel ?? cancel)(timer);
    }
  }

  /** A chat completion: the answer's text. */
  async complete(messages: ChatMessage[]): Promise<TextAnswer> {
    if (!this.t.model) return { ok: false, error: '没有填模型' };
    const r = await this.request(joinUrl(this.t.baseUrl, '/chat/completions'), { model: this.t.model, messages, stream: false });
    if (!r.ok) return r;
    const choices = r.json.choices;
    const first = Array.isArray(choices) ? (choices[0] as Json | undefined) : undefined;
    const msg = first && typeof first === 'object' ? (first.message as Json | undefined) : undefined;
    const text = contentText(msg?.content).trim();
    if (!text) return { ok: false, error: '模型没有给出答复' };
    return { ok: true, text };
  }

  /** The models the service offers; on this machine with sizes and what sees pictures where the server tells. */
  async models(): Promise<{ ok: boolean; models: ModelInfo[]; error?: string }> {
    const base = parseBase(this.t.baseUrl);
    if (!base) return { ok: false, models: [], error: MSG_BAD_BASE };
    const out = new Map<string, ModelInfo>();
    const listed = await this.request(joinUrl(this.t.baseUrl, '/models'));
    if (listed.ok && Array.isArray(listed.json.data)) {
      for (const m of listed.json.data as Json[]) {
        const name = m && typeof m.id === 'string' ? m.id : '';
        if (name && !out.has(name)) out.set(name, VISION_NAME_RE.test(name) ? { name, vision: true } : { name });
      }
    }
    if (isLoopbackHost(base.hostname)) await this.localDetails(base.origin, out);
    if (!out.size && !listed.ok) return { ok: false, models: [], error: listed.error };
    return { ok: true, models: [...out.values()] };
  }

  /** Ollama's and LM Studio's own lists: sizes, and which models see pictures. */
  private async localDetails(origin: string, out: Map<string, ModelInfo>): Promise<void> {
    const tags = await this.request(origin + '/api/tags');
    if (tags.ok && Array.isArray(tags.json.models)) {
      for (const m of tags.json.models as Json[]) {
        const name = m && typeof m.name === 'string' ? m.name : '';
        if (!name) continue;
        const fams = ((m.details as Json | undefined)?.families ?? []) as unknown[];
        const vision = (Array.isArray(fams) && fams.some((f) => f === 'clip' || f === 'mllama')) || VISION_NAME_RE.test(name);
        const size = Number(m.size);
        out.set(name, { ...out.get(name), name, vision, ...(Number.isFinite(size) && size > 0 ? { size } : {}) });
      }
    }
    const lms = await this.request(origin + '/api/v0/models');
    if (lms.ok && Array.isArray(lms.json.data)) {
      for (const m of lms.json.data as Json[]) {
        const name = m && typeof m.id === 'string' ? m.id : '';
        if (!name || m.type === 'embeddings') continue;
        out.set(name, { ...out.get(name), name, vision: m.type === 'vlm' });
      }
    }
  }

  /** The connection test: a text answer, then what the model reads from the test picture. */
  async test(): Promise<{ textOk: boolean; visionOk: boolean; visionSaid?: string; visionError?: string; error?: string; ms: number }> {
    const t0 = now();
    const text = await this.complete([{ role: 'user', content: '这是连接测试，请只回复：OK' }]);
    if (!text.ok) return { textOk: false, visionOk: false, error: text.error, ms: now() - t0 };
    const seen = await this.complete([
      {
        role: 'user',
        content: [
          { type: 'text', text: '这张图片是什么颜色？只回答颜色，例如：红色' },
          { type: 'image_url', image_url: { url: TEST_PICTURE } },
        ],
      },
    ]);
    const ms = now() - t0;
    if (!seen.ok) return { textOk: true, visionOk: false, visionError: seen.error, ms };
    // a text model may still answer (that it cannot see); only the colour shows it saw the picture
    const said = seen.text ?? '';
    if (RED_RE.test(said)) return { textOk: true, visionOk: true, visionSaid: said, ms };
    return { textOk: true, visionOk: false, visionSaid: said, visionError: '没认出图片的颜色', ms };
  }
}
