// The registration of the service worker of the browser build (/sw.js, written by the build):
// only in a production build served over http(s), never in the phone app, the desktop shell or
// the development server. `takeNewVersion` is the browser's update step: a version that waits
// takes over, and the page loads again on it.
import { hasDesktopShell, isNativeApp } from './host';

type SwContainer = ServiceWorkerContainer;

function container(): SwContainer | null {
  try {
    const nav = (globalThis as { navigator?: Navigator }).navigator;
    return nav && 'serviceWorker' in nav ? nav.serviceWorker : null;
  } catch {
    return null;
  }
}

/** True where the page runs its service worker. */
export function serviceWorkerWanted(prod: boolean = !!import.meta.env?.PROD): boolean {
  try {
    if (!prod || isNativeApp() || hasDesktopShell()) return false;
    const proto = (globalThis as { location?: Location }).location?.protocol;
    return (proto === 'https:' || proto === 'http:') && !!container();
  } catch {
    return false;
  }
}

/**
 * Registers /sw.js; every failure is silent (the page works as before, only not offline). An
 * offline page registers once it is online again (the script cannot be fetched before).
 */
export function registerServiceWorker(): void {
  if (!serviceWorkerWanted()) return;
  const c = container();
  if (!c) return;
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  if (nav && nav.onLine === false) {
    globalThis.addEventListener?.('online', () => registerServiceWorker(), { once: true });
    return;
  }
  c.register('/sw.js', { scope: '/' }).catch(() => {});
}

/**
 * Looks for a newer version of the app shell; when one waits, lets it take over before `reload`
 * runs, so the page loads on the new build. Without a service worker, `reload` runs at once.
 */
export function takeNewVersion(reload: () => void): void {
  const c = container();
  if (!c || !serviceWorkerWanted()) return reload();
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    reload();
  };
  c.getRegistration()
    .then((reg) => {
      if (!reg) return go();
      return reg
        .update()
        .catch(() => {})
        .then(() => {
          const waiting = reg.waiting ?? reg.installing;
          if (!waiting) return go();
          c.addEventListener('controllerchange', go, { once: true });
          waiting.postMessage({ type: 'skip-waiting' });
          // a version that never takes over does not hold the reload back
          setTimeout(go, 3000);
        });
    })
    .catch(go);
}
