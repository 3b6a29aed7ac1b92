// Dependency rules that a fresh install must keep: spreadsheets are read with the patched
// SheetJS line pinned exactly, and the old `xlsx` package (prototype-pollution and ReDoS
// advisories, no fixed release on npm) never comes in, directly or through another package.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '..');
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as Record<string, Record<string, string> | undefined>;
const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8')) as { packages: Record<string, { version?: string }> };

describe('spreadsheet library', () => {
  it('is @e965/xlsx 0.20.3, pinned exactly, in the package and the lock file', () => {
    expect(pkg.dependencies?.['@e965/xlsx']).toBe('0.20.3');
    expect(lock.packages['node_modules/@e965/xlsx']?.version).toBe('0.20.3');
  });

  it('the package xlsx is nowhere in the lock file', () => {
    const found = Object.keys(lock.packages).filter((p) => p === 'node_modules/xlsx' || p.endsWith('/node_modules/xlsx'));
    expect(found).toEqual([]);
    for (const deps of [pkg.dependencies, pkg.devDependencies, pkg.optionalDependencies]) expect(deps?.xlsx).toBeUndefined();
  });

  it('the workbook writer of the table exports and the templates is a pinned dependency', () => {
    expect(pkg.dependencies?.fflate).toMatch(/^\d+\.\d+\.\d+$/);
    expect(pkg.devDependencies?.fflate).toBeUndefined();
  });
});
