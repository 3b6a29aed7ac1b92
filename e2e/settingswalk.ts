// The roads to the My tab and the settings pages, as a user of each layout takes them: on a phone
// the tab bar and the My tab's own buttons; at a desk (a window wide enough for the desktop admin
// shell) the shell's top bar (account button, settings gear, brand) and its side menu, through the
// steps of ./desk. A desk step clicks the shell's own elements, so a desk walk fails when the shell
// is missing instead of passing through the phone's tab bar.
import type { Page } from 'playwright-core';
import { atDesk, menu, workbench } from './desk';

/** The page's window gets the desktop admin shell. */
const deskPage = (page: Page): boolean => atDesk(page.viewportSize() ?? { width: 0 });

/** Resolves once the settings page of the key (`settingsHub`, `grp:data`, …) is the top full-screen page. */
export async function pageIs(page: Page, key: string): Promise<void> {
  await page.waitForFunction((k) => document.querySelector('#modalRoot > .form-page')?.getAttribute('data-ovkey') === k, key);
}

/** Opens the My tab: the tab bar's "我的" on a phone, the top bar's account button at a desk. */
export async function toMy(page: Page): Promise<void> {
  await page.click(deskPage(page) ? '#waTop #waAcctBtn' : '#tabbar [data-tab="more"]');
  await page.locator('#app .my-acct').waitFor();
}

/** Opens the home tab: the tab bar's "首页" on a phone, the workbench behind the top bar's brand at a desk. */
export async function toHome(page: Page): Promise<void> {
  if (deskPage(page)) return workbench(page);
  await page.click('#tabbar [data-tab="home"]');
  await page.locator('#app .home-grid').waitFor();
}

/** The ways to the settings hub: the My tab's gear, the top bar's gear, the side menu's "设置". */
export type HubRoad = 'my-gear' | 'top-gear' | 'menu';

/** The roads a user of this layout has to the hub. */
export function hubRoads(page: Page): HubRoad[] {
  return deskPage(page) ? ['top-gear', 'menu', 'my-gear'] : ['my-gear'];
}

/** Opens the settings hub by one road (the My tab's gear needs the My tab open). */
export async function openHub(page: Page, road: HubRoad): Promise<void> {
  if (road === 'menu') await menu(page, '设置');
  else await page.click(road === 'top-gear' ? '#waTop #waSetBtn' : '#app .my-acct [data-act="settings-hub"]');
  await pageIs(page, 'settingsHub');
}

/**
 * Opens a settings group from the tab page underneath: on a phone from the My tab, at a desk from
 * the hub behind the top bar's gear.
 */
export async function openGroup(page: Page, key: string): Promise<void> {
  if (deskPage(page)) {
    await openHub(page, 'top-gear');
    await page.click(`#modalRoot [data-act="my-group"][data-v="${key}"]`);
  } else {
    await toMy(page);
    await page.click(`#app [data-act="my-group"][data-v="${key}"]`);
  }
  await pageIs(page, 'grp:' + key);
}

/** Leaves the settings pages for the tab underneath. */
export async function leavePages(page: Page): Promise<void> {
  while (await page.locator('#modalRoot > .form-page').count()) {
    await page.click('#modalRoot > .form-page .fp-back');
    await page.waitForFunction(() => !document.querySelector('#modalRoot > .form-page.mt-fp-out'));
  }
}

/** Asks to log out and confirms: from the My tab on a phone, from the hub behind the top bar's gear at a desk. */
export async function logout(page: Page): Promise<void> {
  if (deskPage(page)) {
    await openHub(page, 'top-gear');
    await page.click('#modalRoot [data-act="auth-logout"]');
  } else {
    await toMy(page);
    await page.click('#app [data-act="auth-logout"]');
  }
  await page.click('#modalRoot3 [data-act="confirm-yes"]');
  await page.locator('#authPage').waitFor({ state: 'visible' });
}

/** Where the shop name and logo are drawn at the top: the phone header, or the admin shell's top bar. */
const brandSpots = (page: Page): { name: string; logo: string } =>
  deskPage(page) ? { name: '#waTop #waBrandName', logo: '#waTop #waLogo img' } : { name: '#hdrTitle', logo: '#appLogo img' };

/** The shop name and logo the user sees at the top. */
export async function shownBrand(page: Page): Promise<{ name: string; logo: string | null }> {
  const at = brandSpots(page);
  return { name: await page.locator(at.name).innerText(), logo: await page.locator(at.logo).getAttribute('src') };
}

/** Resolves once the name at the top (header or top bar) reads `name`. */
export async function brandShown(page: Page, name: string): Promise<void> {
  await page.waitForFunction(([s, n]) => document.querySelector(s)?.textContent === n, [brandSpots(page).name, name] as const);
}
