// `npm test`: the project's checks one after another, each timed; the run stops at the first
// phase that fails, and ends with the time of every phase it ran.
import { spawnSync } from 'node:child_process';

const PHASES: ReadonlyArray<readonly [name: string, script: string]> = [
  ['typecheck', 'typecheck'],
  ['lint', 'lint'],
  ['format check', 'format:check'],
  ['unit', 'test:unit'],
  ['build', 'build:e2e'],
  ['browser', 'test:browser'],
];

function took(ms: number): string {
  const s = ms / 1000;
  return s < 60 ? s.toFixed(1) + ' s' : Math.floor(s / 60) + ' min ' + (s % 60).toFixed(0).padStart(2, '0') + ' s';
}

const done: Array<[string, number]> = [];
let failed = '';
const start = performance.now();
for (const [name, script] of PHASES) {
  console.log('\n── ' + name + ' (npm run ' + script + ')');
  const t = performance.now();
  const r = spawnSync('npm', ['run', '--silent', script], { stdio: 'inherit' });
  done.push([name, performance.now() - t]);
  if (r.status !== 0) {
    failed = name;
    break;
  }
}
console.log('\n── time per phase');
for (const [name, ms] of done) console.log('  ' + name.padEnd(14) + took(ms).padStart(12));
console.log('  ' + 'total'.padEnd(14) + took(performance.now() - start).padStart(12));
if (failed) {
  console.log('\n' + failed + ' failed');
  process.exit(1);
}
