import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  docRemoving,
  LEDGER_SAVED_ORDER,
  ledgerListeners,
  onDocRemove,
  onLedgerDamaged,
  onLedgerSaved,
  resetLedgerListeners,
  tellLedgerDamaged,
  tellLedgerSaved,
} from './subscriptions';

afterEach(() => resetLedgerListeners());

describe('the steps after a save and on a damaged ledger', () => {
  it('run in their own order whoever registers first, each once per call', () => {
    const ran: string[] = [];
    for (const name of [...LEDGER_SAVED_ORDER].reverse()) onLedgerSaved(name, () => void ran.push(name));
    onLedgerDamaged('notice', () => void ran.push('damage'));
    tellLedgerSaved();
    expect(ran).toEqual([...LEDGER_SAVED_ORDER]);
    tellLedgerDamaged();
    expect(ran.slice(LEDGER_SAVED_ORDER.length)).toEqual(['damage']);
    expect(ledgerListeners()).toEqual({ saved: [...LEDGER_SAVED_ORDER], damaged: ['notice'], removal: [] });
  });

  it('a step that throws is logged and the next one still runs', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const ran: string[] = [];
    onLedgerSaved('notices', () => {
      throw new Error('down');
    });
    onLedgerSaved('sync', () => void ran.push('sync'));
    expect(() => tellLedgerSaved()).not.toThrow();
    expect(ran).toEqual(['sync']);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('a name is registered once: a second registration throws and the first stays', () => {
    const first = vi.fn();
    onLedgerSaved('sync', first);
    expect(() => onLedgerSaved('sync', () => {})).toThrow(/registered twice/);
    onLedgerDamaged('notice', () => {});
    expect(() => onLedgerDamaged('notice', () => {})).toThrow(/registered twice/);
    tellLedgerSaved();
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('with nothing registered a save tells no one', () => {
    expect(ledgerListeners()).toEqual({ saved: [], damaged: [], removal: [] });
    expect(() => tellLedgerSaved()).not.toThrow();
  });
});

describe('the steps inside a deletion', () => {
  it('hear the kind and id of the document being deleted, a failing step logged and passed over', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const heard: string[] = [];
    docRemoving('sale', 'sa_0');
    onDocRemove('vouchers', (type, id) => {
      heard.push(type + ':' + id);
      if (id === 'sa_2') throw new Error('down');
    });
    docRemoving('sale', 'sa_1');
    expect(() => docRemoving('refund', 'sa_2')).not.toThrow();
    expect(heard).toEqual(['sale:sa_1', 'refund:sa_2']);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(ledgerListeners().removal).toEqual(['vouchers']);
    expect(() => onDocRemove('vouchers', () => {})).toThrow(/registered twice/);
    warn.mockRestore();
  });
});
