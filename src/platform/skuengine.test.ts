/*
 * Checks how the page reaches the polling engine by putting small fake engines on globalThis as
 * zrvSku and calling the bridge functions, which look the object up anew on each call. The last
 * group feeds engineTimeMs directly and needs no engine.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { engineCall, engineHas, engineTimeMs, skuEngine } from './skuengine';

const g = globalThis as unknown as { zrvSku?: unknown };

describe('the polling engine bridge', () => {
  afterEach(() => delete g.zrvSku);

  it('counts only an engine that says it is available', () => {
    expect(skuEngine()).toBeNull();
    g.zrvSku = { available: false, list: () => Promise.resolve({ ok: true }) };
    expect(skuEngine()).toBeNull();
    // The fake does have list, but the available flag is checked first, so the operation counts as
    // absent.
    expect(engineHas('list')).toBe(false);
    g.zrvSku = { available: true, list: () => Promise.resolve({ ok: true }) };
    expect(skuEngine()).not.toBeNull();
    expect(engineHas('list')).toBe(true);
    expect(engineHas('analyze')).toBe(false);
  });

  it('turns a missing operation, a throw and a rejection into a rejected call with a message', async () => {
    g.zrvSku = {
      available: true,
      list: () => {
        throw new Error('桥断了');
      },
      // Rejects with bare text, which engineCall wraps in an Error; toThrow then has a message to
      // match.
      get: () => Promise.reject('超时'),
      queue: () => undefined,
    };
    await expect(engineCall('list')).rejects.toThrow('桥断了');
    await expect(engineCall('get', 'x')).rejects.toThrow('超时');
    await expect(engineCall('analyze', [])).rejects.toThrow('巡检引擎不可用');
    // an engine that answers nothing answers an empty record
    await expect(engineCall('queue')).resolves.toEqual({});
  });

  // The third row is 1772672820, below 10^12, so it is read as seconds and multiplied by 1000.
  // Digits in text become a number first and follow the same rule.
  it.each([
    ['2026-03-05T01:07:00.000Z', Date.UTC(2026, 2, 5, 1, 7)],
    [Date.UTC(2026, 2, 5, 1, 7), Date.UTC(2026, 2, 5, 1, 7)],
    [Date.UTC(2026, 2, 5, 1, 7) / 1000, Date.UTC(2026, 2, 5, 1, 7)],
    [String(Date.UTC(2026, 2, 5, 1, 7)), Date.UTC(2026, 2, 5, 1, 7)],
    ['', null],
    [null, null],
    ['soon', null],
    [Number.NaN, null],
  ])('reads the time %j', (v, ms) => {
    expect(engineTimeMs(v)).toBe(ms);
  });
});
