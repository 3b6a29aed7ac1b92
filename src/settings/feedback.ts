// The feedback pages of 帮助与关于: the form "问题意见反馈", the record list "我的反馈记录" with the
// developer's replies, a resend of records that did not reach the cloud, and the export of the
// inbox as a text file. The inbox itself lives on this device (the shell's feedback store); the
// cloud copy and the reply merge are in fbcloud.ts.

import '../assets/feedback.css';
import { Auth } from '../accounts';
import { PKG, _fmtStamp, brandName, today } from '../ledger';
import { now } from '../platform/clock';
import {
  EMPTY_HTML,
  FB_TYPES,
  __ovRedrawBody,
  closeModal,
  fbListItemsHtml,
  fbLoad,
  fbReadFields,
  fbState,
  fbStore,
  fbTypeName,
  focusSoon,
  html,
  joinHtml,
  openPage,
  render,
  toast,
  type FeedbackRec,
  type SafeHtml,
} from '../shell';
import { FileExport } from '../sync';
import {
  FB_MAX_CONTACT,
  FB_MAX_CONTENT,
  fbMergeReplyIntoLocal,
  fbNewId,
  fbPullOwnCloud,
  fbReplyOf,
  fbSendCloud,
  fbSending,
} from './fbcloud';

export const MSG_FB_EMPTY = '请填写反馈内容';
export const MSG_FB_LONG = '内容过长，请精简到 1000 字以内';
export const MSG_FB_SENT = '反馈已发送到开发者后台，谢谢！';
export const MSG_FB_SEND_FAILED = '反馈已保存在本机（网络异常未送达后台），可稍后在「查看记录」中重发';
export const MSG_FB_LOCAL = '反馈已保存。登录云账号后提交可直接发送到开发者后台';
/** Said before the service's words when it refused the send for a limit. */
export const MSG_FB_KEPT = '反馈已保存在本机；';

const LIST_KEY = 'fbList';

