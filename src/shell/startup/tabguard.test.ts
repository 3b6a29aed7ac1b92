// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getJSON, kv, MemoryStorage, setJSON, useStorage } from '../../platform/kv';
import { resetSingleTabForTest, SingleTab, TAB_ALIVE_KEY, TAB_BOX_ID } from './tabguard';

/** Broadcast channels of one browser: a message reaches every other open channel of the name. */
class FakeChannel {
  static open: FakeChannel[] = [];
  onmessage: ((e: MessageEvent) => void) | null = null;
  closed = false;
  constructor(readonly name: string) {
    FakeChannel.open.push(this);
  }
  postMessage(data: unknown): void {
    for (const c of FakeChannel.open) {
      if (c === this || c.closed || c.name !== this.name) continue;
      // Delivery comes 1 ms later, as a task of its own, so a sender never sees an answer inside
      // its own call. A ping and its pong take 2 ms, well within the guard's 500 ms wait.
      setTimeout(() => c.onmessage?.({ data } as MessageEvent), 1);
    }
  }
  close(): void {
    this.closed = true;
  }
}

/** Another tab that is already running: answers pings. */
function runningPeer(): FakeChannel {
  const peer = new FakeChannel('wa-tab');
  peer.onmessage = (e) => {
    const m = e.data as { type: string; id: string };
    if (m.type === 'ping') peer.postMessage({ type: 'pong', id: 'tPEER' });
  };
  return peer;
}

/**
 * The Web Locks of one browser: a lock held until the callback's promise settles or the page that
 * asked ends (`endPage`, as a closed, reloaded or killed page does).
 */
class FakeLocks {
  /**
   * The number of the page that holds the lock, null when it is free. Pages are only numbers here:
   * a test plays another tab by changing `page`.
   */
  holder: number | null = null;
  page = 1;
  queue: { page: number; cb: (l: unknown) => unknown; done: (v: unknown) => void }[] = [];
  request(_name: string, opts: { ifAvailable?: boolean }, cb: (l: unknown) => unknown): Promise<unknown> {
    // Kept at the time of asking, because `page` may have moved on by the time a queued request is
    // granted.
    const page = this.page;
    return new Promise((done) => {
      // With ifAvailable a held lock is not waited for: the callback runs at once with null and
      // nothing joins the queue. Without it the request waits in line, which the "仍要在此标签打开" button
      // relies on.
      if (this.holder !== null && opts.ifAvailable) return void Promise.resolve(cb(null)).then(done);
      this.queue.push({ page, cb, done });
      this.grant();
    });
  }
  private grant(): void {
    const next = this.holder === null ? this.queue.shift() : undefined;
    if (!next) return;
    this.holder = next.page;
    // The guard passes a promise that never settles, so for it this release never runs and only
    // endPage frees the lock.
    void Promise.resolve(next.cb({ name: 'zrv-live-tab' })).then((v) => {
      this.release(next.page);
      next.done(v);
    });
  }
  private release(page: number): void {
    // Only the holder can free the lock, so the end of a page that was merely waiting leaves it
    // held.
    if (this.holder === page) this.holder = null;
    this.grant();
  }
  /** The current page ends and another one loads in the browser. */
  endPage(): void {
    // Requests of the ending page leave the queue before the release, or the release could grant
    // the lock to a page that is gone.
    this.queue = this.queue.filter((q) => q.page !== this.page);
    this.release(this.page);
    this.page++;
  }
}

const beatRec = (): { id?: string; ts?: number } | null => getJSON(TAB_ALIVE_KEY, null);
const blocked = (): boolean => !!document.getElementById(TAB_BOX_ID);

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start time, so the ages of heartbeat records follow only from the steps a test takes.
  vi.setSystemTime(1_000_000);
  useStorage(new MemoryStorage(), new MemoryStorage());
  document.body.innerHTML = '';
  FakeChannel.open = [];
  vi.stubGlobal('BroadcastChannel', FakeChannel);
});
afterEach(() => {
  // Runs while the fakes are still in place, so the heartbeat interval and the channel are ended
  // on the same clock and class that made them.
  resetSingleTabForTest();
  delete (window as unknown as { zrvShell?: unknown }).zrvShell;
  vi.unstubAllGlobals();
  vi.useRealTimers();
  useStorage();
});

