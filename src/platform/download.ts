// Browser downloads: the bytes or text of a file offered to the browser under a name, through a
// temporary object URL that is released shortly after the download has started.

import { later } from './clock';

/** How long the object URL of a download stays valid. */
export const DOWNLOAD_URL_MS = 2000;

/** Offers the content as a download named `name`; throws when the page cannot start one. */
export function browserDownload(name: string, mime: string, content: Uint8Array | string, releaseMs = DOWNLOAD_URL_MS): void {
  const part: BlobPart = typeof content === 'string' ? content : (content as Uint8Array<ArrayBuffer>);
  const blob = new Blob([part], { type: mime || 'application/octet-stream' });
  const url = URL.createObjectURL(blob);
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    later(() => URL.revokeObjectURL(url), releaseMs);
  }
}
