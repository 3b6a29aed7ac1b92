// The shop brand: its display name and logo in the header, on the My tab, on the login page and
// in the window title, and the shop's lines on exported documents. All of it is the synced
// ledger object `brand`, edited by the owner on the brand page; the built-in app icon stands in
// wherever the shop has no logo. On the phone the page can also pin a home-screen shortcut. The
// page collects its fields; the brand rules (brandlogic.ts) check, stamp and save them.

import { Auth, applyAuthBrand } from '../accounts';
import { brandLogo, brandName, loginBrand, rememberBrandForLogin } from '../ledger';
import { compressImage } from '../platform/image';
import { pictureInputCheck } from '../platform/picture';
import { PhoneBridge, hasDesktopShell, zrvIsMacShell } from '../platform/host';
import { Notif } from '../reminders';
import { BRAND_ICON_URI, brandIconHtml, closeModal, html, ic, openPage, render, setHtml, toast, type SafeHtml } from '../shell';
import { BRAND_FIELD_MAX, BRAND_NAME_MAX, BrandLogic, brandObj } from './brandlogic';
import { ownerOk } from './owner';

export const BRAND_LOGO_PX = 256;
export const SHORTCUT_ID = 'brand-shortcut';

/** The logo markup for a box: the shop's logo when it has a safe one, else the built-in icon. */
export function brandLogoHtml(): SafeHtml {
  const logo = brandLogo();
  return logo ? html`<img src="${logo}" alt="">` : brandIconHtml();
}

/** The bare base64 of the logo (else of the built-in icon); empty when the source has another form. */
export function brandIconBase64(): string {
  const src = brandLogo() || BRAND_ICON_URI;
  const m = /^data:image\/[a-z0-9.+-]+;base64,(.*)$/i.exec(src);
  return m ? (m[1] ?? '') : '';
}

/** Everything on screen that shows the brand: header logo and name, bell, login page, window title. */
export function applyBrand(): void {
  const logo = document.getElementById('appLogo');
  if (logo) {
    setHtml(logo, brandLogoHtml());
    logo.classList.add('has-img');
  }
  const title = document.getElementById('hdrTitle');
  if (title) title.textContent = brandName();
  const slot = document.getElementById('notifSlot');
  if (slot) {
    try {
      setHtml(slot, Notif.badgeHtml());
    } catch {
      /* the bell stays as it was */
    }
  }
  try {
    // the login page shows the brand of the ledger signed in last
    if (Auth.isLoggedIn()) rememberBrandForLogin();
    applyAuthBrand();
  } catch {
    /* the login page's logo stays */
  }
  document.title = brandName() + ' · 进销存';
}

/**
 * The header before the ledger is read (the start's first frame): the brand of the ledger signed
 * in last, as the login page keeps it, and the bell of the stored notices.
 */
export function applyKeptBrand(): void {
  const b = loginBrand();
  const logo = document.getElementById('appLogo');
  if (logo) {
    setHtml(logo, b.logo ? html`<img src="${b.logo}" alt="">` : brandIconHtml());
    logo.classList.add('has-img');
  }
  const title = document.getElementById('hdrTitle');
  if (title) title.textContent = b.name;
  const slot = document.getElementById('notifSlot');
  if (slot) setHtml(slot, Notif.badgeHtml());
}

// ---------------------------------------------------------------------------------------------
// The brand page

/** The logo the page will save: the current one, replaced by a picked picture. */
let pendingLogo = '';

export function pendingBrandLogo(): string {
  return pendingLogo;
}

function val(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
}

function logoBoxHtml(logo: string): SafeHtml {
  return html`<span class="bf-logo">${logo ? html`<img src="${logo}" alt="">` : ic('image')}</span>
    <span class="bf-logo-txt">
    <span class="bf-logo-t" id="bfLogoTitle">${logo ? '已上传' : '上传 Logo'}</span>
    <span class="bf-logo-h">拍照或从相册选择，自动压缩</span>
  </span>`;
}

function field(id: string, label: string, value: string, placeholder: string, max: number): SafeHtml {
  return html`<label class="bf-field">
    <span class="bf-label">${label}</span>
    <input id="${id}" type="text" value="${value}" placeholder="${placeholder}" maxlength="${max}" autocomplete="off">
  </label>`;
}

