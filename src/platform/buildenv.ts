// Settings fixed when the page is built (`VITE_ZRV_…` in the build's environment).

/** A build setting, trimmed; '' when the build gives none. */
export function buildEnv(name: string): string {
  try {
    const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env;
    return String(env?.[name] ?? '').trim();
  } catch {
    return '';
  }
}
