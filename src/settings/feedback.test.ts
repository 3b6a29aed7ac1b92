// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshLedger } from '../ledger/testkit';
import { installFakeFileExport, removeFakeFileExport } from '../platform/test-fileexport';
import { fbLoad, fbPairRows, fbStore, installFeedbackSeams, type FeedbackRec } from '../shell';
import { installLayerSeams } from '../shell/layers/core';
import { resetLayersForTest } from '../shell/layers/layers';
import { resetNotifyForTest } from '../shell/feedback/notify';
import { mountSkeleton } from '../shell/test-skeleton';
import { installSettingsActions } from './actions';
import { runAct, settle, tap, toastText } from './testkit';
import { fbExportName, fbExportText, fbItemHtml, fbList, MSG_FB_LOCAL, MSG_FB_SEND_FAILED, MSG_FB_SENT } from './feedback';
import { fbMergeReplyIntoLocal, fbReplyOf } from './fbcloud';

// The account and the cloud table as the feedback pages meet them: a signed-in cloud account
// (or none) and an in-memory `zrv_feedback` whose answers the test may hold back or refuse.
type Row = Record<string, unknown>;
const cloud = vi.hoisted(() => ({
  signedIn: true,
  uid: 'u_me',
  rows: [] as Row[],
  refuse: false,
  /** The insert is refused for a limit, in the service's words. */
  limit: '',
  /** Answers of selects wait here until the test releases them. */
  held: [] as Array<() => void>,
  hold: false,
  nextId: 1,
  clock: Date.parse('2026-03-07T02:00:00Z'),
}));

vi.mock('../accounts', async (orig) => {
  const real = await orig<typeof import('../accounts')>();
  const answer = <T>(v: T): PromiseLike<T> =>
    new Promise((ok) => {
      if (cloud.hold) cloud.held.push(() => ok(v));
      else ok(v);
    });
  const query = (run: () => unknown) => {
    const q = {
      eq: () => q,
      order: () => q,
      limit: () => q,
      select: () => q,
      then: (a: (v: unknown) => unknown, b?: (e: unknown) => unknown) => answer(run()).then(a, b),
    };
    return q;
  };
  const client = {
    from: () => ({
      insert: (row: Row) =>
        query(() => {
          if (cloud.refuse) return { data: null, error: { message: 'network' } };
          if (cloud.limit) return { data: null, error: { message: cloud.limit, code: 'RATE_LIMITED', status: 429 } };
          const r = { ...row, id: cloud.nextId++, created_at: new Date(cloud.clock).toISOString() };
          cloud.rows.push(r);
          return { data: [r], error: null };
        }),
      select: () =>
        query(() => (cloud.refuse ? { data: null, error: { message: 'network' } } : { data: [...cloud.rows].reverse(), error: null })),
    }),
  };
  return {
    ...real,
    Auth: {
      ...real.Auth,
      isCloud: () => cloud.signedIn,
      uid: () => (cloud.signedIn ? cloud.uid : null),
      current: () => '13800000000',
      displayName: () => '小王',
    },
    TeamApi: {
      ...real.TeamApi,
      _rdb: (cb: (f: unknown, c: unknown) => void) => cb(null, client),
      _me: (cb: (f: unknown, id: string) => void) => cb(null, cloud.uid),
    },
  };
});

const toast = toastText;
function typeIn(id: string, text: string): void {
  (document.getElementById(id) as HTMLTextAreaElement).value = text;
}
const items = (): string[] =>
  [...document.querySelectorAll('#modalRoot .fdb-item')].map((e) => e.textContent?.replace(/\s+/g, ' ').trim() ?? '');

const rec = (id: string, content: string, t: number, more: Partial<FeedbackRec> = {}): FeedbackRec => ({
  id,
  t,
  type: 'issue',
  content,
  cloud: 'pending',
  ...more,
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(cloud.clock);
  freshLedger();
  mountSkeleton();
  resetLayersForTest();
  installLayerSeams({ sanitize: () => {} });
  installSettingsActions();
  installFeedbackSeams({ itemHtml: fbItemHtml, openList: fbList });
  Object.assign(cloud, { signedIn: true, rows: [], refuse: false, limit: '', held: [], hold: false });
});

afterEach(() => {
  removeFakeFileExport();
  resetNotifyForTest();
  vi.useRealTimers();
});

