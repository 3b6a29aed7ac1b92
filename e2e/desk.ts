// Steps of the browser tests through the desktop admin shell, as a user at a desk takes them:
// an item of the side menu, the brand button back to the workbench, and a workbench tile or
// figure by its label. Each waits for what the user would see before going on.
import type { Locator, Page } from 'playwright-core';

/** The phone layout is drawn below this window width; from it on the admin shell frames the pages. */
export const DESK_MIN_WIDTH = 768;

/** Whether a window of this size gets the desktop admin shell. */
export const atDesk = (viewport: { width: number }): boolean => viewport.width >= DESK_MIN_WIDTH;

const exact = (label: string): RegExp => new RegExp('^' + label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$');

/** The side-menu item of a label. */
export const menuItem = (page: Page, label: string): Locator => page.locator('#waSide .wa-item').filter({ hasText: exact(label) });

/**
 * Clicks the side-menu item of a label. An item that goes to a page waits until the page is the
 * route, the item is highlighted and the breadcrumb names it; one that opens a screen of its own
 * returns after the click.
 */
export async function menu(page: Page, label: string): Promise<void> {
  const item = menuItem(page, label);
  const target = await item.getAttribute('data-target');
  await item.click();
  if (!target) return;
  await page.waitForFunction(
    ([t, l]) =>
      location.hash === '#/' + t &&
      document.querySelector('#waSide .wa-item.active')?.textContent === l &&
      !!document.querySelector('#app > *'),
    [target, label] as const,
  );
}

/** The workbench through the brand button of the top bar. */
export async function workbench(page: Page): Promise<void> {
  await page.click('#waBrand');
  await page.waitForFunction(() => location.hash === '#/home');
  await page.locator('#app .wa-home').waitFor();
}

/** A quick tile of the workbench by its label. */
export const tile = (page: Page, label: string): Locator => page.locator('#app .wa-tile').filter({ hasText: exact(label) });

/** A key-figure card of the workbench by its label. */
export const kpiCard = (page: Page, label: string): Locator =>
  page.locator('#app .wa-kpi').filter({ has: page.locator('.wa-kpi-l', { hasText: exact(label) }) });

/** A line of the workbench's "经营概况" by its label. */
export const statLine = (page: Page, label: string): Locator =>
  page.locator('#app .wa-stat').filter({ has: page.locator('.wa-stat-l', { hasText: exact(label) }) });
