// The page's one sync engine, on the page's environment.
import { createSyncEngine } from './engine';
import { realEnv } from './realenv';

export const Sync = createSyncEngine(realEnv);
