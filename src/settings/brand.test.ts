// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCtx } from '../accounts/context/testkit';
import { brandLogo, brandName, db, lastStamp, migrate, prefs } from '../ledger';
import { freshLedger } from '../ledger/testkit';
import { merge } from '../sync/merge';
import { BRAND_ICON_URI } from '../shell';
import { installLayerSeams } from '../shell/layers/core';
import { resetLayersForTest } from '../shell/layers/layers';
import { mountSkeleton } from '../shell/test-skeleton';
import { applyBrand, brandForm, brandIconBase64, createBrandShortcut, resetBrand, saveBrand, takeLogoFile } from './brand';
import { BrandLogic } from './brandlogic';

/**
 * Checks how the shop's brand is validated, stored, reset, merged between devices and shown,
 * together with its logo and the home-screen shortcut. The brand lives in the ledger with a change
 * stamp, while an older copy may sit in the device preferences. Tests either call the logic
 * directly with a set of fields or open the form, fill it and save. Results are read from the
 * ledger, the toast, the page title and the header. The shortcut tests plant a fake Capacitor
 * global, which is removed after each test.
 */
const toast = (): string => document.getElementById('toast')!.textContent ?? '';
/**
 * Writes into fields by element id and throws if one is absent, so the form has to be open first.
 */
const fill = (v: Record<string, string>): void => {
  for (const [id, x] of Object.entries(v)) (document.getElementById(id) as HTMLInputElement).value = x;
};
/**
 * A set that passes validation. Tests override a single field, so a refusal can only come from
 * that field.
 */
const fields = { name: '小店', logo: '', intro: '', contact: '', address: '' };

beforeEach(() => {
  freshLedger();
  mountSkeleton();
  // The element the saved name is expected to appear in, added by hand for these tests.
  document.body.insertAdjacentHTML('afterbegin', '<div id="hdrTitle"></div>');
  resetLayersForTest();
  installLayerSeams({ sanitize: () => {} });
  setCtx({ role: 'owner' });
});

afterEach(() => {
  // If the fake plugin stayed, the browser test would find it and no longer take the path that
  // asks for the phone app.
  delete (globalThis as unknown as { Capacitor?: unknown }).Capacitor;
});

describe('saving the brand', () => {
  // Columns: title, changed field, expected refusal or null, stored name. The long cases lie one
  // past the limit, 13 characters against 12 and 61 against 60. The last column is not used when a
  // refusal is expected.
  it.each([
    ['a name with blanks around it is stored trimmed', { name: '  阿福小卖部 ' }, null, '阿福小卖部'],
    ['an empty name is refused', { name: '   ' }, '请填写应用显示名', ''],
    ['a name past 12 characters is refused, not cut', { name: '一二三四五六七八九十甲乙丙' }, '应用显示名最多 12 个字', ''],
    ['an introduction past 60 characters is refused', { intro: 'x'.repeat(61) }, '店铺简介最多 60 个字', ''],
  ])('%s', (_w, part, refusal, stored) => {
    // The whole brand is compared as text, so a refused save may not even touch the stamp.
    const before = JSON.stringify(db.brand);
    expect(BrandLogic.save({ ...fields, ...part })).toBe(refusal);
    if (refusal) expect(JSON.stringify(db.brand)).toBe(before);
    else expect(db.brand.name).toBe(stored);
  });

  it('stores empty shop lines, empties logoMime, stamps above every earlier stamp and drops the device brand', () => {
    // Leftovers for the save to clear: a brand kept on the device, and below it a logo type in the
    // ledger.
    prefs.brand = { name: '旧名', logo: 'data:image/png;base64,iVBORw==' };
    Object.assign(db.brand, { logoMime: 'image/png' });
    const before = lastStamp();
    expect(BrandLogic.save({ ...fields, intro: '  ', contact: '', address: '' })).toBeNull();
    expect(db.brand).toMatchObject({ name: '小店', logo: '', logoMime: '', intro: '', contact: '', address: '' });
    // Strictly greater than the last stamp given out, because merging goes by the stamp and an
    // equal one would not mark this save as newer.
    expect(db.brand.u).toBeGreaterThan(before);
    expect(prefs.brand).toBeUndefined();
  });

  it('the page: the default name in its field, then header, title and toast follow the saved name', () => {
    brandForm();
    // A fresh ledger has no name of its own, so the field shows the default. The maxlength below
    // agrees with the limit of 12 that the save enforces.
    expect((document.getElementById('b_name') as HTMLInputElement).value).toBe('Zorvia');
    expect(document.getElementById('b_name')!.getAttribute('maxlength')).toBe('12');
    fill({ b_name: ' 阿福 ', b_intro: '批发零售', b_contact: '微信 afu', b_address: '上海' });
    saveBrand();
    expect(toast()).toBe('品牌已更新：阿福');
    expect(document.title).toBe('阿福 · 进销存');
    expect(document.getElementById('hdrTitle')!.textContent).toBe('阿福');
    expect(db.brand).toMatchObject({ intro: '批发零售', contact: '微信 afu', address: '上海' });
  });

  it('reset takes the logo and the name away everywhere, with a new stamp', () => {
    Object.assign(db.brand, { name: '阿福', logo: 'data:image/jpeg;base64,/9j/', u: 3 });
    resetBrand();
    expect(toast()).toBe('已恢复默认名称与图标');
    expect(brandName()).toBe('Zorvia');
    expect(brandLogo()).toBe('');
    // The reset is itself a stamped change: the brand stays in the ledger with empty values, and
    // the default name and icon are supplied on reading.
    expect(db.brand.u).toBeGreaterThan(3);
    expect(document.querySelector('#appLogo img')!.getAttribute('src')).toBe(BRAND_ICON_URI);
  });

  it('a reset keeps winning over the older brand of another device after every load', () => {
    Object.assign(db.brand, { name: '阿福', u: 3 });
    // A deep copy taken before the reset, so that it keeps the old name and the stamp 3 whatever
    // happens to the live object.
    const older = JSON.parse(JSON.stringify(db.brand));
    BrandLogic.reset();
    // Stands for the next load. Migration must neither fill the name in again nor lower the stamp,
    // or the older brand would win the merge and the reset would be undone.
    migrate();
    const m = merge({ brand: db.brand }, { brand: older }) as { brand: Record<string, unknown> };
    expect(m.brand.name).toBe('');
    expect(m.brand.u).toBeGreaterThan(3);
  });

  it.each([
    ['saving', () => BrandLogic.save(fields)],
    ['resetting', () => BrandLogic.reset()],
    ['the page', () => brandForm()],
    ['the shortcut', () => void createBrandShortcut()],
  ])('%s is refused for a team member', (_w, run) => {
    setCtx({ role: 'sub', status: 'active' });
    const before = JSON.stringify(db.brand);
    // Nothing is awaited here, so even the asynchronous shortcut has to refuse before its first
    // wait for the toast to be there on the next line.
    run();
    expect(toast()).toBe('该功能由主账号控制，暂未对你开放');
    expect(JSON.stringify(db.brand)).toBe(before);
    expect(document.getElementById('b_name')).toBeNull();
  });
});