// These tests count on navigator having no `locks`, so check() goes straight to the heartbeat and
// the channel.
describe('single-tab guard', () => {
  it('a fresh heartbeat of another tab blocks at once, without a channel or a heartbeat', () => {
    // 1000 ms is under the 4500 ms limit, so _checkByBeat shows the dialog and returns before it
    // opens a channel.
    setJSON(TAB_ALIVE_KEY, { id: 'tOTHER', ts: Date.now() - 1000 });
    SingleTab.check();
    expect(blocked()).toBe(true);
    expect(FakeChannel.open).toHaveLength(0);
    // Long enough for two beats of 4 s; the record still naming the other tab shows that none was
    // written.
    vi.advanceTimersByTime(10000);
    expect(beatRec()?.id).toBe('tOTHER');
  });

  it('a tab that answers the ping blocks 500 ms later, and the blocked tab still answers pings', () => {
    const peer = runningPeer();
    SingleTab.check();
    expect(blocked()).toBe(false);
    vi.advanceTimersByTime(500);
    expect(blocked()).toBe(true);
    expect(kv.get(TAB_ALIVE_KEY)).toBeNull();
    const heard: unknown[] = [];
    const third = new FakeChannel('wa-tab');
    third.onmessage = (e) => heard.push(e.data);
    third.postMessage({ type: 'ping', id: 'tTHIRD' });
    vi.advanceTimersByTime(5);
    // The running peer answers this ping too, so the list is searched for the blocked tab's own
    // pong.
    expect(heard).toContainEqual({ type: 'pong', id: SingleTab._id });
    peer.close();
  });

  it('alone, the tab beats now and every 4 s', () => {
    SingleTab.check();
    vi.advanceTimersByTime(500);
    expect(blocked()).toBe(false);
    // The first beat is written when the 500 ms wait for a pong runs out, not at check().
    const first = beatRec();
    expect(first?.id).toBe(SingleTab._id);
    vi.advanceTimersByTime(4000);
    expect(beatRec()!.ts).toBe(first!.ts! + 4000);
  });

  it('a heartbeat older than 4.5 s counts as gone; an unreadable one as none', () => {
    setJSON(TAB_ALIVE_KEY, { id: 'tOTHER', ts: Date.now() - 5000 });
    SingleTab.check();
    vi.advanceTimersByTime(500);
    expect(blocked()).toBe(false);
    // check() decides once per page load, so without the reset the second call would return at
    // once and test nothing.
    resetSingleTabForTest();
    kv.set(TAB_ALIVE_KEY, '{broken');
    SingleTab.check();
    vi.advanceTimersByTime(500);
    expect(blocked()).toBe(false);
  });

  it('"仍要在此标签打开" removes the dialog and starts the heartbeat; "我已知晓" only closes', () => {
    setJSON(TAB_ALIVE_KEY, { id: 'tOTHER', ts: Date.now() });
    // The button really calls window.close; the spy keeps the test window open and records the
    // call.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    SingleTab.check();
    expect(document.getElementById(TAB_BOX_ID)?.textContent).toContain('Zorvia已在另一个标签页打开');
    document.getElementById('waSingleTabGo')!.click();
    expect(blocked()).toBe(false);
    expect(beatRec()?.id).toBe(SingleTab._id);
    // Called directly, because check() has already run and would not show the dialog again.
    SingleTab._showBlocked();
    document.getElementById('waSingleTabCancel')!.click();
    expect(blocked()).toBe(false);
    expect(close).toHaveBeenCalled();
  });

  it.each([
    ['the desktop shell', () => ((window as unknown as { zrvShell: unknown }).zrvShell = {})],
    ['the phone app', () => vi.stubGlobal('Capacitor', { isNativePlatform: () => true })],
  ])('does nothing in %s', (_n, setup) => {
    setup();
    SingleTab.check();
    // Past both the 500 ms wait and a whole beat, so a guard that had started would have left a
    // record.
    vi.advanceTimersByTime(5000);
    expect(kv.get(TAB_ALIVE_KEY)).toBeNull();
    expect(FakeChannel.open).toHaveLength(0);
  });

  it('a tab going away takes its own heartbeat with it, so its reload runs alone', () => {
    SingleTab.check();
    vi.advanceTimersByTime(500);
    expect(beatRec()?.id).toBe(SingleTab._id);
    window.dispatchEvent(new Event('pagehide'));
    expect(kv.get(TAB_ALIVE_KEY)).toBeNull();
    // Two beat periods: an interval still running would have written the record again.
    vi.advanceTimersByTime(8000);
    expect(kv.get(TAB_ALIVE_KEY)).toBeNull();
    // the reloaded page
    for (const c of FakeChannel.open) c.close();
    resetSingleTabForTest();
    SingleTab.check();
    vi.advanceTimersByTime(500);
    expect(blocked()).toBe(false);
  });

  it('going away leaves another tab’s heartbeat alone', () => {
    SingleTab.check();
    vi.advanceTimersByTime(500);
    // Replaces this tab's record, as a second tab that chose to run on would. The pagehide handler
    // removes the record only if it carries its own id.
    setJSON(TAB_ALIVE_KEY, { id: 'tOTHER', ts: Date.now() });
    window.dispatchEvent(new Event('pagehide'));
    expect(beatRec()?.id).toBe('tOTHER');
  });
});

