// The duplicate-name guard and the search-keyword normaliser. (The ledger draws no markup: the
// screens build theirs with the shell's `html` template.)

import { ports } from '../ports';
import { live } from '../records/stamps';

/** A name as the duplicate-name guard compares it: trimmed, letter case folded. */
export function foldName(v: unknown): string {
  return (v == null ? '' : String(v)).trim().toLowerCase();
}

/** True when another live record of the list bears the name (trimmed, letter case folded). */
export function nameTaken(arr: unknown, name: unknown, excludeId?: string | null): boolean {
  const n = foldName(name);
  if (!n) return false;
  let list: unknown[];
  try {
    list = live(arr);
  } catch {
    list = Array.isArray(arr) ? arr : [];
  }
  for (const r of list as Array<{ id?: unknown; name?: unknown } | null>) {
    if (!r) continue;
    if (excludeId && r.id === excludeId) continue;
    if (foldName(r.name) === n) return true;
  }
  return false;
}

/** The message of a refused duplicate name. */
export function dupNameToast(name: unknown): void {
  ports.toast('已有同名的「' + (name == null ? '' : String(name)).trim() + '」，请换一个名称');
}

/** The search form of a keyword: lower case, every white-space character removed. */
export function normKw(s: unknown): string {
  if (s == null) return '';
  return String(s).replace(/\s+/g, '').toLowerCase();
}
