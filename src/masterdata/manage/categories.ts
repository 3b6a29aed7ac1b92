// The goods category page: every live category with the number of its live, enabled goods, an
// add dialog (an existing category of exactly that name is reused) and a delete per row. Goods
// of a deleted category keep their `catId` and count in no live category.

import { CategoryLogic, db, live, type Category, type Product } from '../../ledger';
import { closeModal2, delConfirm, html, ic, openModal2, toast } from '../../shell';
import { focusSoon } from '../../shell';
import { fieldVal, listPage, mgRow, ownerOnly, pageShown, rowDelBtn, showPage } from './manage';

const PAGE = { title: '商品分类', key: 'catManage', icon: 'tag' };
export const MSG_CAT_NAME = '请输入分类名称';

/** Live, enabled goods per category id, in one pass over the goods. */
export function goodsPerCategory(): Map<string, number> {
  const out = new Map<string, number>();
  for (const p of live<Product>(db.products)) {
    if (p.disabled || !p.catId) continue;
    const k = String(p.catId);
    out.set(k, (out.get(k) ?? 0) + 1);
  }
  return out;
}

function pageDrawn() {
  const counts = goodsPerCategory();
  return listPage({
    addAct: 'cat-add',
    addLabel: '添加分类',
    listId: 'mgCatList',
    items: live<Category>(db.categories),
    row: (c) => {
      const name = String(c.name ?? '');
      return mgRow({ id: c.id, icon: 'tag', name, sub: (counts.get(c.id) ?? 0) + ' 款商品', side: rowDelBtn('cat-del', c.id, name) });
    },
    empty: '暂无分类',
  });
}

function drawPage(): void {
  showPage(PAGE, pageDrawn);
}

/** The category page (the ledger's owner only); opened again while shown it redraws in place. */
export function catManageForm(): void {
  ownerOnly(drawPage);
}

/** The add dialog over the page. */
export function catAddDialog(): void {
  openModal2(
    html`<div class="modal-header">
      <h3 class="mg-dlg-t">${ic('tag')}添加分类</h3>
      <button type="button" class="modal-close" data-act="modal-close2" aria-label="关闭">×</button>
    </div>
      <div class="mg-dlg">
      <label class="mg-f mg-f-col">
        <span class="mg-fl">分类名称</span>
        <input id="cat_new" class="df-in" maxlength="20" placeholder="输入新分类名称" autocomplete="off">
      </label>
      <div class="mg-btns">
        <button type="button" class="btn btn-outline" data-act="modal-close2">取消</button>
        <button type="button" class="btn btn-primary" data-act="cat-add-save">确定</button>
      </div>
    </div>`,
  );
  focusSoon('cat_new');
}

/** Adds the category of the dialog (or finds the live one of that name), then redraws the page. */
export function catAddSave(): Category | undefined {
  const name = fieldVal('cat_new').trim();
  if (!name) {
    toast(MSG_CAT_NAME);
    return undefined;
  }
  const c = CategoryLogic.add(name);
  if (!c) return undefined;
  closeModal2();
  if (pageShown(PAGE.key)) drawPage();
  toast('已添加分类');
  return c;
}

/** Deletes a category after the confirmation and redraws the page. */
export function catDel(id: string): void {
  delConfirm('确定删除该分类？', () => {
    if (!CategoryLogic.remove(id)) return;
    if (pageShown(PAGE.key)) drawPage();
  });
}
