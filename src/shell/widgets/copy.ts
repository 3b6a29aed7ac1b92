// Text to the clipboard: through the phone app's clipboard plugin when it exists, else through
// the page's copy command on an off-screen text area.

import { nativePlugin } from '../../platform/host';
import { toast } from '../feedback/notify';

interface ClipboardPlugin {
  write(o: { string: string }): Promise<unknown> | unknown;
}

function clipboardPlugin(): ClipboardPlugin | null {
  try {
    const p = nativePlugin<ClipboardPlugin>('Clipboard');
    return p && typeof p.write === 'function' ? p : null;
  } catch {
    return null;
  }
}

/** Copies through an invisible text area and the copy command; true when the command reported success. */
function copyByCommand(txt: string): boolean {
  const ta = document.createElement('textarea');
  ta.value = txt;
  ta.readOnly = true;
  ta.setAttribute('aria-hidden', 'true');
  ta.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0;';
  document.body.appendChild(ta);
  try {
    ta.select();
    try {
      ta.setSelectionRange(0, txt.length);
    } catch {
      /* not every platform has selection ranges */
    }
    return document.execCommand('copy') === true;
  } finally {
    ta.remove();
  }
}

/** Copies a text without a clipboard plugin: "已复制", or "复制失败" when the copy raises. */
export function fallbackCopy(txt: unknown): void {
  try {
    copyByCommand(txt == null ? '' : String(txt));
    toast('已复制');
  } catch {
    toast('复制失败');
  }
}

/** Copies a text, through the phone app's clipboard plugin first. */
export function copyText(txt: unknown): void {
  const text = txt == null ? '' : String(txt);
  const plugin = clipboardPlugin();
  if (!plugin) {
    fallbackCopy(text);
    return;
  }
  try {
    Promise.resolve(plugin.write({ string: text })).then(
      () => toast('已复制'),
      () => fallbackCopy(text),
    );
  } catch {
    fallbackCopy(text);
  }
}

/** Copies a link where the clipboard cannot be written directly, and says whether it worked. */
export function _zrvCopyFallback(txt: unknown): void {
  let ok = false;
  try {
    ok = copyByCommand(txt == null ? '' : String(txt));
  } catch {
    ok = false;
  }
  toast(ok ? '链接已复制' : '复制失败，请手动选择链接');
}

/**
 * Copies a link: through the platform clipboard when there is one ("链接已复制" once written),
 * else, or when that write fails, through the hidden text field with its own message.
 */
export function copyLink(url: unknown): void {
  const text = url == null ? '' : String(url);
  try {
    const clip = (globalThis.navigator as Navigator | undefined)?.clipboard;
    if (!clip || typeof clip.writeText !== 'function') {
      _zrvCopyFallback(text);
      return;
    }
    clip.writeText(text).then(
      () => toast('链接已复制'),
      () => _zrvCopyFallback(text),
    );
  } catch {
    toast('复制失败，请手动选择链接');
  }
}
