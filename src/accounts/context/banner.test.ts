// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { MemoryStorage, useStorage } from '../../platform/kv';
import { setDb, emptyData } from '../../ledger';
import { useAccountFacts } from '../session/facts';
import { ctxBannerHtml, renderCtxBanner } from './banner';
import { setCtx, useAccount } from './testkit';

const host = () => document.getElementById('ctxBanner')!;
const actions = () => [...host().querySelectorAll('[data-act]')].map((b) => `${b.getAttribute('data-act')}:${b.textContent}`);

beforeEach(() => {
  useStorage(new MemoryStorage());
  useAccount();
  setDb(emptyData());
  document.body.innerHTML = '<div id="ctxBanner" class="ctx-banner" hidden></div>';
});
afterEach(() => useAccountFacts());

describe('context banner', () => {
  it('an invited member is asked to accept or decline', () => {
    setCtx({ role: 'sub', status: 'invited', storeName: '<b>总店</b>' });
    renderCtxBanner();
    expect(host().hidden).toBe(false);
    expect(host().classList.contains('ctxb-warn')).toBe(true);
    expect(host().querySelector('.ctxb-t')!.textContent).toBe('主账号「<b>总店</b>」邀请你加入账本');
    expect(actions()).toEqual(['team-invite-view:查看并同意', 'team-decline:暂不']);
  });

  it('a paused member is told, with no buttons', () => {
    setCtx({ role: 'sub', status: 'paused' });
    renderCtxBanner();
    expect(host().classList.contains('ctxb-danger')).toBe(true);
    expect(host().textContent).toContain('你的共享账访问已暂停');
    expect(actions()).toEqual([]);
  });

  it('an active member sees whose ledger is open, with the masked owner phone and the way out', () => {
    setCtx({ role: 'sub', status: 'active', storeName: '', ownerPhone: '13811112222' });
    renderCtxBanner();
    expect(host().querySelector('.ctxb-t')!.textContent).toBe('正在使用「Zorvia」的账本');
    expect(host().querySelector('.ctxb-s')!.textContent).toBe('子账号 · 主账号 138****2222');
    expect(actions()).toEqual(['team-leave:退出共享账']);
  });

  it.each([
    ['an owner', () => setCtx()],
    [
      'nobody signed in',
      () => {
        useAccount({ phoneValue: '', uidValue: '' });
        setCtx({ role: 'sub', status: 'active' });
      },
    ],
  ])('%s: no banner, the strip hidden', (_l, arrange) => {
    host().hidden = false;
    host().innerHTML = 'stale';
    arrange();
    renderCtxBanner();
    expect(String(ctxBannerHtml())).toBe('');
    expect([host().hidden, host().innerHTML, host().className]).toEqual([true, '', 'ctx-banner']);
  });

  it('does nothing without the strip', () => {
    document.body.innerHTML = '';
    setCtx({ role: 'sub', status: 'active' });
    expect(() => renderCtxBanner()).not.toThrow();
  });
});
