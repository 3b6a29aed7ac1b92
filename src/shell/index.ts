// What other folders may use of the shell.
export * from './icons';
export * from './toast';
export * from './dom';
export {
  esc,
  html,
  htmlStr,
  raw,
  SafeHtml,
  nameTaken,
  dupNameToast,
  normKw,
  zhomeDefaultOrder,
  zhomeGridOrder,
  STOCK_SORTS,
  stockSortLabel,
  applyGoodsFilter,
  HOME_GRID_KEYS,
} from '../ledger';
export type { HomeGridKey, StockSort } from '../ledger';
