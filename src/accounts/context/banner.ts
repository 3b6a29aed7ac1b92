// The context banner: the strip between the header and the page that tells a team member
// whose ledger is open (or that an invitation waits, or that access is paused). Owners and
// signed-out pages show no banner.
import '../../assets/team.css';
import { brandName } from '../../ledger';
import { EMPTY_HTML, html, ic, setHtml, type SafeHtml } from '../../shell';
import { acct } from '../session/facts';
import { Ctx } from './ctx';
import { maskPhone } from './modules';

const TONES = ['ctxb', 'ctxb-warn', 'ctxb-danger', 'ctxb-info'];

interface Banner {
  tone: 'warn' | 'danger' | 'info';
  icon: string;
  title: string;
  sub: string;
  buttons: SafeHtml;
}

function bannerOf(): Banner | null {
  if (!acct.phone() && !acct.uid()) return null;
  if (!Ctx.isSub()) return null;
  const store = Ctx.storeName || '';
  if (Ctx.status === 'invited') {
    return {
      tone: 'warn',
      icon: 'store',
      title: '主账号「' + store + '」邀请你加入账本',
      sub: '可查看/操作授权模块；加入后与主账号共用一本账',
      buttons: html`<button type="button" class="btn btn-primary" data-act="team-invite-view">
        ${ic('eye')}查看并同意</button>
        <button type="button" class="btn btn-outline" data-act="team-decline">暂不</button>`,
    };
  }
  if (Ctx.status === 'paused') {
    return {
      tone: 'danger',
      icon: 'lock',
      title: '你的共享账访问已暂停',
      sub: '主账号暂停了你的访问；数据不会丢失，恢复后自动回到原状',
      buttons: EMPTY_HTML,
    };
  }
  if (Ctx.status === 'active') {
    return {
      tone: 'info',
      icon: 'store',
      title: '正在使用「' + (store || brandName()) + '」的账本',
      sub: '子账号 · 主账号 ' + maskPhone(Ctx.ownerPhone),
      buttons: html`<button type="button" class="btn btn-outline" data-act="team-leave">${ic('exit')}退出共享账</button>`,
    };
  }
  return null;
}

/** The banner's tone class for the strip, empty when there is no banner. */
export function ctxBannerTone(): string {
  const b = bannerOf();
  return b ? 'ctxb-' + b.tone : '';
}

/** The banner markup for the current context; empty when there is none. */
export function ctxBannerHtml(): SafeHtml {
  const b = bannerOf();
  if (!b) return EMPTY_HTML;
  return html`<span class="ctxb-ic">${ic(b.icon)}</span>
      <div class="ctxb-txt">
      <div class="ctxb-t">${b.title}</div>
      <div class="ctxb-s">${b.sub}</div>
    </div>
      ${b.buttons.html && html`<div class="ctxb-btns">${b.buttons}</div>`}`;
}

/** Fills the banner strip and shows it, or hides it when there is nothing to say. */
export function renderCtxBanner(): void {
  const el = typeof document !== 'undefined' ? document.getElementById('ctxBanner') : null;
  if (!el) return;
  const banner = ctxBannerHtml();
  setHtml(el, banner);
  for (const c of TONES) el.classList.remove(c);
  if (banner.html) {
    el.classList.add('ctxb', ctxBannerTone());
    el.hidden = false;
  } else el.hidden = true;
}
