// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { ports } from '../ledger';
import { defaultEntries, portTables } from '../platform/ports';
import { mountSkeleton } from '../shell/test-skeleton';
import { wireApp } from './wiring';

/**
 * Ports that keep their stand-in because the subsystem behind them is not built yet. Those a user
 * can reach say "…暂未开放" (checked below); the others are answers of the missing subsystem
 * (no admin shell, no to-dos, no drafts on this device) that no screen shows.
 */
const SAYS_NOT_OPEN: Record<string, (p: Record<string, unknown>) => void> = {
  'documents.openTodoForm': (p) => (p.openTodoForm as () => void)(),
};

const ANSWERS: Record<string, string> = {
  'accounts.hasBindEntry': 'the account settings are not built: no e-mail binding entry on the login page',
  'admin shell.on': 'the desktop admin shell is not built: it is never on',
  'admin shell.sync': 'the desktop admin shell is not built: nothing to enter',
  'admin shell.leave': 'the desktop admin shell is not built: nothing to leave',
  'documents.shotPrefill': 'screenshot billing is not built: no screenshot half to fill',
  'input.rte': 'the return-and-exchange form is not built',
  'input.rteTotals': 'the return-and-exchange form is not built',
  'pages.deviceDrafts': 'screenshot billing is not built: no drafts on this device',
  'pages.draftLoad': 'the other entry forms are not built: no form drafts to load',
  'pages.pollOpen': 'SKU polling is not built: the home cell says so',
  'pages.restockCardHtml': 'SKU polling is not built: no restock demands above the stock warnings',
  'pages.shotBind': 'screenshot billing is not built: nothing to bind',
  'pages.shotZoneHtml': 'screenshot billing is not built: no draft rows on the sale page',
  'pages.taxCenterOpen': 'bookkeeping is not built: the home cell says so',
  'pages.todoList': 'to-dos are not built: the workbench lists none',
  'pages.todoRowHtml': 'to-dos are not built',
  'sync.primaryColour': 'the settings\' sync label is not built',
  'sync.updateSyncLabel': 'the settings\' sync label is not built',
};

beforeAll(() => {
  mountSkeleton();
  wireApp();
});

function leftOnDefault(): string[] {
  const left: string[] = [];
  for (const t of portTables()) for (const k of defaultEntries(t)) left.push(t.name + '.' + k);
  return left.sort();
}

describe('the wiring', () => {
  it('leaves no port on its default but the named stand-ins', () => {
    expect(leftOnDefault()).toEqual([...Object.keys(SAYS_NOT_OPEN), ...Object.keys(ANSWERS)].sort());
  });

  it.each(Object.entries(SAYS_NOT_OPEN))('%s says the function is not open yet', (name, use) => {
    const table = portTables().find((t) => t.name === name.split('.')[0]);
    document.getElementById('toast')!.textContent = '';
    use(table!.current as Record<string, unknown>);
    expect(document.getElementById('toast')!.textContent).toMatch(/暂未开放$/);
  });

  it('installs each port table under one name', () => {
    const names = portTables().map((t) => t.name);
    expect(new Set(names).size).toBe(names.length);
  });

  it.each([
    ['check-update', '检查更新暂未开放'],
    ['team-invite-view', '团队功能暂未开放'],
    ['team-decline', '团队功能暂未开放'],
    ['team-leave', '团队功能暂未开放'],
    ['rte-open', '退换货暂未开放'],
    ['invoice-open', '发票登记暂未开放'],
    ['pur-save-draft', '采购草稿暂未开放'],
  ])('the button %s of a screen not built yet says "%s"', (act, msg) => {
    const b = document.createElement('button');
    b.setAttribute('data-act', act);
    document.body.appendChild(b);
    b.click();
    expect(document.getElementById('toast')!.textContent).toBe(msg);
    b.remove();
  });

  it('the stock tab\'s add button opens the goods form', () => {
    location.hash = '#/stock';
    document.getElementById('toast')!.textContent = '';
    const b = document.createElement('button');
    b.setAttribute('data-act', 'fab');
    document.body.appendChild(b);
    b.click();
    expect(document.getElementById('toast')!.textContent).not.toContain('暂未开放');
    expect(document.getElementById('g_name')).not.toBeNull();
    b.remove();
  });

  it('the ledger\'s messages reach the page\'s toast', () => {
    ports.toast('来自账本');
    expect(document.getElementById('toast')!.textContent).toBe('来自账本');
  });
});
