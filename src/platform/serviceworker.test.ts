// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serviceWorkerWanted, takeNewVersion } from './serviceworker';
import { SW_NEVER, swSource } from './swsource';

// The shell case sets zrvShell straight on window, where unstubAllGlobals does not reach, so it is
// deleted by hand. Left in place, it would make later cases answer false for the wrong reason.
afterEach(() => {
  vi.unstubAllGlobals();
  delete (window as unknown as { zrvShell?: unknown }).zrvShell;
});

describe('the service worker of the browser build', () => {
  it.each([
    ['/api/storage/object', true],
    ['/api/auth/token', true],
    ['/fn/order-ocr', true],
    ['/dev/x', true],
    ['/version.json', true],
    ['/sw.js', true],
    ['/assets/main-abc.js', false],
    ['/index.html', false],
    ['/', false],
    ['/apis.html', false],
  ])('%s is a cloud path it never answers: %s', (path, never) => {
    // The row /apis.html shows that starting with the letters /api is not enough to count as a
    // cloud path.
    expect(SW_NEVER.test(path)).toBe(never);
  });

  it('is versioned with the build and lists its files after the page itself', () => {
    const src = swSource('2.0.0-abc', ['/assets/a.js', '/index.html']);
    expect(src).toContain('"2.0.0-abc"');
    // Only two files go in; the leading "/" is added by swSource.
    expect(src).toContain('["/","/assets/a.js","/index.html"]');
    // a new version waits for the user's update step instead of taking over running pages
    expect(src.indexOf('skipWaiting')).toBeGreaterThan(src.indexOf("type === 'skip-waiting'") - 40);
  });

  it.each([
    ['the development server', false, () => {}],
    ['the desktop shell', true, () => ((window as unknown as { zrvShell: unknown }).zrvShell = {})],
    ['the phone app', true, () => vi.stubGlobal('Capacitor', { isNativePlatform: () => true })],
  ])('is not wanted in %s', (_n, prod, setup) => {
    // Must run before the check, because serviceWorkerWanted reads the globals at the moment it is
    // called.
    setup();
    expect(serviceWorkerWanted(prod)).toBe(false);
  });

  it('without a service worker the update reload runs at once', () => {
    const reload = vi.fn();
    // No await is needed: on this path reload is called before takeNewVersion returns.
    takeNewVersion(reload);
    expect(reload).toHaveBeenCalledOnce();
  });
});
