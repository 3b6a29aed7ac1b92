// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getJSON, kv, MemoryStorage, setJSON, useStorage } from '../platform/kv';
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

const beatRec = (): { id?: string; ts?: number } | null => getJSON(TAB_ALIVE_KEY, null);
const blocked = (): boolean => !!document.getElementById(TAB_BOX_ID);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  useStorage(new MemoryStorage(), new MemoryStorage());
  document.body.innerHTML = '';
  FakeChannel.open = [];
  vi.stubGlobal('BroadcastChannel', FakeChannel);
});
afterEach(() => {
  resetSingleTabForTest();
  delete (window as unknown as { zrvShell?: unknown }).zrvShell;
  vi.unstubAllGlobals();
  vi.useRealTimers();
  useStorage();
});

describe('single-tab guard', () => {
  it('a fresh heartbeat of another tab blocks at once, without a channel or a heartbeat', () => {
    setJSON(TAB_ALIVE_KEY, { id: 'tOTHER', ts: Date.now() - 1000 });
    SingleTab.check();
    expect(blocked()).toBe(true);
    expect(FakeChannel.open).toHaveLength(0);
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
    expect(heard).toContainEqual({ type: 'pong', id: SingleTab._id });
    peer.close();
  });

  it('alone, the tab beats now and every 4 s', () => {
    SingleTab.check();
    vi.advanceTimersByTime(500);
    expect(blocked()).toBe(false);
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
    resetSingleTabForTest();
    kv.set(TAB_ALIVE_KEY, '{broken');
    SingleTab.check();
    vi.advanceTimersByTime(500);
    expect(blocked()).toBe(false);
  });

  it('"仍要在此标签打开" removes the dialog and starts the heartbeat; "我已知晓" only closes', () => {
    setJSON(TAB_ALIVE_KEY, { id: 'tOTHER', ts: Date.now() });
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    SingleTab.check();
    expect(document.getElementById(TAB_BOX_ID)?.textContent).toContain('Zorvia已在另一个标签页打开');
    document.getElementById('waSingleTabGo')!.click();
    expect(blocked()).toBe(false);
    expect(beatRec()?.id).toBe(SingleTab._id);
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
    setJSON(TAB_ALIVE_KEY, { id: 'tOTHER', ts: Date.now() });
    window.dispatchEvent(new Event('pagehide'));
    expect(beatRec()?.id).toBe('tOTHER');
  });
});
