// The writeback of a finished run into the own product a task is bound to. The page calls it
// with the full record after every finished run (the user's and the scheduled ones); binding
// tasks to goods is not in this build yet, so a finished run writes nothing.

import type { SkuTask } from '../platform/skuengine';

export function skuPollWriteback(_task: SkuTask): void {
  // nothing is bound to goods yet
}
