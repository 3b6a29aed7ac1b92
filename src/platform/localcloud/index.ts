// Entry point of the `local` provider: an SDK-shaped object whose `init` makes app instances
// that talk JSON over HTTP to the local cloud service (server/).
import type { CloudApp, CloudInit, CloudSdk } from '../cloud';
import { LocalAuth } from './auth';
import { localBucket, localFunctions, localRdb } from './data';
import type { Transport } from './transport';

export interface LocalCloudOptions {
  /** Address of the service, ending in "/". */
  baseUrl: string;
  /** Base address of the HTTP functions; the service's "fn" by default. */
  functionsHost?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

export type LocalApp = Omit<CloudApp, 'auth'> & { auth(): LocalAuth };

export function createLocalApp(o: LocalCloudOptions, init: CloudInit): LocalApp {
  const base = o.baseUrl.endsWith('/') ? o.baseUrl : o.baseUrl + '/';
  const t: Transport = {
    base,
    fetch: o.fetch ?? ((input, initArg) => globalThis.fetch(input, initArg)),
    timeoutMs: o.timeoutMs ?? 20_000,
  };
  const auth = new LocalAuth(t, init.recoverTokens);
  const rdb = localRdb(auth);
  return {
    auth: () => auth,
    storage: { from: (bucket: string) => localBucket(auth, t, bucket) },
    rdb: () => rdb,
    functions: localFunctions(auth, t, o.functionsHost ?? base + 'fn'),
  };
}

export function localCloudSdk(o: LocalCloudOptions): CloudSdk {
  return { init: (cfg: CloudInit) => createLocalApp(o, cfg) };
}
