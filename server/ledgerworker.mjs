// The ledger check thread's entry: the service is TypeScript run through tsx, and a worker
// thread starts without its loader, so the loader is registered here before the check loads.
import { register } from 'tsx/esm/api';

register();
await import('./ledgerworker.ts');
