// Where a scanned code's goods land: each entry form with a "扫码加商品" button tells the scanner
// whether it is open, how a new line of goods looks in it and how it redraws. The goods receipt
// and the purchase order share the context `purchase`; the open one takes the goods.

import { currentWhId, hasSerial, type Product } from '../../ledger';
import { registerScanTarget } from '../../masterdata';
import { byId, val } from './dom';
import { refreshSaleLines } from './lines';
import { openSaleSerialList, saleLineOf, zrvPickPrice } from './picker';
import { openPurSerialEntry } from './purchase';
import { purLineOf, refreshPurLines } from './purlines';
import { orderLineOf } from './orderlines';
import { refreshBkLines } from './booking';
import { refreshPoLines } from './purorder';
import { MSG_SERIAL_ADJUST, refreshAdLines, refreshTrLines, stockAt } from './stockforms';
import { R, type StockLine } from './retstate';
import { S } from '../state';
import { buyPriceOf } from './buyprice';

const open = (listId: string) => () => !!byId(listId);

function stockLine(p: Product): StockLine {
  return { pid: p.id, name: String(p.name ?? ''), code: String(p.code ?? ''), qty: 1 };
}

/** Registers the scan target of every entry form that takes scanned goods. */
export function registerFormScanTargets(): void {
  registerScanTarget('sale', {
    isOpen: open('saleLines'),
    lines: () => S.saleCart,
    newLine: (p) => saleLineOf(p),
    refresh: refreshSaleLines,
    serial: (p) => openSaleSerialList(p),
  });
  registerScanTarget('purchase', {
    isOpen: open('purLines'),
    lines: () => S.purCart,
    newLine: (p) => purLineOf(p),
    refresh: refreshPurLines,
    serial: (p) => {
      openPurSerialEntry(p);
      return true;
    },
  });
  registerScanTarget('purchase', {
    isOpen: open('poLines'),
    lines: () => S.poCart,
    newLine: (p) => orderLineOf(p, buyPriceOf(p)),
    refresh: refreshPoLines,
  });
  // a booking prices its lines as its picker does: the customer's price (wholesale where it has one)
  registerScanTarget('booking', {
    isOpen: open('bkLines'),
    lines: () => S.bkCart,
    newLine: (p) => orderLineOf(p, zrvPickPrice(p)),
    refresh: refreshBkLines,
    addedMsg: '已扫码加入预订：',
  });
  registerScanTarget('transfer', {
    isOpen: open('trLines'),
    lines: () => R.trCart,
    newLine: stockLine,
    refresh: refreshTrLines,
    refuse: (p) => (stockAt(p, val('t_from') || currentWhId()) > 0 ? null : String(p.name ?? '') + ' 在调出仓无库存'),
  });
  // serial goods are adjusted unit by unit in the stock count, as the form's picker says
  registerScanTarget('adjust', {
    isOpen: open('adLines'),
    lines: () => R.adCart,
    newLine: (p) => ({ ...stockLine(p), type: 'in' }),
    refresh: refreshAdLines,
    refuse: (p) => (hasSerial(p) ? MSG_SERIAL_ADJUST : null),
  });
}
