import { describe, expect, it } from 'vitest';
import { apkUrlOf, dlPageUrlOf, isNewer, normSite, notesOf, siteOk, updApkName, updPick, updSha256 } from './updrules';

describe('which version is newer', () => {
  it.each([
    ['2.16.28-beta64', '2.16.28-beta63', true],
    ['2.16.28', '2.16.28-beta63', true],
    ['2.16.28-beta63', '2.16.28-beta63', false],
    ['2.16.28-beta', '2.16.28-beta63', false],
    ['2.16.28-beta', '2.16.28-beta0', true],
    ['1.0.0', '2.16.28-beta63', true],
    ['1.0.0', '1.0.1', false],
    ['2.16.28-beta10', '2.16.28-beta9', true],
    ['2.16.28-beta99', '2.16.28', false],
    ['2.16.28', '2.16.28', false],
    ['2.17', '2.16.28', true],
    ['2.16.28.1', '2.16.28', true],
    ['2.16', '2.16.0', false],
    [' 2.16.29 ', '2.16.28', true],
    ['2.16.28-BETA64', '2.16.28-beta63', true],
  ])('%s against installed %s: %s', (a, b, newer) => {
    expect(isNewer(a, b)).toBe(newer);
  });
});

describe('the section a device reads', () => {
  const stable = { version: '2.16.27', apk: 'zrv-2.16.27.apk', beta: { version: '2.16.28-beta64' } };
  it.each([
    ['a beta device reads the beta section', stable, true, '2.16.28-beta64'],
    ['a stable device reads the top level and never the beta section', stable, false, '2.16.27'],
    ['a beta device takes a beta top level of an older manifest', { version: '2.17.0-beta1' }, true, '2.17.0-beta1'],
    ['a stable device refuses a beta top level', { version: '2.17.0-beta1' }, false, null],
    ['a beta device without a beta section and a stable top level gets nothing', { version: '2.16.29' }, true, null],
    ['a beta section without a version counts as none', { version: '2.16.29', beta: { notes: 'x' } }, true, null],
    ['no manifest', null, false, null],
  ])('%s', (_n, m, beta, ver) => {
    expect(updPick(m, beta)?.version ?? null).toBe(ver);
  });
});

describe('release notes', () => {
  it.each([
    ['one text, bullets and a blank line', { notes: '- a\n• b\n\n* c' }, ['a', 'b', 'c']],
    ['CR LF and a middle dot', { changes: '· 更快\r\n  - 更稳 ' }, ['更快', '更稳']],
    ['a list, at most eight', { notes: Array.from({ length: 12 }, (_, i) => 'n' + i) }, ['n0', 'n1', 'n2', 'n3', 'n4', 'n5', 'n6', 'n7']],
    ['an empty list counts and gives none', { notes: [], changelog: 'x' }, []],
    ['an empty text does not count', { notes: '', changelog: 'x' }, ['x']],
    ['only one bullet goes', { notes: '- - a' }, ['- a']],
    ['none', {}, []],
  ])('%s', (_n, sec, want) => {
    expect(notesOf(sec)).toEqual(want);
  });
});

describe('the package file and its address', () => {
  it.each([
    ['zrv-2.16.28-beta64.apk', 'zrv-2.16.28-beta64.apk'],
    [' ZRV_2.apk ', 'ZRV_2.apk'],
    ['../x.apk', 'zrv.apk'],
    ['zrv/../../evil.apk', 'zrv.apk'],
    ['https://evil.example/zrv.apk', 'zrv.apk'],
    ['zrv.apk?x=1', 'zrv.apk'],
    ['zrv-1.exe', 'zrv.apk'],
    [undefined, 'zrv.apk'],
  ])('%s gives %s', (apk, name) => {
    expect(updApkName({ apk })).toBe(name);
  });

  it('keeps the package base and adds the version', () => {
    expect(apkUrlOf('https://dl.example.cn/', 'zrv-2.16.28-beta64.apk', '2.16.28-beta64')).toBe(
      'https://dl.example.cn/zrv-2.16.28-beta64.apk?v=2.16.28-beta64',
    );
    expect(apkUrlOf('https://dl.example.cn/app', 'zrv.apk', '2 x')).toBe('https://dl.example.cn/app/zrv.apk?v=2%20x');
  });

  it.each([
    [undefined, ''],
    ['', ''],
    ['AB'.repeat(32), 'ab'.repeat(32)],
    ['ab'.repeat(31), null],
    ['zz'.repeat(32), null],
    [12, null],
  ])('a checksum %s reads as %s', (sha256, want) => {
    expect(updSha256({ sha256 })).toBe(want);
  });
});

describe('the site address', () => {
  it.each([
    ['https://zorvia.cn/', true],
    ['  https://www.zorvia-shop.cn/app/ ', true],
    ['http://zorvia.cn/', false],
    ['javascript:alert(1)//', false],
    ['https://zorvia.cn:8443/', false],
    ['https://zorvia.cn', false],
    ['https://user@zorvia.cn/', false],
    [42, false],
  ])('%s: %s', (s, ok) => {
    expect(siteOk(s)).toBe(ok);
  });

  it('keeps one trailing slash, and names the download page of the channel', () => {
    expect(normSite(' https://zorvia.cn/app/// ')).toBe('https://zorvia.cn/app/');
    expect(dlPageUrlOf('https://zorvia.cn/', false)).toBe('https://zorvia.cn/download.html?auto=1');
    expect(dlPageUrlOf('https://zorvia.cn', true)).toBe('https://zorvia.cn/beta.html?auto=1');
  });
});
