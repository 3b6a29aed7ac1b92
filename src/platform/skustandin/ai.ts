// The model side of the stand-in engine. The page never calls a model itself: rewording,
// connection tests, the model list and the chat all go through the engine. Until a model client
// is configured the stand-in rewords the rule reminders by plain text rules (so the rewording
// path of the page can be walked) and says "未配置 AI 模型" for the rest.

import type { AnalyzeItem, AnalyzeReply, ChatInput, ChatReply, ModelsReply, SkuEngineSettings, TestAiReply } from '../skuengine';

export interface StandInAi {
  testAI(s: SkuEngineSettings): TestAiReply | Promise<TestAiReply>;
  models(s: SkuEngineSettings): ModelsReply | Promise<ModelsReply>;
  analyze(s: SkuEngineSettings, items: AnalyzeItem[]): AnalyzeReply | Promise<AnalyzeReply>;
  chat(s: SkuEngineSettings, o: ChatInput): ChatReply | Promise<ChatReply>;
}

export const NO_MODEL = '未配置 AI 模型';

/** Rewords one reminder: the facts stay, the sentence reads as advice to the shop owner. */
function reword(it: AnalyzeItem): AnalyzeItem {
  const detail = String(it.detail ?? '').replace(/，建议/g, '。建议');
  return { title: String(it.title ?? ''), detail: '要点：' + detail, level: it.level, kind: it.kind };
}

export function standInAi(): StandInAi {
  return {
    testAI: () => ({ textOk: false, visionOk: false, error: NO_MODEL, ms: 0 }),
    models: () => ({ ok: false, models: [], error: NO_MODEL }),
    analyze: (_s, items) => ({ ok: true, items: (Array.isArray(items) ? items : []).map(reword) }),
    chat: () => ({ ok: false, error: NO_MODEL }),
  };
}