function isCloud(): boolean {
  try {
    return Auth.isCloud();
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// The form

/** The form "问题意见反馈"; the type starts at "使用问题" every time. */
export function fbForm(): void {
  fbState.type = 'issue';
  const chips = joinHtml(
    FB_TYPES.map(
      (t) =>
        html`<button type="button"
          class="fb-type${t.key === 'issue' ? ' active' : ''}" data-act="feedback-type" data-fb="${t.key}">${t.label}</button>`,
    ),
  );
  const body = html`<div class="fdb-form">
    <div class="fdb-card">
      <div class="fdb-field">
        <span class="fdb-label">反馈类型</span>
        <div class="fdb-types" role="group" aria-label="反馈类型">${chips}</div>
      </div>
      <label class="fdb-field">
        <span class="fdb-label">内容描述</span>
        <textarea id="fb_content" class="fdb-text" rows="4" placeholder="请描述遇到的问题或想提的建议，越具体越好，方便我改进…"></textarea>
      </label>
      <label class="fdb-field">
        <span class="fdb-label">联系方式（选填）</span>
        <input id="fb_contact" type="text" maxlength="${FB_MAX_CONTACT}" placeholder="微信号 / QQ / 邮箱，便于我回复你" value="${fbState.contact}">
      </label>
    </div>
    <div class="fdb-hint">提交后发送到开发者后台（登录云账号即自动发送）；本机同时保留一份记录便于你查看。</div>
    <div class="fdb-btns">
      <button type="button" class="btn btn-primary btn-block" data-act="feedback-save">提交反馈</button>
      <button type="button" class="btn btn-outline btn-block" data-act="feedback-list">查看我的反馈记录</button>
    </div>
  </div>`;
  openPage('问题意见反馈', body, { icon: 'chat', key: 'fbForm' });
  focusSoon('fb_content', 100);
}

/** A type chip: it becomes the chosen type, and the chips show it. */
export function fbPickType(el: HTMLElement): void {
  const v = el.getAttribute('data-fb') ?? '';
  if (!FB_TYPES.some((t) => t.key === v)) return;
  fbState.type = v;
  for (const c of document.querySelectorAll<HTMLElement>('#modalRoot .fb-type'))
    c.classList.toggle('active', c.getAttribute('data-fb') === v);
}

/** "提交反馈": checked, kept in the inbox first, then sent for a cloud account. */
export function fbSave(): void {
  const f = fbReadFields();
  if (!f.content) {
    toast(MSG_FB_EMPTY);
    focusSoon('fb_content', 0);
    return;
  }
  if (f.content.length > FB_MAX_CONTENT) {
    toast(MSG_FB_LONG);
    return;
  }
  const t = now();
  const rec: FeedbackRec = {
    id: fbNewId(t),
    t,
    type: f.type,
    content: f.content,
    contact: f.contact.slice(0, FB_MAX_CONTACT),
    cloud: 'pending',
  };
  fbStore([rec, ...fbLoad()]);
  closeModal();
  render();
  if (!isCloud()) {
    toast(MSG_FB_LOCAL);
    return;
  }
  void fbSendCloud(rec).then((r) => {
    toast(r.ok ? MSG_FB_SENT : r.limit ? MSG_FB_KEPT + r.limit : MSG_FB_SEND_FAILED);
    redrawListIfOpen();
  });
}

// ---------------------------------------------------------------------------------------------
// The list

/** Local date and time of a record or reply: "YYYY-MM-DD HH:mm". */
const when = (ms: unknown): string => _fmtStamp(Number(ms) || 0);

/** The developer's reply under a handled record. */
export function fbReplyHtml(rec: FeedbackRec): SafeHtml {
  const st = fbReplyOf(rec);
  if (!st.handled) return EMPTY_HTML;
  const head = '开发者回复' + (st.t ? ' · ' + when(st.t) : '') + (st.by ? ' · ' + st.by : '');
  return html`<div class="fdb-reply">
    <div class="fdb-reply-h">${head}</div>
    <div class="fdb-reply-b${st.txt ? '' : ' fdb-none'}">${st.txt || '（未填写回复内容）'}</div>
  </div>`;
}

/** One record of the list. */
export function fbItemHtml(rec: FeedbackRec): SafeHtml {
  const st = fbReplyOf(rec);
  const pending = rec.cloud !== 'sent';
  const cloud = isCloud();
  let state: SafeHtml = EMPTY_HTML;
  if (st.handled) state = html`<span class="fdb-badge fdb-ok">${st.txt ? '已回复' : '已处理'}</span>`;
  else if (pending) state = html`<span class="fdb-badge fdb-wait">${cloud ? '未送达' : '仅存本机'}</span>`;
  const resend =
    pending && cloud
      ? html`<button type="button" class="fdb-act" data-act="feedback-resend" data-id="${rec.id}"${fbSending(rec.id) ? ' disabled' : ''}>
          ${fbSending(rec.id) ? '发送中…' : '重发'}
        </button>`
      : EMPTY_HTML;
  return html`<article class="fdb-item" data-fbid="${rec.id}">
    <div class="fdb-item-head">
      <span class="fdb-badge">${fbTypeName(rec.type)}</span>
      ${state}
      <span class="fdb-time">${when(rec.t)}</span>
    </div>
    <div class="fdb-item-body">${rec.content}</div>
    ${rec.contact ? html`<div class="fdb-contact">联系方式：${rec.contact}</div>` : EMPTY_HTML}
    ${fbReplyHtml(rec)}
    <div class="fdb-item-foot">
      ${resend}
      <button type="button" class="fdb-act fdb-del" data-act="feedback-del" data-id="${rec.id}">删除</button>
    </div>
  </article>`;
}

const countText = (n: number): string => '共 ' + n + ' 条 · 点「导出/分享」可把记录发到微信/邮件转给开发者';

/** The list's sync note: asked for, done, or failed. */
type SyncNote = '' | 'syncing' | 'failed';
const NOTE_TEXT: Record<SyncNote, string> = { '': '', syncing: ' · 正在同步开发者回复…', failed: ' · 暂时无法同步开发者回复' };
let note: SyncNote = '';

function listBody(list: FeedbackRec[]): SafeHtml {
  return html`<div class="fdb-list">
    <div class="fdb-hint fdb-count">${countText(list.length)}${NOTE_TEXT[note]}</div>
    <div class="fdb-items">${fbListItemsHtml(list)}</div>
    <div class="fdb-btns fdb-btns-row">
      <button type="button" class="btn btn-primary" data-act="feedback-export">导出并分享</button>
      <button type="button" class="btn btn-outline fdb-clear" data-act="feedback-clear">清空全部</button>
    </div>
  </div>`;
}

function listOnTop(): boolean {
  return document.querySelector('#modalRoot > .form-page')?.getAttribute('data-ovkey') === LIST_KEY;
}

/** Draws the open list again in place (its scroll kept); nothing when another page is on top. */
function paintList(list: FeedbackRec[]): void {
  if (listOnTop()) __ovRedrawBody(listBody(list));
}

function redrawListIfOpen(): void {
  paintList(fbLoad());
}

/**
 * "查看我的反馈记录": the records of this device, newest first; for a cloud account the user's own
 * rows are pulled and their replies merged in. An answer for an earlier opening is dropped.
 */
export function fbList(): void {
  const list = fbLoad();
  const cloud = isCloud();
  if (!list.length && !cloud) {
    toast('还没有反馈记录');
    return;
  }
  const token = ++fbState.listToken;
  note = cloud ? 'syncing' : '';
  openPage('我的反馈记录', listBody(list), { icon: 'chat', key: LIST_KEY });
  if (!cloud) return;
  void fbPullOwnCloud().then((rows) => {
    if (token !== fbState.listToken) return;
    const fresh = fbLoad();
    if (rows && rows.length && fbMergeReplyIntoLocal(fresh, rows)) fbStore(fresh);
    note = rows ? '' : 'failed';
    paintList(fresh);
  });
}

/** "重发" of a record that did not reach the cloud. */
export function fbResend(id: string): void {
  const rec = fbLoad().find((r) => r.id === id);
  if (!rec || rec.cloud === 'sent' || !isCloud() || fbSending(id)) return;
  const run = fbSendCloud(rec);
  redrawListIfOpen();
  void run.then((r) => {
    toast(r.ok ? MSG_FB_SENT : r.limit || '发送失败，请检查网络后再试');
    redrawListIfOpen();
  });
}

// ---------------------------------------------------------------------------------------------
// The export

function userAgent(): string {
  try {
    return String(globalThis.navigator?.userAgent ?? '');
  } catch {
    return '';
  }
}

/** The export text: a head, then each record with its reply and a line of 32 "-". */
export function fbExportText(list: FeedbackRec[], at: number, ua: string): string {
  const out = [brandName() + ' v' + PKG + ' 意见反馈导出', '导出时间：' + when(at), '设备：' + ua, '共 ' + list.length + ' 条', ''];
  for (const r of list) {
    out.push('【' + fbTypeName(r.type) + '】 ' + when(r.t) + (r.contact ? '  (' + r.contact + ')' : ''));
    out.push(String(r.content ?? ''));
    const st = fbReplyOf(r);
    if (st.handled) {
      out.push(
        '[开发者' +
          (st.txt ? '回复' : '已处理') +
          '] ' +
          (st.txt || '（未填写回复内容）') +
          (st.by ? '  处理人：' + st.by : '') +
          (st.t ? '  ' + when(st.t) : ''),
      );
    }
    out.push('-'.repeat(32));
  }
  return out.join('\n');
}

/** The export's file name. */
export function fbExportName(): string {
  return 'Zorvia_意见反馈_' + today() + '.txt';
}

/** "导出并分享": the inbox as a text file (with a byte-order mark), opened and shared. */
export async function fbExport(): Promise<void> {
  const list = fbLoad();
  if (!list.length) {
    toast('没有可导出的反馈');
    return;
  }
  const name = fbExportName();
  try {
    const r = await FileExport.save({ name, mime: 'text/plain;charset=utf-8', content: '\uFEFF' + fbExportText(list, now(), userAgent()) });
    if (r.path.startsWith('(浏览器')) {
      // a browser download: nothing to open or share here
      toast('已导出 ' + name);
      return;
    }
    FileExport.open(name).catch(() => {});
    toast('已保存，正在打开…');
    await FileExport.share(name);
  } catch {
    toast('导出失败，请重试');
  }
}
