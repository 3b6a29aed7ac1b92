import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chatAnswer, startFakeModel, type FakeModel } from '../../../test/fakemodel';
import type { TimerId } from '../clock';
import { AiClient, MSG_KEY_UNSAFE, TEST_PICTURE, baseProblem, isLoopbackHost, scrubSecret } from './aiclient';
import { NO_MODEL, jsonArrayIn, modelAi } from './ai';
import { StandInEngine } from './engine';

/**
 * Its parts are used separately below: WXYZ is the hint the settings may show, and the digits are
 * searched for to catch a partly masked key.
 */
const KEY = 'sk-live-0123456789abcdefWXYZ';
let fm: FakeModel;

beforeAll(async () => {
  fm = await startFakeModel();
});
afterAll(() => fm.close());
// Tests pick requests by position, such as seen[0] and seen[1], so entries left from an earlier
// test would shift them.
beforeEach(() => {
  fm.seen.length = 0;
  fm.onChat = () => chatAnswer('好的');
  fm.tags = null;
  fm.models = [{ id: 'qwen2.5-vl-7b-instruct' }];
});

/**
 * Saves the settings the way the page does, since later calls read the address, model and key from
 * there. The ai argument is spread last, so a test can add a key or override a default.
 */
const engine = async (ai: Record<string, unknown> = {}) => {
  const e = new StandInEngine({ hold: true, fetchPage: async () => null });
  const r = await e.saveSettings({ ai: { baseUrl: fm.base, model: 'qwen2.5-vl-7b-instruct', ...ai } });
  expect(r.ok).toBe(true);
  return e;
};

