// Loaded ahead of `npm run bench`: the screens' style sheets are empty modules in Node from the
// start, also for the screen modules that benchmarks import at their top.
import { allowScreenImports } from './screens';

allowScreenImports();