/** Opens the brand page "App 名称与图标". */
export function brandForm(): void {
  if (!ownerOk()) return;
  const b = brandObj() ?? {};
  const s = (k: string): string => (typeof b[k] === 'string' ? (b[k] as string) : '');
  pendingLogo = brandLogo();
  const desk = hasDesktopShell();
  const body = html`<div class="bf-card">
    ${field('b_name', '应用显示名', brandName(), '例如：我的小店', BRAND_NAME_MAX)}
    <div class="bf-field">
      <span class="bf-label">Logo 图标</span>
      <div class="bf-logo-row" id="bfLogoBox">${logoBoxHtml(pendingLogo)}</div>
      <div class="bf-logo-btns">
        ${
          zrvIsMacShell()
            ? ''
            : html`<button type="button" class="btn btn-outline" data-act="brand-logo" data-v="camera">
              ${ic('camera')}拍照</button>`
        }
        <button type="button" class="btn btn-outline" data-act="brand-logo" data-v="album">
          ${ic('image')}相册</button>
      </div>
      <input type="file" id="b_logo_file" accept="image/*" hidden>
    </div>
    ${field('b_intro', '店铺简介(选填)', s('intro'), '例如：批发零售 · 欢迎光临', BRAND_FIELD_MAX.intro)}
    ${field('b_contact', '联系方式(选填)', s('contact'), '电话 / 微信 等', BRAND_FIELD_MAX.contact)}
    ${field('b_address', '地址(选填)', s('address'), '店铺地址', BRAND_FIELD_MAX.address)}
  </div>
    <div class="bf-hint">简介/联系方式/地址会印在「导出单据」顶部商户介绍区；留空则不显示，不报错。显示名≤12字；Logo 将显示在 App 顶部。</div>
    <div class="bf-btns">
    <button type="button" class="btn btn-primary btn-block" data-act="brand-save">保存并生效</button>
    ${desk ? '' : html`<button type="button" class="btn btn-outline btn-block" data-act="brand-shortcut">创建桌面快捷方式</button>`}
    <button type="button" class="btn btn-outline btn-block bf-reset" data-act="brand-reset">恢复默认</button>
  </div>`;
  openPage('App 名称与图标', body, { icon: 'image', key: 'brandForm', onShow: bindLogoField });
}

function bindLogoField(): void {
  const input = document.getElementById('b_logo_file') as HTMLInputElement | null;
  if (!input || input.dataset.bound) return;
  input.dataset.bound = '1';
  input.addEventListener('change', () => {
    const file = input.files && input.files[0];
    if (file) takeLogoFile(file);
  });
}

/** A picked file: refused unless it is a PNG, JPEG, WebP or GIF picture of sane size, else shrunk to a JPEG of at most 256 px. */
export function takeLogoFile(file: Blob, done?: () => void): void {
  void pictureInputCheck(file).then((bad) => {
    if (bad) {
      toast(bad);
      done?.();
      return;
    }
    compressLogo(file, done);
  });
}

function compressLogo(file: Blob, done?: () => void): void {
  compressImage(
    file,
    (url) => {
      if (url) {
        pendingLogo = url;
        setHtml(document.getElementById('bfLogoBox'), logoBoxHtml(url));
      } else toast('图片无法读取，请换一张');
      done?.();
    },
    BRAND_LOGO_PX,
  );
}

/** "拍照" or "相册": the hidden file field, with or without the camera. */
export function brandPickLogo(how: string): void {
  if (!ownerOk()) return;
  const input = document.getElementById('b_logo_file') as HTMLInputElement | null;
  if (!input) return;
  input.value = '';
  if (how === 'camera') input.setAttribute('capture', 'environment');
  else input.removeAttribute('capture');
  input.click();
}

/** "保存并生效". */
export function saveBrand(): void {
  const refused = BrandLogic.save({
    name: val('b_name'),
    logo: pendingLogo,
    intro: val('b_intro'),
    contact: val('b_contact'),
    address: val('b_address'),
  });
  if (refused !== null) {
    if (refused) toast(refused);
    return;
  }
  applyBrand();
  closeModal();
  render();
  toast('品牌已更新：' + brandName());
}

/** "恢复默认": no question asked. */
export function resetBrand(): void {
  if (!BrandLogic.reset()) return;
  pendingLogo = '';
  applyBrand();
  closeModal();
  render();
  toast('已恢复默认名称与图标');
}

/** "创建桌面快捷方式" (the phone app only). */
export async function createBrandShortcut(): Promise<void> {
  if (!ownerOk()) return;
  if (!PhoneBridge.hasShortcut()) {
    toast('桌面快捷方式需在安卓 App 内使用');
    return;
  }
  const icon = brandIconBase64();
  if (!icon) {
    toast('请先设置 Logo 图标');
    return;
  }
  const name = brandName();
  // labels are cut at whole characters, never inside a surrogate pair
  const chars = Array.from(name);
  const r = await PhoneBridge.pinShortcut({
    id: SHORTCUT_ID,
    shortLabel: chars.slice(0, 10).join(''),
    longLabel: chars.slice(0, 25).join(''),
    icon,
    iconType: 'Bitmap',
    data: 'brand',
  });
  toast(r.ok ? '已在桌面创建「' + name + '」快捷方式' : '创建失败：' + (r.msg || '未知'));
}
