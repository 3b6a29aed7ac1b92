// The click cases of the management pages: suppliers, shops, warehouses, categories, money
// accounts and salesmen. The page openers check the owner themselves (a team member who fires
// one anyway gets the rights message); the writes check their rights in the rules they call.

import type { ActionFn } from '../../dispatch';
import { accountForm, accountsManageForm, deleteAccount, saveAccount } from './accounts';
import { catAddDialog, catAddSave, catDel, catManageForm } from './categories';
import { bizPersonManageAdd, bizPersonManageDel, bizPersonManageForm, bizPersonQuickSave } from './salesmen';
import { SHOP_SPEC, WH_SPEC, saveSite, siteDel, siteForm, siteManageForm } from './sites';
import { saveSup, showSupplierDetail, supDel, supplierForm, supplierManageForm } from './suppliers';

export const MANAGE_ACTIONS: Record<string, ActionFn> = {
  // suppliers
  'suppliers-manage': () => supplierManageForm(),
  'sup-add': () => supplierForm(''),
  'sup-detail': ({ id }) => showSupplierDetail(id),
  'sup-edit': ({ id }) => supplierForm(id),
  'sup-save': ({ el }) => void saveSup(el),
  'sup-del': ({ id }) => supDel(id),
  // shops
  'shops-manage': () => siteManageForm(SHOP_SPEC),
  'shop-add': () => siteForm(SHOP_SPEC, ''),
  'shop-edit': ({ id }) => siteForm(SHOP_SPEC, id),
  'shop-save': ({ el }) => void saveSite(SHOP_SPEC, el),
  'shop-del': ({ id }) => siteDel(SHOP_SPEC, id),
  // warehouses
  'wh-manage': () => siteManageForm(WH_SPEC),
  'wh-add': () => siteForm(WH_SPEC, ''),
  'wh-edit': ({ id }) => siteForm(WH_SPEC, id),
  'wh-save': ({ el }) => void saveSite(WH_SPEC, el),
  'wh-del': ({ id }) => siteDel(WH_SPEC, id),
  // goods categories
  'cats-manage': () => catManageForm(),
  'cat-add': () => catAddDialog(),
  'cat-add-save': () => void catAddSave(),
  'cat-del': ({ id }) => catDel(id),
  // money accounts
  'accounts-manage': () => accountsManageForm(),
  'account-add': () => accountForm(''),
  'account-edit': ({ id }) => accountForm(id),
  'account-save': ({ el }) => void saveAccount(el),
  'account-del': ({ id }) => deleteAccount(id),
  // salesmen
  'biz-manage': () => bizPersonManageForm(),
  'bizperson-add': () => bizPersonManageAdd(),
  'bizperson-del': ({ id }) => bizPersonManageDel(id),
  'biz-quick-save': ({ el }) => bizPersonQuickSave(el.getAttribute('data-sel') || ''),
};
