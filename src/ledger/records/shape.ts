// The ledger document's parts that every copy of it has: its record collections and the objects
// synced whole. This file imports nothing but types, so that the local cloud service checks the
// files of a ledger (the ledger file, the change log) against the very lists the page keeps.

import type { CollectionKey, SyncObjKey } from './types';

/** The record collections, in the order a new ledger declares them. */
export const COLLECTION_KEYS: readonly CollectionKey[] = [
  'shops',
  'warehouses',
  'categories',
  'accounts',
  'products',
  'suppliers',
  'customers',
  'sales',
  'purchases',
  'transfers',
  'stockAdjusts',
  'reconcileAdjusts',
  'payments',
  'refunds',
  'purRefunds',
  'exchanges',
  'bookings',
  'purchaseOrders',
  'drafts',
  'bizPersons',
  'invoices',
  'todos',
  'todoSnooze',
  'expenses',
  'subjects',
  'vouchers',
  'openingBalances',
  'employees',
  'payrolls',
  'assetFixed',
  'periods',
  'memberCards',
  'cardLogs',
  'skuLinks',
  'restockDemands',
];

/** Ledger objects that are synced whole, each with its own stamp. */
export const SYNC_OBJ_KEYS: readonly SyncObjKey[] = ['brand', 'cfg', 'settings'];