describe('sending feedback', () => {
  it.each([
    ['blanks only', '  \n ', '请填写反馈内容'],
    ['1,001 characters', 'x'.repeat(1001), '内容过长，请精简到 1000 字以内'],
  ])('%s are refused with "%s" and nothing is kept', (_n, text, msg) => {
    runAct('feedback');
    typeIn('fb_content', text);
    tap('[data-act="feedback-save"]');
    expect(toast()).toBe(msg);
    expect(fbLoad()).toEqual([]);
    expect(document.getElementById('fb_content')).not.toBeNull();
  });

  it('1,000 characters go to the cloud with the chosen type and the contact; the record turns "sent"', async () => {
    runAct('feedback');
    expect(document.querySelector('#modalRoot .fb-type.active')?.getAttribute('data-fb')).toBe('issue');
    tap('[data-fb="bug"]');
    expect([...document.querySelectorAll('#modalRoot .fb-type.active')].map((e) => e.getAttribute('data-fb'))).toEqual(['bug']);
    typeIn('fb_content', '  ' + '问'.repeat(1000) + ' ');
    typeIn('fb_contact', 'wx: shop_01');
    tap('[data-act="feedback-save"]');
    expect(document.getElementById('fb_content')).toBeNull();
    expect(fbLoad()[0]).toMatchObject({ type: 'bug', content: '问'.repeat(1000), contact: 'wx: shop_01', cloud: 'pending' });
    expect(fbLoad()[0]!.id).toMatch(/^fb_[0-9a-z]+$/);
    await settle();
    expect(toast()).toBe(MSG_FB_SENT);
    expect(cloud.rows[0]).toMatchObject({
      uid: 'u_me',
      phone: '13800000000',
      name: '小王',
      ftype: 'bug',
      app: 'Zorvia',
      contact: 'wx: shop_01',
    });
    expect(fbLoad()[0]).toMatchObject({ cloud: 'sent', cid: '1' });
  });

  it('signed out keeps the record "pending" and says how it reaches the developer', async () => {
    cloud.signedIn = false;
    runAct('feedback');
    typeIn('fb_content', '扫码枪没反应');
    tap('[data-act="feedback-save"]');
    await settle();
    expect(toast()).toBe(MSG_FB_LOCAL);
    expect(fbLoad()[0]!.cloud).toBe('pending');
    expect(cloud.rows).toEqual([]);
  });

  it('a send refused for a limit keeps the record and says the service’s words, not a network failure', async () => {
    cloud.limit = '今天提交的反馈已达上限，请明天再试';
    runAct('feedback');
    typeIn('fb_content', '又一条');
    tap('[data-act="feedback-save"]');
    await settle();
    expect(toast()).toBe('反馈已保存在本机；今天提交的反馈已达上限，请明天再试');
    expect(fbLoad()[0]!.cloud).toBe('pending');
  });

  it('a failed send keeps the record; the list offers "重发", which sends it once', async () => {
    cloud.refuse = true;
    runAct('feedback');
    typeIn('fb_content', '同步一直转圈');
    tap('[data-act="feedback-save"]');
    await settle();
    expect(toast()).toBe(MSG_FB_SEND_FAILED);
    expect(fbLoad()[0]!.cloud).toBe('pending');
    fbList();
    await settle();
    expect(items()[0]).toContain('未送达');
    cloud.refuse = false;
    tap('[data-act="feedback-resend"]');
    // a second tap while it is on its way sends nothing more
    expect(document.querySelector<HTMLButtonElement>('[data-act="feedback-resend"]')!.disabled).toBe(true);
    tap('[data-act="feedback-resend"]');
    await settle();
    expect(cloud.rows).toHaveLength(1);
    expect(toast()).toBe(MSG_FB_SENT);
    expect(fbLoad()[0]!.cloud).toBe('sent');
    expect(document.querySelector('[data-act="feedback-resend"]')).toBeNull();
  });
});

