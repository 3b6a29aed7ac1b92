// What the browser tells of the connection's cost and speed (the Network Information API, where
// the browser has it): the user asked to save data, or the link is as slow as a 3G one or slower.
// A browser that tells nothing counts as neither. Tests put what a browser would tell in place.

/** The part of `navigator.connection` read here. */
export interface LinkFacts {
  saveData?: boolean;
  effectiveType?: string;
}

/** The effective types a link this slow reports. */
const SLOW_TYPES = new Set(['slow-2g', '2g', '3g']);

let told: LinkFacts | null = null;

/** Tests: what the browser tells from now on (null: the browser's own answer again). */
export function setLinkFacts(f: LinkFacts | null): void {
  told = f;
}

function browserFacts(): LinkFacts | null {
  const nav = (globalThis as { navigator?: { connection?: unknown } }).navigator;
  const c = nav?.connection;
  return c && typeof c === 'object' ? (c as LinkFacts) : null;
}

/** True when the connection is metered (save-data asked for) or slow, as far as the browser tells. */
export function linkCostly(): boolean {
  const f = told ?? browserFacts();
  if (!f) return false;
  if (f.saveData === true) return true;
  return typeof f.effectiveType === 'string' && SLOW_TYPES.has(f.effectiveType);
}