describe('single-tab guard on Web Locks', () => {
  let locks: FakeLocks;
  beforeEach(() => {
    locks = new FakeLocks();
    // Configurable, so that afterEach can delete the property and one test can put a refusing lock
    // in its place.
    Object.defineProperty(navigator, 'locks', { value: locks, configurable: true });
  });
  afterEach(() => {
    delete (navigator as unknown as { locks?: unknown }).locks;
  });
  // Plays a page load for the guard's module state only. The lock's side is separate: the test
  // first moves `locks.page` on, with the old page still open, or calls endPage.
  const newPage = () => {
    resetSingleTabForTest();
    SingleTab.check();
  };

  it('a tab alone holds the lock for its life, with no heartbeat and no channel', async () => {
    SingleTab.check();
    await vi.advanceTimersByTimeAsync(60000);
    expect([SingleTab._locked, blocked(), kv.get(TAB_ALIVE_KEY), FakeChannel.open.length]).toEqual([true, false, null, 0]);
  });

  it('a second tab is blocked at once while the first runs, whatever the heartbeat record says', async () => {
    SingleTab.check();
    await vi.advanceTimersByTimeAsync(10);
    locks.page++; // a second tab, the first still open
    newPage();
    await vi.advanceTimersByTimeAsync(10);
    expect(blocked()).toBe(true);
  });

  // The 200 ms old heartbeat of the first row would block under the fallback's 4500 ms rule. With
  // Web Locks the record is not read, and only the freed lock counts.
  it.each([
    ['a page killed a moment ago, its heartbeat still fresh', () => setJSON(TAB_ALIVE_KEY, { id: 'tDEAD', ts: Date.now() - 200 })],
    ['a page closed normally', () => {}],
  ])('reopening after %s runs alone', async (_n, leftBehind) => {
    SingleTab.check();
    await vi.advanceTimersByTimeAsync(10);
    leftBehind();
    locks.endPage();
    newPage();
    await vi.advanceTimersByTimeAsync(10);
    expect([blocked(), SingleTab._locked]).toEqual([false, true]);
  });

  it('"仍要在此标签打开" runs on and takes the lock once the other tab ends, so a third tab is warned', async () => {
    SingleTab.check();
    await vi.advanceTimersByTimeAsync(10);
    const first = locks.page;
    locks.page++;
    newPage();
    await vi.advanceTimersByTimeAsync(10);
    document.getElementById('waSingleTabGo')!.click();
    await vi.advanceTimersByTimeAsync(10);
    // The first page still holds the lock, so the request made by the button is waiting. The tab
    // runs meanwhile without the lock and without a heartbeat.
    expect([blocked(), SingleTab._locked, kv.get(TAB_ALIVE_KEY)]).toEqual([false, false, null]);
    // the first tab is closed
    const second = locks.page;
    // endPage ends whichever page is current, so the first one is made current for the call. Its
    // release hands the lock to the second page's waiting request.
    locks.page = first;
    locks.endPage();
    locks.page = second;
    await vi.advanceTimersByTimeAsync(10);
    expect(SingleTab._locked).toBe(true);
    locks.page++;
    newPage();
    await vi.advanceTimersByTimeAsync(10);
    expect(blocked()).toBe(true);
  });

  it('a lock request the browser refuses falls back to the heartbeat', async () => {
    Object.defineProperty(navigator, 'locks', { value: { request: () => Promise.reject(new Error('SecurityError')) }, configurable: true });
    SingleTab.check();
    // The async advance lets the rejection reach the guard's catch, which starts _checkByBeat; its
    // 500 ms wait then fits into the 600 ms.
    await vi.advanceTimersByTimeAsync(600);
    expect(beatRec()?.id).toBe(SingleTab._id);
  });
});
