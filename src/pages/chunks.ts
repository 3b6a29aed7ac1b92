// The tab pages' drawing into the main container; their long lists come in chunks (the shell's
// `chunkedList`).

import { chunkedList, rowsHtml, setHtml, FIRST_ROWS, CHUNK_ROWS, type Drawn } from '../shell';

export { chunkedList, rowsHtml, FIRST_ROWS, CHUNK_ROWS, type Drawn };

/**
 * Writes what `build` gives into the main container and runs its after step; true when it was
 * written, false (and nothing built) when the page has no main container.
 */
export function drawIntoApp(build: () => Drawn): boolean {
  const app = document.getElementById('app');
  if (!app) return false;
  const page = build();
  setHtml(app, page.html);
  page.after();
  return true;
}
