// The route: "#/" followed by a tab key; nothing else travels in it.

/** Tab key of a fragment: "#/stock?zStock=goods", "#stock" and "#/stock" give "stock"; "" and "#/" give "home". */
export function hashTab(h?: string | null): string {
  try {
    let s = String(h ?? '');
    if (s.startsWith('#')) s = s.slice(1);
    if (s.startsWith('/')) s = s.slice(1);
    const q = s.indexOf('?');
    if (q >= 0) s = s.slice(0, q);
    return s || 'home';
  } catch {
    return 'home';
  }
}

/** The tab of the page's current route. */
export function currentRouteTab(): string {
  try {
    return hashTab(location.hash);
  } catch {
    return 'home';
  }
}
