import { describe, expect, it } from 'vitest';
import { ICON_NAMES, ic as icon } from './icons';

const ic = (name?: string | null, cls?: string | null): string => String(icon(name, cls));

const NAMES = [
  'plus',
  'card',
  'todo',
  'cash',
  'gear',
  'chat',
  'sun',
  'a',
  'doc',
  'bank',
  'cart',
  'hash',
  'download',
  'pin',
  'camera',
  'phone',
  'user',
  'moon',
  'users',
  'tree',
  'search',
  'briefcase',
  'x',
  'sparkle',
  'arrow_left',
  'bell',
  'arrow_up_right',
  'bell_off',
  'refresh',
  'palette',
  'box',
  'cloud',
  'tag',
  'upload',
  'clock',
  'lock',
  'warning',
  'rows',
  'chevron',
  'grid',
  'check',
  'heart',
  'minus',
  'text',
  'home',
  'settings',
  'trash',
  'files',
  'edit',
  'finance',
  'image',
  'close',
  'chart',
  'alert',
  'wallet',
  'copy',
  'info',
  'gift',
  'basket',
  'send',
  'device',
  'print',
  'store',
  'play',
  'warehouse',
  'pause',
  'truck',
  'eye',
  'receipt',
  'exit',
  'purchase_in',
  'stock_box',
  'scan',
  'wechat',
];

function pathOf(markup: string): string {
  return /<path d="([^"]+)"\/>/.exec(markup)?.[1] ?? '';
}

describe('ic', () => {
  it('holds exactly the 74 names of the set', () => {
    expect(NAMES).toHaveLength(74);
    expect([...ICON_NAMES].sort()).toEqual([...NAMES].sort());
  });

  it.each(NAMES)('renders %s as one stroked path on the 24 grid', (name) => {
    const s = ic(name, 'zi');
    expect(s).toMatch(/^<svg [^>]*><path d="[^"]+"\/><\/svg>$/);
    expect(s).toContain('class="zi"');
    expect(s).toContain('viewBox="0 0 24 24"');
    expect(s).toContain('width="20" height="20"');
    expect(s).toContain('fill="none"');
    expect(s).toContain('stroke="currentColor"');
    expect(s).toContain('stroke-width="1.5"');
    expect(s).toContain('stroke-linecap="round" stroke-linejoin="round"');
    expect(s).toContain('aria-hidden="true"');
    // every coordinate stays on the grid
    const nums = pathOf(s).match(/-?\d*\.?\d+/g) ?? [];
    expect(nums.length).toBeGreaterThan(0);
    for (const n of nums) expect(Math.abs(Number(n))).toBeLessThanOrEqual(24);
  });

  it.each(['', undefined, null, 'nope', 'arrow_down_right', 'star', 'qq', 'toString'])('gives empty text for %j', (name) => {
    expect(ic(name as string)).toBe('');
  });

  it('draws distinct icons for look-alike names, and the same text on each call', () => {
    expect(pathOf(ic('x'))).not.toBe(pathOf(ic('close')));
    expect(pathOf(ic('warning'))).not.toBe(pathOf(ic('alert')));
    const paths = new Set(NAMES.map((n) => pathOf(ic(n))));
    expect(paths.size).toBe(NAMES.length);
    expect(ic('home', 'a b')).toBe(ic('home', 'a b'));
    expect(ic('home')).toContain('class=""');
  });
});
