// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountSkeleton } from '../../shell/test-skeleton';
import { Auth } from '../auth';
import { showForceBindEmail } from './email-bind';
import { CODE, PW, fakeCloud, freshPage } from './testkit';

const PHONE = '13800000001';
const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const dialog = () => document.getElementById('forceBindEmail');
const msg = () => el('fbMsg').textContent;
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};

beforeEach(async () => {
  freshPage();
  mountSkeleton();
  fakeCloud();
  Auth.DeviceTrust.trust(PHONE);
  // a phone account without an e-mail, signed in; the check waits for the cloud read
  await new Promise<void>((ok) =>
    Auth.login(PHONE, PW, () => {
      Auth.afterLoginBindCheck();
      ok();
    }),
  );
  await flush();
});
afterEach(() => {
  vi.useRealTimers();
  dialog()?.remove();
  document.getElementById('syncOv')?.remove();
});

async function send(email: string) {
  el<HTMLInputElement>('fbEmail').value = email;
  el('fbSend').click();
  await flush();
}

async function confirm(code: string) {
  el<HTMLInputElement>('fbCode').value = code;
  el('fbGo').click();
  await flush();
}

describe('forced e-mail binding', () => {
  it('opens after the cloud read says there is no e-mail; a second call opens no second one', () => {
    expect(dialog()).not.toBeNull();
    showForceBindEmail({ force: true });
    expect(document.querySelectorAll('#forceBindEmail')).toHaveLength(1);
    expect(dialog()!.textContent).toContain('请为账号绑定一个邮箱。绑定后可用邮箱验证码登录同一账号，也方便找回。');
    // the sign-in has just checked an SMS code: nothing may say the SMS channel is off
    expect(dialog()!.textContent).not.toContain('短信');
    expect(dialog()!.querySelector('[data-act="modal-close"]')).toBeNull();
  });

  it('always offers signing out instead, asked once more; "取消" keeps the dialog, the answer signs out', async () => {
    const { initDispatch } = await import('../../dispatch');
    const { installAccounts } = await import('../actions');
    initDispatch();
    installAccounts();
    expect(el('fbOutAsk').hidden).toBe(true);
    el('fbOut').click();
    expect(el('fbOutAsk').hidden).toBe(false);
    el('fbOutNo').click();
    expect([el('fbOutAsk').hidden, el('fbOut').hidden]).toEqual([true, false]);
    expect(Auth.isLoggedIn()).toBe(true);
    el('fbOut').click();
    el('fbOutYes').click();
    expect(dialog()).toBeNull();
    expect(Auth.isLoggedIn()).toBe(false);
  });

  it('the confirm button rests until a code went out; refused sends never offer the skip link', async () => {
    expect(el<HTMLButtonElement>('fbGo').disabled).toBe(true);
    for (let i = 0; i < 4; i++) await send('not-an-email');
    expect(msg()).toBe('请输入正确的邮箱');
    // the mark is a line icon, not an emoji
    expect(el('fbMsg').className).toBe('fb-msg bad');
    expect(el('fbMsg').querySelector('svg')).not.toBeNull();
    expect(el<HTMLButtonElement>('fbGo').disabled).toBe(true);
    expect(el<HTMLButtonElement>('fbSend').disabled).toBe(false);
    expect(el('fbSkipWrap').hidden).toBe(true);
  });

  it('a sent code enables confirming and counts the resend down', async () => {
    vi.useFakeTimers();
    el<HTMLInputElement>('fbEmail').value = 'me@shop.cn';
    el('fbSend').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(msg()).toBe('验证码已发送到 me@shop.cn，请输入收到的 6 位验证码');
    expect(el<HTMLButtonElement>('fbGo').disabled).toBe(false);
    expect(el('fbSend').textContent).toBe('60s 后重发');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(el('fbSend').textContent).toBe('发送验证码');
    expect(el<HTMLButtonElement>('fbSend').disabled).toBe(false);
  });

  it('the third refused confirmation offers the skip link, which closes the dialog', async () => {
    await send('me@shop.cn');
    await confirm('111111');
    await confirm('222222');
    expect(msg()).toBe('绑定失败：验证码错误');
    expect(el('fbSkipWrap').hidden).toBe(true);
    await confirm('333333');
    expect(msg()).toBe('绑定失败：验证码错误（已失败 3 次，可先稍后绑定）');
    expect(el('fbSkipWrap').hidden).toBe(false);
    el('fbSkip').click();
    expect(dialog()).toBeNull();
  });

  it('a double tap on "确认绑定" counts one failure', async () => {
    await send('me@shop.cn');
    el<HTMLInputElement>('fbCode').value = '111111';
    el('fbGo').click();
    el('fbGo').click();
    el('fbGo').click();
    await flush();
    await confirm('222222');
    expect(el('fbSkipWrap').hidden).toBe(true);
  });

  it('a binding closes the dialog 900 ms later; the next password sign-in asks no more', async () => {
    await send('me@shop.cn');
    vi.useFakeTimers();
    el<HTMLInputElement>('fbCode').value = CODE;
    el('fbGo').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(msg()).toBe('邮箱已绑定：me@shop.cn');
    await vi.advanceTimersByTimeAsync(899);
    expect(dialog()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(dialog()).toBeNull();
    vi.useRealTimers();
    Auth.logout();
    await new Promise<void>((ok) => Auth.login(PHONE, PW, () => ok()));
    Auth.afterLoginBindCheck();
    await flush();
    expect(dialog()).toBeNull();
  });
});

describe('binding from 我的', () => {
  it('names the bound address, may be cancelled, and tells the page once a new one is bound', async () => {
    dialog()?.remove();
    const bound = vi.fn();
    showForceBindEmail({ current: 'old@shop.cn', onBound: bound });
    expect(el('fbTitle').textContent).toBe('更换邮箱');
    expect(dialog()!.textContent).toContain('当前邮箱：old@shop.cn');
    el('fbCancel').click();
    expect(dialog()).toBeNull();
    showForceBindEmail({ current: 'old@shop.cn', onBound: bound });
    await send('new@shop.cn');
    await confirm(CODE);
    expect([msg(), bound.mock.calls.length, Auth.email()]).toEqual(['邮箱已绑定：new@shop.cn', 1, 'new@shop.cn']);
  });

  it('forced, it has no cancel button', () => {
    expect(dialog()).not.toBeNull();
    expect(document.getElementById('fbCancel')).toBeNull();
  });
});
