// What the finance screens need of the layers above them: the segmented control of the zone
// pages. The composition root installs it (`installBooksPorts`); the stand-in draws a plain one.

import { definePorts } from '../platform/ports';
import { html, type SafeHtml } from '../shell';

export interface BooksPorts {
  /** The segmented control of a page: [key, label] items, the active key, the action each carries. */
  segHtml(items: ReadonlyArray<readonly [string, string]>, active: string, act: string): SafeHtml;
}

const defaults: BooksPorts = {
  segHtml: (items, active, act) =>
    html`<div class="seg" role="tablist">
      ${items.map(([k, t]) => html`<button type="button" class="seg-item${k === active ? ' active' : ''}" data-act="${act}" data-v="${k}">${t}</button>`)}
    </div>`,
};

const table = definePorts('books', defaults);

export const booksPorts: BooksPorts = table.ports;

/** The composition root puts the pages layer's control in place. */
export const installBooksPorts = table.install;
