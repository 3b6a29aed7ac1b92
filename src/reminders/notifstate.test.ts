// The shared delivery state: its merge, where it lives, and the bound on the cloud calls.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, kv, useStorage } from '../platform/kv';
import { installReminderPorts } from './ports';
import { cloudAccount, resetNotifTests, TextBucket } from './notiftestkit';
import {
  STATE_CLOUD_WAIT_MS,
  blankState,
  loadState,
  mergeState,
  persistState,
  readStateCloud,
  resetState,
  stKey,
  type NotifState,
} from './notifstate';

resetNotifTests();
// Each test starts on empty in-memory stores, so a state one test persists under a key cannot be
// read back by the next.
beforeEach(() => useStorage(new MemoryStorage(), new MemoryStorage()));

/**
 * Builds one copy of the state; `dnd` is a count, not a list. Each queue title carries `t`, so
 * `st(2, { dnd: 1 })` holds an item titled "t2-0" and a merged queue can be traced to its side.
 */
function st(t: number, f: { sale?: number; purchase?: number; wmT?: number; keys?: string[]; dnd?: number } = {}): NotifState {
  const s = blankState();
  s.t = t;
  s.wm = { sale: f.sale ?? 0, purchase: f.purchase ?? 0, t: f.wmT ?? 0 };
  s.snap = { t, keys: Object.fromEntries((f.keys ?? []).map((k) => [k, 1 as const])) };
  s.dnd = Array.from({ length: f.dnd ?? 0 }, (_x, i) => ({ type: 'LOW_STOCK', title: 't' + t + '-' + i, body: '', link: '', id: '' }));
  return s;
}

describe('merging two copies', () => {
  // Rows are name, local, remote, expected. In the second, 8 > 4 picks the remote snapshot and
  // queue, yet sale is max(50, 1) = 50, because the watermarks are combined whichever copy wins.
  it.each([
    [
      'equal t: the local snapshot and queue, the larger watermarks',
      st(5, { sale: 9, keys: ['a'], dnd: 1 }),
      st(5, { purchase: 7, wmT: 3, keys: ['b'] }),
      { keys: ['a'], dnd: 1, wm: { sale: 9, purchase: 7, t: 3 } },
    ],
    [
      'the newer remote copy with the older, larger watermarks of the local one',
      st(4, { sale: 50, purchase: 60, wmT: 70, keys: ['a'] }),
      st(8, { sale: 1, keys: ['b', 'c'], dnd: 2 }),
      { keys: ['b', 'c'], dnd: 2, wm: { sale: 50, purchase: 60, t: 70 } },
    ],
    ['no remote copy: the local one', st(3, { sale: 2, keys: ['a'] }), null, { keys: ['a'], dnd: 0, wm: { sale: 2, purchase: 0, t: 0 } }],
    ['no local copy: the remote one', null, st(3, { keys: ['z'] }), { keys: ['z'], dnd: 0, wm: { sale: 0, purchase: 0, t: 0 } }],
  ])('%s', (_n, loc, rem, want) => {
    const m = mergeState(loc, rem)!;
    // Compares order as well as content: the merge copies the keys in the order the winning side
    // held them.
    expect(Object.keys(m.snap.keys)).toEqual(want.keys);
    expect(m.dnd).toHaveLength(want.dnd);
    expect(m.wm).toEqual(want.wm);
  });

  it('both missing: null; missing or odd parts become blank, and the result shares nothing with its sides', () => {
    expect(mergeState(null, undefined)).toBeNull();
    // The array is not taken for a state, so the left side stands alone after clean-up: "4"
    // becomes the number 4, a queue that is no array becomes empty, and the absent snapshot blank.
    expect(mergeState({ t: 1, wm: { sale: '4' }, dnd: 'x' }, [1, 2])).toEqual({
      ...blankState(),
      t: 1,
      wm: { sale: 4, purchase: 0, t: 0 },
    });
    // The local side is newer (2 > 1), so the result is built from it; writing into the result
    // would show up in `loc` if the merge handed over its objects.
    const loc = st(2, { keys: ['a'], dnd: 1 });
    const m = mergeState(loc, st(1))!;
    m.snap.keys.b = 1;
    m.dnd[0]!.title = 'changed';
    expect(loc.snap.keys).toEqual({ a: 1 });
    expect(loc.dnd[0]!.title).toBe('t2-0');
  });
});

