// The shop and warehouse pages: owner settings of the ledger, each with a list, a form with its
// "default" switch, and a delete that keeps at least one live record. Both work alike; the
// rules (unique names, the one default named in the ledger header, the stock check before a
// warehouse goes) are the ledger's site rules.

import { Perm } from '../../accounts';
import {
  MSG_LAST_SHOP,
  MSG_LAST_WAREHOUSE,
  MSG_SHOP_GONE,
  MSG_WAREHOUSE_GONE,
  ShopLogic,
  WarehouseLogic,
  db,
  isDel,
  live,
  phoneProblem,
  type Shop,
  type Warehouse,
} from '../../ledger';
import { delConfirm, html, openPage, toast, type SafeHtml } from '../../shell';
import {
  MSG_NAME_REQUIRED,
  doneAndBack,
  fieldVal,
  formBody,
  formButtons,
  formRow,
  listPage,
  mgRow,
  ownerOnly,
  showPage,
  switchOn,
  switchRow,
  textField,
} from './manage';

type Site = Shop | Warehouse;

interface SiteSpec {
  logic: typeof ShopLogic;
  list: () => Site[];
  icon: string;
  listTitle: string;
  listKey: string;
  listId: string;
  formKey: string;
  addLabel: string;
  editTitle: string;
  nameLabel: string;
  /** Form fields besides the name: [record field, field id, label, attributes]. */
  extra: ReadonlyArray<readonly [string, string, string, SafeHtml]>;
  nameId: string;
  defId: string;
  defLabel: string;
  /** The second line of a row. */
  sub: (r: Site) => string;
  acts: { add: string; edit: string; save: string; del: string };
  delMsg: string;
  last: string;
  gone: string;
}

export const SHOP_SPEC: SiteSpec = {
  logic: ShopLogic,
  list: () => db.shops,
  icon: 'store',
  listTitle: '店铺管理',
  listKey: 'shopManage',
  listId: 'mgShopList',
  formKey: 'shopForm',
  addLabel: '新增店铺',
  editTitle: '编辑店铺',
  nameLabel: '店铺名称',
  nameId: 'sh_name',
  extra: [
    ['phone', 'sh_phone', '电话', html` type="tel" inputmode="tel" maxlength="20"`],
    ['address', 'sh_addr', '地址', html` maxlength="80"`],
  ],
  defId: 'sh_def',
  defLabel: '设为默认店铺',
  sub: (r) => String((r as Shop).phone ?? '').trim() || '无电话',
  acts: { add: 'shop-add', edit: 'shop-edit', save: 'shop-save', del: 'shop-del' },
  delMsg: '确定删除该店铺？',
  last: MSG_LAST_SHOP,
  gone: MSG_SHOP_GONE,
};

export const WH_SPEC: SiteSpec = {
  logic: WarehouseLogic as unknown as typeof ShopLogic,
  list: () => db.warehouses,
  icon: 'warehouse',
  listTitle: '仓库管理',
  listKey: 'whManage',
  listId: 'mgWhList',
  formKey: 'whForm',
  addLabel: '新增仓库',
  editTitle: '编辑仓库',
  nameLabel: '仓库名称',
  nameId: 'w_name',
  extra: [['address', 'w_addr', '地址', html` maxlength="80"`]],
  defId: 'w_def',
  defLabel: '设为默认仓库',
  sub: (r) => String(r.address ?? '').trim() || '无地址',
  acts: { add: 'wh-add', edit: 'wh-edit', save: 'wh-save', del: 'wh-del' },
  // the stock of a warehouse is not deleted with it: the ledger refuses while any is left
  delMsg: '确定删除该仓库？\n有库存的仓库需先调拨或盘点清零',
  last: MSG_LAST_WAREHOUSE,
  gone: MSG_WAREHOUSE_GONE,
};

function liveSite(spec: SiteSpec, id: string): Site | undefined {
  return spec.list().find((r) => r && r.id === id && !isDel(r));
}

function goneSaid(spec: SiteSpec, id: string): boolean {
  if (liveSite(spec, id)) return false;
  toast(spec.gone);
  return true;
}

function listDrawn(spec: SiteSpec) {
  return listPage({
    addAct: spec.acts.add,
    addLabel: spec.addLabel,
    listId: spec.listId,
    items: live<Site>(spec.list()),
    row: (r) =>
      mgRow({
        act: spec.acts.edit,
        id: r.id,
        icon: spec.icon,
        name: String(r.name ?? ''),
        badge: !!r.isDefault,
        sub: spec.sub(r),
        chevron: true,
      }),
    empty: '暂无记录',
  });
}

/** The list page of shops or warehouses (the ledger's owner only). */
export function siteManageForm(spec: SiteSpec): void {
  ownerOnly(() => showPage({ title: spec.listTitle, key: spec.listKey, icon: spec.icon }, () => listDrawn(spec)));
}

/** The form of a shop or warehouse (empty id: a new one); one deleted meanwhile opens nothing. */
export function siteForm(spec: SiteSpec, id: string): void {
  if (id && goneSaid(spec, id)) return;
  const r = id ? liveSite(spec, id) : undefined;
  let fields = formRow(spec.nameLabel, textField(spec.nameId, r?.name, spec.nameLabel, html` maxlength="40"`), true);
  for (const [key, fid, label, attrs] of spec.extra) fields = html`${fields}${formRow(label, textField(fid, r?.[key], '选填', attrs))}`;
  fields = html`${fields}${switchRow(spec.defId, spec.defLabel, !!r?.isDefault)}`;
  const canDel = !!r && live(spec.list()).length > 1;
  const title = r ? spec.editTitle : spec.addLabel;
  openPage(title, formBody(fields, formButtons(spec.acts.save, r ? r.id : '', canDel ? spec.acts.del : undefined), title), {
    key: spec.formKey,
    icon: spec.icon,
  });
}

/**
 * Saves the form. The switch on makes the record the one default (the header moves with it),
 * a new record included; turned off on the default it changes nothing. A new record is the
 * default when no live one exists.
 */
export function saveSite(spec: SiteSpec, btn: Element | null): Site | undefined {
  const id = btn?.getAttribute('data-id') || '';
  if (id && goneSaid(spec, id)) return undefined;
  const name = fieldVal(spec.nameId).trim();
  if (!name) {
    toast(MSG_NAME_REQUIRED);
    return undefined;
  }
  const rec: Record<string, unknown> = { name };
  for (const [key, fid] of spec.extra) rec[key] = fieldVal(fid).trim();
  const badPhone = phoneProblem(rec.phone);
  if (badPhone) {
    toast(badPhone);
    return undefined;
  }
  const wish = switchOn(spec.defId);
  const r = id
    ? spec.logic.update(id, { ...rec, isDefault: wish })
    : spec.logic.add({ ...rec, isDefault: wish || live(spec.list()).length === 0 });
  if (!r) return undefined;
  doneAndBack('已保存');
  return r;
}

/**
 * Deletes after the confirmation. The last live record stays ("至少保留一个…"); a warehouse that
 * still holds stock stays with the ledger's own refusal, which names the stock.
 */
export function siteDel(spec: SiteSpec, id: string): void {
  if (goneSaid(spec, id)) return;
  delConfirm(spec.delMsg, () => {
    if (!Perm.guardWrite('M12') || goneSaid(spec, id)) return;
    if (live(spec.list()).length <= 1) {
      toast(spec.last);
      return;
    }
    if (!spec.logic.remove(id)) return;
    doneAndBack('已删除');
  });
}
