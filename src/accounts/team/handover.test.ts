/*
 * Checks the notice shown when a membership ends or is paused while work remains undelivered. Each
 * case overrides a few fields of one default record. The heading must match exactly and follows
 * the reason; the body must contain the counts, leave out documents when there are none, and
 * mention the handover export.
 */
import { describe, expect, it } from 'vitest';
import { handoverNoticeText, type HandoverDue } from './handover';

const due = (o: Partial<HandoverDue>): HandoverDue => ({
  ownerUid: 'boss',
  storeName: '一号店',
  why: 'removed',
  docs: 3,
  edits: 0,
  words: '销售单 2 张、收付款记录 1 张',
  at: 1,
  exported: 0,
  ...o,
});

describe('the notice of work that never reached the owner', () => {
  it.each<[string, Partial<HandoverDue>, string, string]>([
    ['removed', {}, '你已被移出团队「一号店」', '本机还有 3 张单据（销售单 2 张、收付款记录 1 张）没有送达店主'],
    ['paused', { why: 'paused' }, '店主已暂停你在「一号店」的团队账号', '3 张单据'],
    [
      'left, with edits of goods',
      { why: 'left', edits: 2 },
      '你已退出团队「一号店」',
      '3 张单据（销售单 2 张、收付款记录 1 张）和 2 项资料修改',
    ],
    ['only edits', { docs: 0, words: '', edits: 1 }, '你已被移出团队「一号店」', '本机还有 1 项资料修改没有送达店主'],
  ])('%s', (_n, o, head, body) => {
    const t = handoverNoticeText(due(o));
    expect(t.head).toBe(head);
    expect(t.body).toContain(body);
    expect(t.body).toContain('导出交接文件');
  });
});
