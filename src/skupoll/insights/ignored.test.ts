/*
 * Exercises the list of dismissed reminders against in-memory storage: its cap, its handling of
 * unreadable content, failed writes and the full reset. Each test installs its own store before
 * touching the list, because the key-value layer is shared module state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStorage, kv, useStorage } from '../../platform/kv';
import { SKU_INSIGHT_IGN_KEY, skuInsightIgnore, skuInsightIgnored, skuInsightRestoreAll } from './ignored';

describe('the reminders ignored on this machine', () => {
  // Swaps in fresh stores so that neither entries nor an exhausted quota reach a later test.
  afterEach(() => useStorage(new MemoryStorage(), new MemoryStorage()));

  it('keeps the newest 200 and writes nothing for one already there', () => {
    const store = new MemoryStorage();
    useStorage(store, new MemoryStorage());
    for (let i = 1; i <= 200; i++) expect(skuInsightIgnore('k' + i)).toBe(true);
    expect(skuInsightIgnore('k201')).toBe(true);
    const list = skuInsightIgnored();
    expect(list).toHaveLength(200);
    expect(list[0]).toBe('k2');
    expect(list.at(-1)).toBe('k201');
    // With writing blocked, k201 can only succeed by being found before any write, while k202 must
    // fail and leave the stored list as it was.
    store.quota = 0; // a write now would fail
    expect(skuInsightIgnore('k201')).toBe(true);
    expect(skuInsightIgnore('k202')).toBe(false);
    expect(skuInsightIgnored().at(-1)).toBe('k201');
  });

  it.each([['not json'], ['{"a":1}'], ['null']])('reads %s as no list', (stored) => {
    useStorage(new MemoryStorage(), new MemoryStorage());
    kv.set(SKU_INSIGHT_IGN_KEY, stored);
    expect(skuInsightIgnored()).toEqual([]);
  });

  it('restores all at once', () => {
    useStorage(new MemoryStorage(), new MemoryStorage());
    skuInsightIgnore('a');
    expect(skuInsightRestoreAll()).toBe(true);
    expect(skuInsightIgnored()).toEqual([]);
  });
});
