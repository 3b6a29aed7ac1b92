/*
 * Pins the text helpers by exact output, so any change in escaping, trimming or case folding shows
 * as a string difference. The cases call the helpers on literals and need no ledger; only the
 * duplicate-name message travels through the ports, which are reset first and then given a mock
 * toast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPorts, resetPorts } from './ports';
import { SafeHtml, dupNameToast, esc, html, htmlStr, nameTaken, normKw, raw } from './text';

describe('esc', () => {
  // The '&amp;amp;' row shows that escaping twice changes the text, so a value must pass through
  // once only. The 0 and false rows show that just null and undefined become empty here.
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    [0, '0'],
    [false, 'false'],
    ["a<b & 'c'", 'a&lt;b &amp; &#39;c&#39;'],
    ['"x">', '&quot;x&quot;&gt;'],
    ['&amp;', '&amp;amp;'],
    ['中文', '中文'],
  ])('esc(%j) = %j', (v, want) => {
    expect(esc(v)).toBe(want);
  });
});

describe('html template', () => {
  it('escapes every interpolated value by default', () => {
    const name = '<img src=x onerror=alert(1)>';
    const out = html`<div data-id="${'a"b'}" title="${"it's"}">${name}</div>`;
    expect(out).toBeInstanceOf(SafeHtml);
    expect(String(out)).toBe(
      '<div data-id="a&quot;b" title="it&#39;s">&lt;img src=x onerror=alert(1)&gt;</div>',
    );
  });

  it('inserts nested templates and raw markup as they are, and joins lists', () => {
    const icon = '<svg class="i"></svg>';
    const rows = ['<a>', 'b'].map((t) => html`<li>${t}</li>`);
    const out = html`<ul>${raw(icon)}${rows}</ul>`;
    expect(`${out}`).toBe('<ul><svg class="i"></svg><li>&lt;a&gt;</li><li>b</li></ul>');
  });

  it('inserts nothing for null, undefined and false, and numbers as text', () => {
    // With `show` false the && expression is false itself and inserts nothing, while 0 still
    // prints, so 0 and 12.5 join to "012.5".
    const show = false;
    expect(htmlStr`<p>${null}${undefined}${show && html`<b>x</b>`}${0}${12.5}</p>`).toBe('<p>012.5</p>');
  });

  it('keeps a SafeHtml given to raw as it is', () => {
    const s = html`<b>${'&'}</b>`;
    // `toBe` compares identity: the same object must come back, not a second wrapper whose markup
    // happens to match.
    expect(raw(s)).toBe(s);
    expect(raw(null).toString()).toBe('');
  });
});

describe('nameTaken', () => {
  // A tombstone, a null entry and a record without a name sit among the data, so a search without
  // a match has to get past them.
  const list = [
    { id: 'a', name: 'Cola' },
    { id: 'b', name: '雪碧', _del: 1 },
    null,
    { id: 'c' },
  ];

  it.each<[string, unknown, string | undefined, boolean]>([
    ['blanks and letter case differ', '  cOLA ', undefined, true],
    ['only a deleted record bears it', '雪碧', undefined, false],
    ['the record itself is excluded', 'cola', 'a', false],
    ['a blank name', '   ', undefined, false],
    ['no name', undefined, undefined, false],
    ['a different name', 'Fanta', undefined, false],
  ])('%s', (_l, name, ex, want) => {
    expect(nameTaken(list, name, ex)).toBe(want);
  });

  it('treats a missing list as empty', () => {
    expect(nameTaken(undefined, 'x')).toBe(false);
  });
});

describe('dupNameToast', () => {
  beforeEach(() => resetPorts());
  it('names the trimmed duplicate', () => {
    const toast = vi.fn();
    installPorts({ toast });
    dupNameToast('  可乐 ');
    dupNameToast(undefined);
    expect(toast.mock.calls).toEqual([['已有同名的「可乐」，请换一个名称'], ['已有同名的「」，请换一个名称']]);
  });
});

describe('normKw', () => {
  it('lower-cases and removes every white space, the ideographic space too', () => {
    expect(normKw(' A b\u3000C\td\nE ')).toBe('abcde');
    expect(normKw(null)).toBe('');
    expect(normKw(12)).toBe('12');
  });
});