describe('pairing the cloud rows with the records, newest record first', () => {
  const t0 = Date.parse('2026-03-01T10:00:00Z');
  const at = (min: number) => new Date(t0 + min * 60000).toISOString();

  it.each<[string, FeedbackRec[], Row[], Array<[string, string]>]>([
    [
      'a row that begins the record matches',
      [rec('a', '打印机连不上，换了蓝牙也不行', t0)],
      [{ id: 'r1', content: '打印机连不上', created_at: at(3) }],
      [['a', 'r1']],
    ],
    [
      'a record that only begins the row does not',
      [rec('a', '打印机连不上', t0)],
      [{ id: 'r1', content: '打印机连不上，换了蓝牙也不行', created_at: at(3) }],
      [],
    ],
    ['a row 16 minutes away does not', [rec('a', '同一句', t0)], [{ id: 'r1', content: '同一句', created_at: at(16) }], []],
    [
      'two equal records minutes apart take the oldest rows in turn',
      [rec('new', '同一句', t0 + 5 * 60000), rec('old', '同一句', t0)],
      [
        { id: 'r2', content: '同一句', created_at: at(6) },
        { id: 'r1', content: '同一句', created_at: at(1) },
      ],
      [
        ['new', 'r1'],
        ['old', 'r2'],
      ],
    ],
    [
      'a record without time takes the oldest free row of equal content, whatever its time',
      [rec('timed', '同一句', t0), rec('untimed', '同一句', 0)],
      [
        { id: 'late', content: '同一句', created_at: at(60 * 24) },
        { id: 'near', content: '同一句', created_at: at(2) },
        { id: 'later', content: '同一句', created_at: at(60 * 48) },
      ],
      [
        ['timed', 'near'],
        ['untimed', 'late'],
      ],
    ],
    [
      'a row with no time matches only a record without time',
      [rec('a', 'x', t0), rec('b', 'x', 0)],
      [{ id: 'r', content: 'x' }],
      [['b', 'r']],
    ],
    ['a record of empty content takes nothing', [rec('a', '  ', t0)], [{ id: 'r', content: '', created_at: at(0) }], []],
  ])('%s', (_n, local, rows, pairs) => {
    expect(fbPairRows(local, rows).map(([i, r]) => [local[i]!.id, r.id])).toEqual(pairs);
  });
});

describe('the reply state', () => {
  it.each<[string, Row, { handled: boolean; txt: string; by: string; t: number }]>([
    ['a row with only status done', { status: 'done' }, { handled: true, txt: '', by: '', t: 0 }],
    [
      'the back office columns',
      { handled_at: '2026-03-02T08:00:00Z', handled_by: '小周', handle_note: '已修复' },
      { handled: true, txt: '已修复', by: '小周', t: Date.parse('2026-03-02T08:00:00Z') },
    ],
    [
      'the first reply column that is there wins',
      { reply: '', reply_content: '甲', handle_note: '乙', reply_at: '1700000000000' },
      { handled: true, txt: '甲', by: '', t: 1700000000000 },
    ],
    ['a new row', { status: 'new' }, { handled: false, txt: '', by: '', t: 0 }],
    ['a merged record reads its own fields only', { fbHandled: 0, fbReply: '', reply: '旧的' }, { handled: false, txt: '', by: '', t: 0 }],
  ])('%s', (_n, row, want) => {
    expect(fbReplyOf(row)).toEqual(want);
  });

  it('a merge writes the reply into the record and says whether anything changed', () => {
    const local = [rec('a', '加导出', Date.parse('2026-03-01T10:00:00Z'))];
    const rows = [{ id: 7, content: '加导出', created_at: '2026-03-01T10:01:00Z', reply: '下版加上', reply_by: '小周' }];
    expect(fbMergeReplyIntoLocal(local, rows)).toBe(true);
    expect(local[0]).toMatchObject({ cloud: 'sent', cid: 7, fbHandled: 1, fbReply: '下版加上', fbReplyBy: '小周', fbReplyAt: 0 });
    expect(fbMergeReplyIntoLocal(local, rows)).toBe(false);
    // a withdrawn reply is copied too
    expect(fbMergeReplyIntoLocal(local, [{ ...rows[0], reply: null, reply_by: null }])).toBe(true);
    expect(local[0]).toMatchObject({ fbHandled: 0, fbReply: '' });
  });
});

