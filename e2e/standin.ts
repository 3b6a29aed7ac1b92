// The stand-in polling engine's hooks as the browser tests reach them in the page: a function
// of the hooks, sent over as its source and run there with an argument.
import type { Page } from 'playwright-core';

export type StandInHooks = {
  step(n?: number): void;
  hold(on: boolean): void;
  setLogin(id: string, logged: boolean | null): void;
  failNext(op: string, how: 'refuse' | 'reject', error?: string): void;
  replyNext(op: string, reply: unknown): void;
  seed(list: unknown[]): string[];
  reset(): void;
  emit(ev: unknown): void;
  saveSettings(s: unknown): Promise<unknown>;
  runningId(): string | null;
  snapshot(): { id: string; status?: string; done?: number; results?: unknown[] }[];
  calls: string[];
};

/** Runs a function on the stand-in's hooks in the page. */
export function standIn<T, A = undefined>(page: Page, fn: (h: StandInHooks, arg: A) => T, arg?: A): Promise<T> {
  return page.evaluate(
    ({ src, a }) => {
      const h = (window as unknown as { __zrvSkuStandIn: unknown }).__zrvSkuStandIn;
      return new Function('h', 'a', 'return (' + src + ')(h, a)')(h, a) as T;
    },
    { src: fn.toString(), a: arg as A },
  );
}