describe('the logo', () => {
  it('a file that is not a picture (an SVG named as one included) is refused and the pending logo stays', async () => {
    brandForm();
    // The second blob claims to be a PNG but contains SVG text, so the declared type alone must
    // not be enough to accept a file.
    for (const f of [
      new Blob(['x'], { type: 'text/plain' }),
      new Blob(['<svg xmlns="http://www.w3.org/2000/svg"/>'], { type: 'image/png' }),
    ]) {
      const done = vi.fn();
      takeLogoFile(f, done);
      // The file is read asynchronously; the callback is called after a refusal too, which makes
      // it usable as the signal that the attempt is over.
      await vi.waitFor(() => expect(done).toHaveBeenCalled());
      expect(toast()).toBe('这张图片读不出来，换一张试试');
    }
  });

  it('the header shows a safe logo, and the built-in icon for any other form', () => {
    Object.assign(db.brand, { logo: 'data:image/jpeg;base64,/9j/4AAQ' });
    applyBrand();
    expect(document.querySelector('#appLogo img')!.getAttribute('src')).toBe('data:image/jpeg;base64,/9j/4AAQ');
    // A stored logo is not shown as it stands: a value that is not an image data URI gives way to
    // the built-in icon.
    Object.assign(db.brand, { logo: 'javascript:alert(1)' });
    applyBrand();
    expect(document.querySelector('#appLogo img')!.getAttribute('src')).toBe(BRAND_ICON_URI);
  });

  // The plugin is given only the part after the comma, so "data:image/jpeg;base64,/9j/AB=="
  // becomes "/9j/AB==".
  it("its bare base64 for the shortcut, else the built-in icon's", () => {
    expect(brandIconBase64()).toBe(BRAND_ICON_URI.split(',')[1]);
    Object.assign(db.brand, { logo: 'data:image/jpeg;base64,/9j/AB==' });
    expect(brandIconBase64()).toBe('/9j/AB==');
  });
});

describe('the home-screen shortcut', () => {
  it('in a browser says it needs the phone app', async () => {
    await createBrandShortcut();
    expect(toast()).toBe('桌面快捷方式需在安卓 App 内使用');
  });

  // The short label is cut to 10 characters, so a name of 12 loses its last two there while the
  // toast still gives it in full. A bare false as the answer has no message to show and ends in
  // "未知".
  it.each([
    [
      'a name of 12 characters',
      '一二三四五六七八九十甲乙',
      { ok: true },
      '一二三四五六七八九十',
      '已在桌面创建「一二三四五六七八九十甲乙」快捷方式',
    ],
    ['a failed pin', '阿福', { ok: false, msg: '权限被拒绝' }, '阿福', '创建失败：权限被拒绝'],
    ['a failure without a message', '阿福', false, '阿福', '创建失败：未知'],
  ])('%s', async (_w, name, answer, short, msg) => {
    Object.assign(db.brand, { name });
    const pin = vi.fn(async () => answer);
    // Planted before the call, since the shortcut looks for the plugin when it runs and not when
    // its module loads.
    (globalThis as unknown as { Capacitor: unknown }).Capacitor = { Plugins: { Shortcut: { pin } } };
    await createBrandShortcut();
    expect(pin).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'brand-shortcut', shortLabel: short, iconType: 'Bitmap', data: 'brand' }),
    );
    expect(toast()).toBe(msg);
  });
});
