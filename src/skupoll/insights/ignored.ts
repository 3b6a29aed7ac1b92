// The reminders dismissed on this machine: a list of fingerprints in the device's key-value
// store, newest last, at most 200. It is not part of the ledger and is never synced; a dismissed
// reminder stays dismissed for every task that produces the same kind and title.

import { kv } from '../../platform/kv';

export const SKU_INSIGHT_IGN_KEY = 'zrv_sku_insight_ign_v1';
export const SKU_INSIGHT_IGN_MAX = 200;

/** The ignored fingerprints; empty when the key is absent, unreadable or not a list. */
export function skuInsightIgnored(): string[] {
  try {
    const v: unknown = JSON.parse(kv.get(SKU_INSIGHT_IGN_KEY) ?? 'null');
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
}

/** Adds a fingerprint (the oldest drop out past 200); true also when it was there, false when storing fails. */
export function skuInsightIgnore(key: string): boolean {
  try {
    const list = skuInsightIgnored();
    if (list.includes(key)) return true;
    list.push(key);
    return kv.set(SKU_INSIGHT_IGN_KEY, JSON.stringify(list.slice(-SKU_INSIGHT_IGN_MAX)));
  } catch {
    return false;
  }
}

/** Forgets every ignored fingerprint; false when the store fails. */
export function skuInsightRestoreAll(): boolean {
  try {
    return kv.remove(SKU_INSIGHT_IGN_KEY);
  } catch {
    return false;
  }
}