describe('the record list', () => {
  const t = Date.parse('2026-03-07T01:58:00Z');

  it('shows "已处理" and "（未填写回复内容）" for a row with only status done, and "已回复" with the reply', async () => {
    fbStore([rec('b', '第二条', t + 1000), rec('a', '第一条', t)]);
    cloud.rows = [
      { id: 1, uid: 'u_me', content: '第一条', created_at: new Date(t).toISOString(), status: 'done' },
      { id: 2, uid: 'u_me', content: '第二条', created_at: new Date(t + 1000).toISOString(), reply: '好的\n下周上线', reply_by: '小周' },
    ];
    fbList();
    expect(document.querySelector('#modalRoot .fdb-count')!.textContent).toBe(
      '共 2 条 · 点「导出/分享」可把记录发到微信/邮件转给开发者 · 正在同步开发者回复…',
    );
    await settle();
    const [second, first] = items();
    expect(second).toContain('已回复');
    expect(second).toContain('开发者回复 · 小周');
    expect(first).toContain('已处理');
    expect(first).toContain('（未填写回复内容）');
    expect(document.querySelector('#modalRoot .fdb-count')!.textContent).toBe('共 2 条 · 点「导出/分享」可把记录发到微信/邮件转给开发者');
    expect(fbLoad().map((r) => r.cloud)).toEqual(['sent', 'sent']);
  });

  it('reopened before the pull answers, merges only the answer of the newest opening', async () => {
    fbStore([rec('a', '问一下', t)]);
    cloud.rows = [{ id: 1, uid: 'u_me', content: '问一下', created_at: new Date(t).toISOString(), reply: '第一次' }];
    cloud.hold = true;
    fbList();
    await settle();
    cloud.rows = [{ id: 1, uid: 'u_me', content: '问一下', created_at: new Date(t).toISOString(), reply: '第二次' }];
    fbList();
    await settle();
    expect(cloud.held).toHaveLength(2);
    const [older, newer] = cloud.held;
    newer!();
    await settle();
    expect(fbLoad()[0]!.fbReply).toBe('第二次');
    // the older answer, late, is dropped whole
    older!();
    await settle();
    expect(fbLoad()[0]!.fbReply).toBe('第二次');
    expect(items()[0]).toContain('第二次');
  });

  it('without an account and without records says so and opens nothing', () => {
    cloud.signedIn = false;
    fbList();
    expect(toast()).toBe('还没有反馈记录');
    expect(document.querySelector('#modalRoot .form-page')).toBeNull();
  });

  it('deleting the last record closes the list with "已删除"', async () => {
    fbStore([rec('b', '二', t), rec('a', '一', t)]);
    cloud.signedIn = false;
    fbList();
    tap('[data-act="feedback-del"][data-id="a"]');
    expect(items()).toHaveLength(1);
    tap('[data-act="feedback-del"][data-id="b"]');
    expect(document.getElementById('mtOkToast')?.textContent).toContain('已删除');
    vi.advanceTimersByTime(500);
    fbList();
    expect(toast()).toBe('还没有反馈记录');
  });
});

describe('the export', () => {
  const t = new Date(2026, 2, 7, 9, 30).getTime();
  const list: FeedbackRec[] = [
    rec('b', '第二条\n两行', t + 60000, { contact: 'wx_01', fbHandled: 1, fbReply: '已修', fbReplyBy: '小周', fbReplyAt: t + 120000 }),
    rec('a', '第一条', t, { fbHandled: 1, fbReply: '', fbReplyBy: '', fbReplyAt: 0 }),
  ];

  it('writes each record with its reply and a line of 32 "-"', () => {
    expect(fbExportText(list, t, 'UA/1').split('\n')).toEqual([
      'Zorvia v2.16.28-beta63 意见反馈导出',
      '导出时间：2026-03-07 09:30',
      '设备：UA/1',
      '共 2 条',
      '',
      '【使用问题】 2026-03-07 09:31  (wx_01)',
      '第二条',
      '两行',
      '[开发者回复] 已修  处理人：小周  2026-03-07 09:32',
      '-'.repeat(32),
      '【使用问题】 2026-03-07 09:30',
      '第一条',
      '[开发者已处理] （未填写回复内容）',
      '-'.repeat(32),
    ]);
  });

  it('saves a file that begins with a byte-order mark, opens and shares it', async () => {
    const fake = installFakeFileExport({ platform: 'android' });
    fbStore(list);
    runAct('feedback-export');
    await vi.runAllTimersAsync();
    const name = fbExportName();
    expect(name).toBe('Zorvia_意见反馈_20260307.txt');
    const bytes = Uint8Array.from(atob(fake.files[name]!), (c) => c.charCodeAt(0));
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes)).toMatch(/-{32}$/);
    expect(fake.calls).toEqual(['save:' + name, 'open:' + name, 'share:' + name]);
  });

  it('an empty inbox has nothing to export', async () => {
    runAct('feedback-export');
    await settle();
    expect(toast()).toBe('没有可导出的反馈');
  });
});
