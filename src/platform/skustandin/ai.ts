// The model side of the stand-in engine. The page never calls a model itself: rewording,
// connection tests, the model list and the chat all go through the engine, which asks the
// model the user configured (an OpenAI-compatible service or a local model server, aiclient.ts).
// Without a configured model every call answers "未配置 AI 模型". The facts the model rewords
// and the data of the chat come from the page's own rules; the model only words them.

import type { AnalyzeItem, AnalyzeReply, ChatInput, ChatReply, ModelsReply, SkuEngineSettings, TestAiReply } from '../skuengine';
import { AiClient, baseProblem, isLoopbackHost, type AiClientOptions, type ChatMessage } from './aiclient';

/** What a provider gets: the engine's settings and the key it keeps in memory. */
export interface AiAccess {
  settings: SkuEngineSettings;
  key: string;
}

export interface StandInAi {
  testAI(a: AiAccess): TestAiReply | Promise<TestAiReply>;
  models(a: AiAccess): ModelsReply | Promise<ModelsReply>;
  analyze(a: AiAccess, items: AnalyzeItem[]): AnalyzeReply | Promise<AnalyzeReply>;
  chat(a: AiAccess, o: ChatInput): ChatReply | Promise<ChatReply>;
}

export const NO_MODEL = '未配置 AI 模型';
const HISTORY_MAX = 40;
/** Where the local model servers listen by default. */
export const LOCAL_SERVERS = ['http://127.0.0.1:11434/v1', 'http://127.0.0.1:1234/v1'];

function isLoopbackBase(base: string): boolean {
  try {
    return isLoopbackHost(new URL(base).hostname);
  } catch {
    return false;
  }
}

const ANALYZE_PROMPT =
  '你是一家零售小店的经营助手。下面的 JSON 数组是店里的规则算出的事实，每条有 title 和 detail。' +
  '请把每一条改写成更通顺、能直接照做的中文，不改动、不增加任何数字和事实。' +
  '只输出一个 JSON 数组，每项 {"title": "...", "detail": "..."}，条数和顺序与输入相同，不要别的文字。';

const CHAT_PROMPT =
  '你是一家零售小店的经营助手，回答店主的问题。只根据下面这份本机数据回答，数据里没有的就直说不知道，' +
  '不编造数字；回答简短、具体、可执行。数据（JSON）：';

function clientOf(a: AiAccess, o: AiClientOptions): AiClient | string {
  const ai = a.settings.ai ?? {};
  const base = String(ai.baseUrl ?? '').trim();
  const model = String(ai.model ?? '').trim();
  if (!base || !model) return NO_MODEL;
  const problem = baseProblem(base, !!a.key);
  if (problem) return problem;
  return new AiClient({ baseUrl: base, model, key: a.key }, o);
}

/** The first JSON array in a model's answer (it may wrap it in a code fence or a sentence). */
export function jsonArrayIn(text: string): unknown[] | null {
  const s = String(text ?? '');
  const from = s.indexOf('[');
  const to = s.lastIndexOf(']');
  if (from < 0 || to <= from) return null;
  try {
    const v: unknown = JSON.parse(s.slice(from, to + 1));
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

/** The provider that asks the configured model. */
export function modelAi(o: AiClientOptions = {}): StandInAi {
  return {
    async testAI(a) {
      const c = clientOf(a, o);
      if (typeof c === 'string') return { textOk: false, visionOk: false, error: c, ms: 0 };
      return c.test();
    },
    async models(a) {
      // the local model servers: the configured address when it is on this machine, else the
      // usual addresses of Ollama and LM Studio (without the key, which belongs to the configured service)
      const base = String(a.settings.ai?.baseUrl ?? '').trim();
      const own = base && isLoopbackBase(base);
      const targets = own ? [{ base, key: a.key }] : LOCAL_SERVERS.map((b) => ({ base: b, key: '' }));
      const found = new Map<string, { name: string; vision?: boolean; size?: number }>();
      let error = '';
      for (const t of targets) {
        const r = await new AiClient({ baseUrl: t.base, model: '', key: t.key }, o).models();
        if (r.ok) for (const m of r.models) if (!found.has(m.name)) found.set(m.name, m);
        if (!r.ok && !error) error = r.error ?? '';
      }
      if (found.size || !error) return { ok: true, models: [...found.values()] };
      const msg = own ? error : '本机没有找到 Ollama（11434 端口）或 LM Studio（1234 端口）服务';
      return { ok: false, models: [], msg, error };
    },
    async analyze(a, items) {
      const c = clientOf(a, o);
      if (typeof c === 'string') return { ok: false, error: c };
      const facts = (Array.isArray(items) ? items : []).map((it) => ({ title: String(it?.title ?? ''), detail: String(it?.detail ?? '') }));
      const r = await c.complete([
        { role: 'system', content: ANALYZE_PROMPT },
        { role: 'user', content: JSON.stringify(facts) },
      ]);
      if (!r.ok) return { ok: false, error: r.error };
      const arr = jsonArrayIn(r.text ?? '');
      if (!arr) return { ok: false, error: '模型的答复读不出来' };
      const out = arr
        .filter((x): x is Record<string, unknown> => !!x && typeof x === 'object')
        .map((x) => ({ title: String(x.title ?? ''), detail: String(x.detail ?? '') }))
        .filter((x) => x.title || x.detail);
      return out.length ? { ok: true, items: out } : { ok: false, error: '模型没有给出建议' };
    },
    async chat(a, input) {
      const c = clientOf(a, o);
      if (typeof c === 'string') return { ok: false, error: c };
      const question = String(input?.question ?? '').trim();
      if (!question) return { ok: false, error: '问题是空的' };
      const history = (Array.isArray(input?.history) ? input.history : []).slice(-HISTORY_MAX);
      const messages: ChatMessage[] = [
        { role: 'system', content: CHAT_PROMPT + JSON.stringify(input?.context ?? {}) },
        ...history.map((h) => ({ role: h?.role === 'ai' ? ('assistant' as const) : ('user' as const), content: String(h?.text ?? '') })),
        { role: 'user', content: question },
      ];
      const r = await c.complete(messages);
      return r.ok ? { ok: true, text: r.text } : { ok: false, error: r.error };
    },
  };
}

/** The stand-in's provider as the engine starts with it. */
export function standInAi(): StandInAi {
  return modelAi();
}
