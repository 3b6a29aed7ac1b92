import { describe, expect, it } from 'vitest';
import { SafeHtml, esc, html, joinHtml, raw, setHtml, textLines } from './html';

describe('esc', () => {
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
    expect(String(out)).toBe('<div data-id="a&quot;b" title="it&#39;s">&lt;img src=x onerror=alert(1)&gt;</div>');
  });

  it('inserts nested templates and raw markup as they are, and joins lists', () => {
    const icon = '<svg class="i"></svg>';
    const rows = ['<a>', 'b'].map((t) => html`<li>${t}</li>`);
    const out = html`<ul>${raw(icon)}${rows}</ul>`;
    expect(`${out}`).toBe('<ul><svg class="i"></svg><li>&lt;a&gt;</li><li>b</li></ul>');
  });

  it('inserts nothing for null, undefined and false, and numbers as text', () => {
    const show = false;
    expect(String(html`<p>${null}${undefined}${show && html`<b>x</b>`}${0}${12.5}</p>`)).toBe('<p>012.5</p>');
  });

  it('keeps a SafeHtml given to raw as it is', () => {
    const s = html`<b>${'&'}</b>`;
    expect(raw(s)).toBe(s);
    expect(raw(null).toString()).toBe('');
  });
});

describe('joining and writing markup', () => {
  it('joins pieces with a markup separator and keeps line breaks of plain text', () => {
    expect(String(joinHtml([html`<b>${'a'}</b>`, html`${'<c>'}`], raw('<br>')))).toBe('<b>a</b><br>&lt;c&gt;');
    expect(String(textLines('确定删除？\n<库存>将回补'))).toBe('确定删除？<br>&lt;库存&gt;将回补');
  });

  it('writes markup into an element, and does nothing without one', () => {
    const el = { innerHTML: '' } as unknown as Element;
    setHtml(el, html`<i>${'&'}</i>`);
    expect(el.innerHTML).toBe('<i>&amp;</i>');
    expect(() => setHtml(null, html`x`)).not.toThrow();
  });
});

describe('line breaks of a template', () => {
  it.each<[string, () => SafeHtml, string]>([
    [
      'between tags and around values they are dropped',
      () => html`<ul>
        <li>${'a'}</li>
        ${html`<li>b</li>`}
      </ul>`,
      '<ul><li>a</li><li>b</li></ul>',
    ],
    [
      'inside a tag they part the attributes',
      () => html`<input
        id="${'x'}"
        type="text"
      >`,
      '<input id="x" type="text" >',
    ],
    [
      'a quoted value keeps them',
      () => html`<p title="a
b">t</p>`,
      '<p title="a\nb">t</p>',
    ],
    ['a space on its line stays', () => html`<b>a</b> <i>b</i>`, '<b>a</b> <i>b</i>'],
    [
      'a value holding a tag start does not confuse the text',
      () => html`<p>${'<x'}
      </p>`,
      '<p>&lt;x</p>',
    ],
    [
      'text broken after a tag keeps its words together',
      () => html`<p>
        一二三
      </p>`,
      '<p>一二三</p>',
    ],
  ])('%s', (_name, make, want) => {
    expect(String(make())).toBe(want);
  });

  it('a value never changes how the template around it is folded', () => {
    const t = (v: string) => html`<div class="${v}">
      <span>x</span>
    </div>`;
    expect(String(t('a>b'))).toBe('<div class="a&gt;b"><span>x</span></div>');
    expect(String(t('"'))).toBe('<div class="&quot;"><span>x</span></div>');
  });
});
