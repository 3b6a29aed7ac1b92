// Who is signed in, as the admin shell's account button and the workbench's greeting show it.

import { Auth, Perm } from '../../accounts';
import { brandLogo } from '../../ledger';
import { html, type SafeHtml } from '../../shell';
import { waSafe } from './safe';

export interface WaAcct {
  /** The name shown: the display name, else the phone number, else "我的". */
  nm: string;
  /** "主账号", "子账号" (an active team member) or "账号" (a pending or paused member). */
  role: string;
  /** The user works in an owner's ledger as an active team member. */
  sub: boolean;
}

export function waAcctInfo(): WaAcct {
  const nm = waSafe(() => Auth.displayName(), '') || waSafe(() => Auth.current(), '') || waSafe(() => Auth.email(), '') || '我的';
  const sub = waSafe(() => Perm.isActiveSub(), false);
  const owner = waSafe(() => Perm.isOwner(), true);
  return { nm, role: sub ? '子账号' : owner ? '主账号' : '账号', sub };
}

/** The shop logo, else the first character of the name ("我" without one). */
export function waAvatarHtml(a: WaAcct): SafeHtml {
  const logo = waSafe(() => brandLogo(), '');
  if (logo) return html`<img src="${logo}" alt="">`;
  let first = '';
  for (const ch of a.nm || '') {
    first = ch;
    break;
  }
  return html`${first || '我'}`;
}