describe('the model client of the stand-in engine', () => {
  it('asks chat/completions with the model, the context, the history (ai as assistant) and the key as a bearer', async () => {
    const e = await engine({ apiKey: KEY });
    fm.onChat = () => chatAnswer('先补黑色 128GB。');
    const r = await e.chat({
      question: '该补什么？',
      history: [
        { role: 'user', text: '你好' },
        { role: 'ai', text: '思考中…' },
      ],
      context: { 巡检记录: [{ 商品: '手机', 可售: 9 }] },
    });
    expect(r).toEqual({ ok: true, text: '先补黑色 128GB。' });
    const req = fm.seen.find((x) => x.path === '/chat/completions')!;
    expect(req.auth).toBe('Bearer ' + KEY);
    const body = req.body as { model: string; messages: { role: string; content: string }[] };
    expect(body.model).toBe('qwen2.5-vl-7b-instruct');
    // The system message carries the prompt and the context, the two history rows follow with ai
    // turned into assistant, and the question comes last.
    expect(body.messages.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user']);
    expect(body.messages[0]!.content).toContain('"巡检记录":[{"商品":"手机","可售":9}]');
    expect(body.messages.at(-1)!.content).toBe('该补什么？');
    e.dispose();
  });

  it('sends no Authorization header without a key', async () => {
    const e = await engine();
    await e.chat({ question: '你好', history: [], context: {} });
    expect(fm.seen[0]!.auth).toBe('');
    e.dispose();
  });

  it('tests text, then the picture as an image_url data part, and tells a model that cannot see', async () => {
    const e = await engine();
    // The two probes are told apart by shape: the text probe sends a plain string as content, the
    // picture probe an array of parts.
    fm.onChat = (body) => {
      const last = (body.messages as { content: unknown }[]).at(-1)!.content;
      return chatAnswer(Array.isArray(last) ? '红色的方块' : 'OK');
    };
    const ok = await e.testAI();
    expect(ok).toMatchObject({ textOk: true, visionOk: true, visionSaid: '红色的方块' });
    const parts = ((fm.seen[1]!.body as { messages: { content: unknown }[] }).messages[0]!.content as { type: string }[]).map(
      (p) => p.type,
    );
    expect(parts).toEqual(['text', 'image_url']);
    expect(JSON.stringify(fm.seen[1]!.body)).toContain(TEST_PICTURE);
    fm.onChat = (body) => chatAnswer(Array.isArray((body.messages as { content: unknown }[])[0]!.content) ? '我看不到图片' : 'OK');
    // The picture request itself succeeds here; visionOk is false because of what the model says,
    // and that text is still handed back.
    expect(await e.testAI()).toMatchObject({ textOk: true, visionOk: false, visionSaid: '我看不到图片' });
    e.dispose();
  });

  it('lists the models, with sizes and pictures from Ollama’s own list on this machine', async () => {
    const e = await engine();
    fm.models = [{ id: 'qwen3-vl:8b' }, { id: 'llama3:8b' }];
    // The plain model list holds only ids, so the sizes expected below can come only from this
    // second list.
    fm.tags = [
      { name: 'qwen3-vl:8b', size: 6_100_000_000, details: { families: ['qwen3', 'clip'] } },
      { name: 'llama3:8b', size: 4_700_000_000, details: { families: ['llama'] } },
    ];
    expect(await e.models()).toEqual({
      ok: true,
      models: [
        { name: 'qwen3-vl:8b', vision: true, size: 6_100_000_000 },
        { name: 'llama3:8b', vision: false, size: 4_700_000_000 },
      ],
    });
    e.dispose();
  });

  it('keeps the key out of every error text and answer', async () => {
    const e = await engine({ apiKey: KEY });
    // The service repeats the key inside its own error message, which the client passes on to the
    // page.
    fm.onChat = () => ({ status: 401, json: { error: { message: 'Incorrect API key provided: ' + KEY + '.' } } });
    const r = await e.chat({ question: '在吗', history: [], context: {} });
    expect(r.ok).toBe(false);
    expect(r.error).toBe('模型服务答复 401：Incorrect API key provided: ***.');
    const t = await e.testAI();
    // Looks for the digits alone, so a text that masks only the ends of the key fails too.
    expect(JSON.stringify(t)).not.toContain('0123456789');
    expect(JSON.stringify(await e.settings())).not.toContain(KEY);
    // With an empty secret there is nothing to search for literally, so both tokens must be
    // recognised by their form: after Bearer, or starting with sk-.
    expect(scrubSecret('Authorization: Bearer abc.def and sk-other1234567890', '')).toBe('Authorization: Bearer *** and sk-***');
    e.dispose();
  });

  it('sends a key only to https or to this machine', async () => {
    expect(isLoopbackHost('127.0.0.1')).toBe(true);
    // The brackets matter, as this is how URL.hostname returns an IPv6 address.
    expect(isLoopbackHost('[::1]')).toBe(true);
    expect(isLoopbackHost('localhost')).toBe(true);
    expect(isLoopbackHost('192.168.1.5')).toBe(false);
    expect(baseProblem('http://192.168.1.5:11434/v1', true)).toBe(MSG_KEY_UNSAFE);
    // The same address passes without a key, because plain http is refused only when a key would
    // travel over it. An empty string means no problem.
    expect(baseProblem('http://192.168.1.5:11434/v1', false)).toBe('');
    expect(baseProblem('https://api.example.com/v1', true)).toBe('');
    // the engine refuses to keep a key for such an address
    const e = new StandInEngine({ hold: true, fetchPage: async () => null });
    expect(await e.saveSettings({ ai: { baseUrl: 'http://10.0.0.2/v1', model: 'm', apiKey: KEY } })).toEqual({
      ok: false,
      error: MSG_KEY_UNSAFE,
    });
    // No key is involved here, so it is the address itself that is refused.
    expect(await e.saveSettings({ ai: { baseUrl: 'ftp://x/v1', model: 'm' } })).toMatchObject({ ok: false });
    // and a client never asks one
    let asked = 0;
    // Built directly, past the check in saveSettings, to show that the client makes the same check
    // itself. The replaced fetch only counts its calls.
    const c = new AiClient(
      { baseUrl: 'http://10.0.0.2/v1', model: 'm', key: KEY },
      { fetch: (async () => (asked++, new Response('{}'))) as typeof fetch },
    );
    expect(await c.complete([{ role: 'user', content: 'x' }])).toEqual({ ok: false, error: MSG_KEY_UNSAFE });
    expect(asked).toBe(0);
    e.dispose();
  });

  it('keeps a stored key when the key field is left empty, and shows only its last four characters', async () => {
    const e = await engine({ apiKey: KEY });
    // An empty apiKey means unchanged, while the model in the same call is replaced.
    const r = await e.saveSettings({ ai: { baseUrl: fm.base, model: 'other', apiKey: '' } });
    expect(r.settings!.ai).toMatchObject({ hasKey: true, keyHint: 'WXYZ', model: 'other', configured: true });
    await e.chat({ question: 'x', history: [], context: {} });
    // Shows that the stored key is still sent, which hasKey alone would not prove.
    expect(fm.seen.at(-1)!.auth).toBe('Bearer ' + KEY);
    e.dispose();
  });

  it('gives up after its bound and answers a failure', async () => {
    // The answer is held back until release, so the request stays open while the timer is fired by
    // hand.
    fm.onChat = () => ({ ...chatAnswer('迟到的答复'), hold: true });
    const fired: (() => void)[] = [];
    const c = new AiClient(
      { baseUrl: fm.base, model: 'm', key: '' },
      { later: (fn) => (fired.push(fn), 0 as unknown as TimerId), cancel: () => {} },
    );
    const pending = c.complete([{ role: 'user', content: 'x' }]);
    // Waits until the server has the request; firing earlier would test a call that had not yet
    // gone out.
    await fm.arrived(1, '/chat/completions');
    fired[0]!();
    expect(await pending).toEqual({ ok: false, error: '模型服务 30 秒没有答复' });
    fm.release();
  });

  it('answers a failure for a service that is not there', async () => {
    const c = new AiClient({ baseUrl: 'http://127.0.0.1:9/v1', model: 'm', key: '' });
    const r = await c.complete([{ role: 'user', content: 'x' }]);
    expect(r.ok).toBe(false);
    // Only the start is matched, as the rest of the message may differ with the cause.
    expect(r.error).toMatch(/^连不上模型服务/);
  });

  it('rewords facts from a JSON array in the answer, and says so when it cannot read one', async () => {
    const e = await engine();
    // The array sits in a code fence; jsonArrayIn cuts from the first [ to the last ], which drops
    // the fence.
    fm.onChat = () => chatAnswer('```json\n[{"title":"先补货","detail":"售罄 40%"}]\n```');
    expect(await e.analyze([{ title: 'a', detail: 'b', level: 'info' }])).toEqual({
      ok: true,
      items: [{ title: '先补货', detail: '售罄 40%' }],
    });
    fm.onChat = () => chatAnswer('我觉得挺好');
    expect(await e.analyze([{ title: 'a', detail: 'b' }])).toEqual({ ok: false, error: '模型的答复读不出来' });
    // Text on both sides is cut away, leaving "[1, 2]" to parse.
    expect(jsonArrayIn('前言 [1, 2] 后记')).toEqual([1, 2]);
    e.dispose();
  });

  it('answers "未配置 AI 模型" for every call while no model is set', async () => {
    // No settings are saved, so the address and model are empty and clientOf returns the message
    // instead of a client.
    const e = new StandInEngine({ hold: true, fetchPage: async () => null });
    e.ai = modelAi();
    expect(await e.chat({ question: 'x', history: [], context: {} })).toEqual({ ok: false, error: NO_MODEL });
    expect(await e.analyze([{ title: 'a', detail: 'b' }])).toEqual({ ok: false, error: NO_MODEL });
    expect(await e.testAI()).toMatchObject({ textOk: false, error: NO_MODEL });
    // The refusal comes before any request is made, so the server has seen nothing.
    expect(fm.seen).toEqual([]);
    e.dispose();
  });
});
