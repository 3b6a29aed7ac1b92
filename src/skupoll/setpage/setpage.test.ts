// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SaveSettingsInput } from '../../platform/skuengine';
import { pollKit, type PollKit } from '../testkit';
import { SKU_POLL as S } from '../state';
import { MODELS_SOON_MS, savePayload, skuPollLoadSettings, skuPollTestAi } from './model';
import { pollSettingsOpen } from './open';

let k: PollKit;
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

async function open(): Promise<void> {
  pollSettingsOpen();
  await tick();
  await tick();
}

beforeEach(() => {
  vi.useFakeTimers();
  k = pollKit();
});
afterEach(() => {
  k.dispose();
  vi.useRealTimers();
});

describe('the polling settings page', () => {
  it('before the settings arrive: reading…, a cap of 500, and a save sends only the cap', async () => {
    k.engine!.failNext('settings', 'reject', '还没启动');
    await open();
    expect(k.text('.sp-set-status')).toContain('视觉兜底 · 读取中…');
    expect((document.getElementById('skuPollMaxCombos') as HTMLInputElement).value).toBe('500');
    expect(savePayload()).toEqual({ scan: { maxCombos: 500 } } satisfies SaveSettingsInput);
  });

  it('sends the cap typed last; a refused save makes no test call', async () => {
    await open();
    k.click('[data-act="sku-poll-set-toggle"]');
    const [a, b] = ['skuPollMaxCombos', 'skuPollMaxCombosAi'].map((id) => document.getElementById(id) as HTMLInputElement);
    a!.value = '300';
    a!.dispatchEvent(new Event('input', { bubbles: true }));
    b!.value = '800';
    b!.dispatchEvent(new Event('input', { bubbles: true }));
    expect(savePayload().scan).toEqual({ maxCombos: 800 });
    k.engine!.failNext('saveSettings', 'refuse', '地址不对');
    await skuPollTestAi();
    expect(k.toast()).toBe('保存失败：地址不对');
    expect(k.engine!.calls).not.toContain('testAI');
  });

  it('shows the first 8 characters of what the model saw, and the advice when it cannot see', async () => {
    await open();
    k.engine!.replyNext('testAI', { textOk: true, visionOk: true, visionSaid: '一个红色的正方形图片', ms: 420 });
    await skuPollTestAi();
    expect(k.text('.sp-set-test')).toBe('文本可用，看图可用（识别为「一个红色的正方形」） · 420ms');
    k.engine!.replyNext('testAI', { textOk: true, visionOk: false, visionSaid: '我看不到', visionError: '没认出' });
    await skuPollTestAi();
    expect(k.text('.sp-set-test')).toBe('文本可用，但看不了图：没认出');
    expect(k.text('#skuPollSetBody')).toContain('这个模型不吃图片');
  });

  it('keeps a chosen mode over the stored one when the settings load again', async () => {
    await open();
    k.click('[data-act="sku-poll-set-toggle"]');
    k.click('[data-act="sku-poll-ai-mode"][data-v="always"]');
    await skuPollLoadSettings();
    expect(S.ai?.ai?.mode).toBe('always');
    expect(k.text('.sp-choice.active')).toBe('每个组合');
    k.click('[data-act="sku-poll-preset"][data-v="https://api.openai.com/v1|gpt-4o"]');
    expect(k.text('.sp-preset.on')).toBe('OpenAI ✓');
  });

  it('a card closed before the silent model listing answers stays closed', async () => {
    await open();
    k.engine!.replyNext('models', { ok: true, models: [{ name: 'qwen3-vl:8b-found', vision: true }] });
    k.click('[data-act="sku-poll-set-toggle"]');
    k.click('[data-act="sku-poll-set-toggle"]');
    await tick(MODELS_SOON_MS);
    await tick();
    expect(k.engine!.calls).toContain('models');
    expect(document.getElementById('skuAiBase')).toBeNull();
    // opened again, it shows what was found
    k.click('[data-act="sku-poll-set-toggle"]');
    expect(k.text('#skuPollSetBody')).toContain('本机找到 1 个模型');
  });

  it('without the engine (a phone) says the page is the desktop app’s: the status line and every button that asks the engine', async () => {
    k.dispose();
    k = pollKit({ engine: false });
    await open();
    expect(k.text('.sp-set-status')).toContain('视觉兜底 · 仅桌面版可用');
    k.click('[data-act="sku-poll-set-toggle"]');
    for (const act of ['poll-login-check', 'sku-poll-set-save', 'sku-poll-test', 'sku-poll-models']) {
      document.getElementById('toast')!.textContent = '';
      k.act(act);
      await tick();
      expect(k.toast(), act).toBe('仅桌面版可用');
    }
  });
});
