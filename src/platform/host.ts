// The host the page runs in: the Android phone shell (a web view with plugins under
// `Capacitor.Plugins`), the macOS desktop shell (its bridge object `zrvShell`), or a plain
// browser. Every question about the host goes through here; nothing else reads those globals.
// `NativeBridge` wraps the phone's orientation lock and exit. No function here raises.

type Bag = Record<string, unknown>;

function g(): Bag {
  return globalThis as unknown as Bag;
}

function capacitor(): { isNativePlatform?: () => boolean; Plugins?: Bag } | null {
  try {
    const c = g().Capacitor as { isNativePlatform?: () => boolean; Plugins?: Bag } | undefined;
    return c && typeof c === 'object' ? c : null;
  } catch {
    return null;
  }
}

/** True inside the phone app. */
export function isNativeApp(): boolean {
  try {
    const c = capacitor();
    return !!(c && typeof c.isNativePlatform === 'function' && c.isNativePlatform());
  } catch {
    return false;
  }
}

/** The desktop shell's bridge object, or null in a browser and in the phone app. */
export function desktopShell<T = Bag>(): T | null {
  try {
    const s = g().zrvShell;
    return s ? (s as T) : null;
  } catch {
    return null;
  }
}

/** True inside the desktop shell (its bridge is present). */
export function hasDesktopShell(): boolean {
  return desktopShell() != null;
}

/** A plugin of the phone shell by name, or null when absent. */
export function nativePlugin<T = Bag>(name: string): T | null {
  try {
    return (capacitor()?.Plugins?.[name] as T | undefined) ?? null;
  } catch {
    return null;
  }
}

/** An older phone shell's app object (`NativeApp`), or null. */
export function legacyNativeApp<T = Bag>(): T | null {
  try {
    return (g().NativeApp as T | undefined) ?? null;
  } catch {
    return null;
  }
}

interface NativeControl {
  exitApp?: () => unknown;
  setLandscape?: (on: boolean) => unknown;
}

/** The phone's orientation lock and exit; no operation raises. */
export const NativeBridge = {
  /** True when the phone shell can lock the orientation. */
  isAvailable(): boolean {
    return typeof nativePlugin<NativeControl>('NativeControl')?.setLandscape === 'function';
  },
  /** Locks to landscape or frees the orientation; false when the shell cannot. */
  setOrientation(mode: 'landscape' | 'portrait' | 'user' | string): boolean {
    try {
      const nc = nativePlugin<NativeControl>('NativeControl');
      if (nc && typeof nc.setLandscape === 'function') {
        nc.setLandscape(mode === 'landscape');
        return true;
      }
    } catch {
      /* not supported */
    }
    return false;
  },
  /** Closes the phone app; false when there is no way to. */
  exitApp(): boolean {
    try {
      const nc = nativePlugin<NativeControl>('NativeControl');
      if (nc && typeof nc.exitApp === 'function') {
        nc.exitApp();
        return true;
      }
    } catch {
      /* next way */
    }
    return false;
  },
};
