// Opening a built screen the way a tap opens it, for the tests that walk many screens: its tab
// route, or a button carrying its action (and the attributes its case reads), pressed on the page.
import type { Page } from 'playwright-core';

/** A screen to open: a tab route, or an action with its `data-id` and `data-v`. */
export interface ScreenRoad {
  tab?: string;
  act?: string;
  id?: string;
  v?: string;
}

/** Presses a button carrying the action and these attributes (`data-id`, `data-v`, …), as a tap on one would. */
export async function tapAction(page: Page, act: string, attrs: Record<string, string> = {}): Promise<void> {
  await page.evaluate(
    ([act, attrs]) => {
      const b = document.createElement('button');
      b.setAttribute('data-act', act);
      for (const [k, v] of Object.entries(attrs)) if (v) b.setAttribute(k, v);
      b.style.display = 'none';
      document.body.appendChild(b);
      b.click();
      b.remove();
    },
    [act, attrs] as const,
  );
}

/**
 * Opens the screen over a bare tab page (the layers the last screen left are cleared first); an
 * action's screen once a layer holds something.
 */
export async function openScreen(page: Page, s: ScreenRoad): Promise<void> {
  await page.evaluate(() => {
    document.getElementById('forceBindEmail')?.remove();
    for (const id of ['modalRoot', 'modalRoot2', 'modalRoot3']) document.getElementById(id)?.replaceChildren();
    document.documentElement.classList.remove('ov-open');
    document.body.classList.remove('ov-open');
  });
  if (s.tab) {
    await page.evaluate((t) => void (location.hash = '#/' + t), s.tab);
    await page.waitForFunction((t) => location.hash === '#/' + t && !!document.querySelector('#app > *'), s.tab);
  } else if (s.act) {
    await tapAction(page, s.act, { 'data-id': s.id ?? '', 'data-v': s.v ?? '' });
  }
}
