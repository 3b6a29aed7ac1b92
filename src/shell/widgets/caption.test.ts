import { describe, expect, it } from 'vitest';
import { html } from '../html';
import { captionHtml, firstFieldId } from './caption';

describe('a field caption', () => {
  it.each([
    ['a select with its plus button', html`<div class="df-pair"><select id="s_cust"></select><button id="b">+</button></div>`, 's_cust'],
    ['a hidden input before the field', html`<input type="hidden" id="td_id"><input id="td_title" type="text">`, 'td_title'],
    ['a text area', html`<textarea class="df-in" id="s_inv_remark" rows="2"></textarea>`, 's_inv_remark'],
    ['a field without an id, then one with', html`<input class="x"><input id="g_code">`, 'g_code'],
    ['a picture chooser', html`<div><input type="file" id="gImgFile" accept="image/*"><button>拍照</button></div>`, ''],
    ['a list of chips', html`<div id="td_reps"><button id="r1">每天</button></div>`, ''],
    ['an id that only looks like one', html`<input data-id="p_1">`, ''],
  ])('%s names %s', (_, ctl, id) => {
    expect(firstFieldId(ctl)).toBe(id);
  });

  it('is a label for the field, or a plain caption where there is none', () => {
    expect(captionHtml('df-lbl', '客户', html`<select id="s_cust"></select>`).html).toBe('<label class="df-lbl" for="s_cust">客户</label>');
    expect(captionHtml('df-lbl', html`商品<i>*</i>`, html`<div id="x"></div>`).html).toBe('<span class="df-lbl">商品<i>*</i></span>');
  });

  it('keeps an escaped id as it stands, once escaped', () => {
    const ctl = html`<input id="${'a&b'}">`;
    expect(captionHtml('c', 'x', ctl).html).toBe('<label class="c" for="a&amp;b">x</label>');
  });
});