describe('where the state lives', () => {
  it('a local account keeps it only under its local key', async () => {
    installReminderPorts({ isCloud: () => false, loginPhone: () => '13900000001' });
    const bucket = new TextBucket();
    installReminderPorts({ bucket: (cb) => cb(bucket) });
    await new Promise<void>((ok) => persistState(st(1, { keys: ['a'] }), ok));
    expect(stKey()).toBe('zrv_notifstate_v1_13900000001');
    expect(JSON.parse(kv.get('zrv_notifstate_v1_13900000001')!).snap.keys).toEqual({ a: 1 });
    // Without a cloud account `persistState` calls back right after the local write and does not
    // ask for the bucket.
    expect(bucket.reads + bucket.writes).toBe(0);
  });

  it('a cloud account by its uid, here and in <uid>/notif_state.json, merged with what the cloud holds', async () => {
    const bucket = new TextBucket();
    cloudAccount(bucket);
    bucket.files.set('u_me/notif_state.json', JSON.stringify(st(1, { sale: 99, keys: ['old'] })));
    // The 0 passed as `t` does not count: `persistState` stamps the state with the clock first, so
    // it is newer than the cloud's 1 and its snapshot wins, while sale stays at max(5, 99) = 99.
    await new Promise<void>((ok) => persistState(st(0, { sale: 5, keys: ['a'] }), ok));
    const cloud = bucket.json('u_me/notif_state.json') as NotifState;
    expect(cloud.wm.sale).toBe(99);
    expect(Object.keys(cloud.snap.keys)).toEqual(['a']);
    // The device copy is written twice, before the cloud read and again after the upload with the
    // merged state; only the second write makes it equal to the cloud copy.
    expect(JSON.parse(kv.get('zrv_notifstate_v1_u_me')!)).toEqual(cloud);
    const loaded = await new Promise<NotifState>((ok) => loadState(ok));
    expect(loaded).toEqual(cloud);
  });

  it('without a uid or a phone: the "legacy" key', () => {
    expect(stKey()).toBe('zrv_notifstate_v1_legacy');
  });

  it('a reset writes the blank state in both places, replacing the cloud copy without a merge', async () => {
    const bucket = new TextBucket();
    cloudAccount(bucket);
    // With `t` 9 against the blank state's 0, this copy would win a merge and bring back both its
    // keys and the watermark 99, so the reset has to upload without reading first.
    bucket.files.set('u_me/notif_state.json', JSON.stringify(st(9, { sale: 99, keys: ['a'] })));
    await new Promise<void>((ok) => resetState(ok));
    expect(bucket.json('u_me/notif_state.json')).toEqual(blankState());
    expect(JSON.parse(kv.get('zrv_notifstate_v1_u_me')!)).toEqual(blankState());
  });

  it('unreadable cloud text counts as no remote copy', async () => {
    const bucket = new TextBucket();
    cloudAccount(bucket);
    // The download itself succeeds here; it is the JSON parse that fails, and its null lets a run
    // go on with the local copy alone.
    bucket.files.set('u_me/notif_state.json', '{not json');
    expect(await new Promise((ok) => readStateCloud(ok))).toBeNull();
  });

  it('a cloud read that never answers gives up after 12 s', async () => {
    // The fake clock must be in place before the read starts, or the timer bounding it would run
    // on real time.
    vi.useFakeTimers();
    try {
      const bucket = new TextBucket();
      bucket.hang = true;
      cloudAccount(bucket);
      // A marker other than null, since null is itself the answer given on giving up.
      let got: unknown = 'waiting';
      readStateCloud((r) => (got = r));
      await vi.advanceTimersByTimeAsync(STATE_CLOUD_WAIT_MS - 1);
      expect(got).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
      expect(got).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
