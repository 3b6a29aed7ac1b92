// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kv, MemoryStorage, useStorage } from '../../platform/kv';
import {
  privacyAgreed,
  privacyBodyHtml,
  privacyFullUrl,
  privacyGate,
  privacyOpenFull,
  PRIVACY_KEY,
  PRIVACY_URL,
  showPrivacyModal,
} from './privacy';
import { installShellPorts, resetShellPortsForTest } from '../ports';

// New memory stores leave no consent behind from an earlier test, and the new body drops a consent
// layer that was still open.
beforeEach(() => {
  useStorage(new MemoryStorage(), new MemoryStorage());
  document.body.innerHTML = '<div id="modalRoot"></div><div id="modalRoot2"></div>';
});
afterEach(() => {
  resetShellPortsForTest();
  vi.unstubAllGlobals();
  useStorage();
});

describe('consent', () => {
  // Only the exact text "1" counts. The null row writes nothing, so it covers a device where the
  // key was not set.
  it.each([
    ['1', true],
    ['true', false],
    [null, false],
  ])('stored %s counts as consent: %s', (v, yes) => {
    if (v != null) kv.set(PRIVACY_KEY, v);
    expect(privacyAgreed()).toBe(yes);
  });

  it('with consent the gate lets the start-up through and shows nothing', () => {
    kv.set(PRIVACY_KEY, '1');
    const again = vi.fn();
    expect(privacyGate(again)).toBe(true);
    expect(document.getElementById('privacyGate')).toBeNull();
  });

  // The second call finds the layer by its id and returns false without adding another, so a
  // repeated start cannot stack two dialogs.
  it('the consent layer holds the policy, its nine sections and both answers', () => {
    expect(privacyGate(() => {})).toBe(false);
    const gate = document.getElementById('privacyGate')!;
    expect(gate.textContent).toContain('请阅读并同意隐私政策');
    for (const h of ['① 我们收集的信息', '⑤ 安全措施', '⑨ 联系我们']) expect(gate.textContent).toContain(h);
    expect(gate.querySelector('#pvRefuse')?.textContent).toBe('不同意并退出');
    expect(gate.querySelector('#pvAgree')?.textContent).toBe('同意并继续');
    expect(privacyGate(() => {})).toBe(false);
    expect(document.querySelectorAll('#privacyGate')).toHaveLength(1);
  });

  it('the fade strip hides when the policy box is scrolled to its end', () => {
    privacyGate(() => {});
    const box = document.getElementById('pvBox')!;
    const fade = document.getElementById('pvFade')!;
    // The sizes are set by hand, as the test page has no layout to measure.
    Object.defineProperty(box, 'scrollHeight', { value: 1000, configurable: true });
    Object.defineProperty(box, 'clientHeight', { value: 400, configurable: true });
    // The end has a tolerance of 4 px: 597 + 400 = 997 reaches 1000 - 4 = 996, so the strip hides.
    // At 300 the sum is 700 and it shows again.
    box.scrollTop = 597;
    box.dispatchEvent(new Event('scroll'));
    expect(fade.style.opacity).toBe('0');
    box.scrollTop = 300;
    box.dispatchEvent(new Event('scroll'));
    expect(fade.style.opacity).toBe('1');
  });
});

describe('the full policy', () => {
  // The site address is used when it begins with https, a host of letters, digits, dots or
  // hyphens, and a slash; "privacy.html" is then appended. Plain http, a space in the host and an
  // empty address fall back to the built-in one.
  it.each([
    ['https://shop.example.cn/', 'https://shop.example.cn/privacy.html'],
    ['http://shop.example.cn/', PRIVACY_URL],
    ['https://bad host/', PRIVACY_URL],
    ['', PRIVACY_URL],
  ])('site %s gives %s', (site, url) => {
    installShellPorts({ siteUrl: () => site });
    expect(privacyFullUrl()).toBe(url);
  });

  it('opens outside the app, and in a new tab where that raises', () => {
    installShellPorts({ siteUrl: () => 'https://shop.example.cn/' });
    // The mock throws for "_system" alone, which forces the second attempt. Its null result for
    // "_blank" changes nothing, since the return value is not read.
    const open = vi.fn((_u: string, target: string) => {
      if (target === '_system') throw new Error('no system browser');
      return null;
    });
    vi.stubGlobal('open', open);
    privacyOpenFull();
    expect(open.mock.calls.map((c) => c[1])).toEqual(['_system', '_blank']);
  });

  // The buttons are found by data-act, the attribute that names their action.
  it('the in-app page shows the same text with its two buttons', () => {
    showPrivacyModal();
    const root = document.getElementById('modalRoot')!;
    expect(root.textContent).toContain('隐私政策');
    expect(root.querySelector('[data-act="privacy-open-full"]')?.textContent).toContain('打开网页完整版');
    expect(root.querySelector('[data-act="modal-close"]')).not.toBeNull();
    // The argument must not change the text: what is accepted at the gate is what can be read
    // later in the app.
    expect(String(privacyBodyHtml(true))).toBe(String(privacyBodyHtml(false)));
  });
});
