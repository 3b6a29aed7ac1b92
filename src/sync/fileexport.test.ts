// @vitest-environment happy-dom
// The Downloads-folder files with the phone's plugin (a fake over an in-memory folder) and
// without it (a browser download): what each operation answers, says and writes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeFileExport, removeFakeFileExport, type FakeFileHandle } from '../platform/test-fileexport';
import { mountSkeleton } from '../shell/test-skeleton';
import { FileExport } from './fileexport';

const toast = () => document.getElementById('toast')?.textContent ?? '';
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
let downloads: string[];

beforeEach(() => {
  mountSkeleton();
  downloads = [];
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
});

afterEach(() => {
  removeFakeFileExport();
  vi.restoreAllMocks();
});

type Op = (fe: FakeFileHandle | null) => Promise<unknown>;

describe('FileExport, with and without the plugin', () => {
  it.each<[string, boolean, Partial<FakeFileHandle['script']>, Op, unknown, string, string[], string[]]>([
    // name, plugin, script, operation, answer, toast, files after, downloads
    [
      'a save says where it went',
      true,
      {},
      () => FileExport.save({ name: 'a.csv', mime: 'text/csv', content: 'x' }),
      { path: 'Download/Zorvia/a.csv' },
      '已保存到下载/Zorvia/a.csv',
      ['a.csv'],
      [],
    ],
    [
      'a silent save says nothing',
      true,
      {},
      () => FileExport.save({ name: 'a.json', mime: '', content: 'x', silent: true }),
      { path: 'Download/Zorvia/a.json' },
      '',
      ['a.json'],
      [],
    ],
    [
      'a refused save becomes a download',
      true,
      { refuseSave: true },
      () => FileExport.save({ name: 'a.pdf', mime: 'application/pdf', content: new Uint8Array([1]) }),
      { path: '(浏览器下载)a.pdf' },
      '',
      [],
      ['a.pdf'],
    ],
    [
      'a refused save without the fallback fails',
      true,
      { refuseSave: true },
      () => FileExport.save({ name: 'p.json', mime: '', content: 'x', fallback: false }).catch((e: Error) => e.message),
      '存储权限被拒绝',
      '',
      [],
      [],
    ],
    [
      'no plugin: a download',
      false,
      {},
      () => FileExport.save({ name: 'a.png', mime: 'image/png', content: 'x' }),
      { path: '(浏览器)a.png' },
      '',
      [],
      ['a.png'],
    ],
    ['no plugin: read fails', false, {}, () => FileExport.read('a.csv').catch((e: Error) => e.message), '非原生环境，无法读取', '', [], []],
    ['no plugin: open opens nothing', false, {}, () => FileExport.open('a.csv'), { opened: false, reason: '非原生' }, '', [], []],
    ['no plugin: share shares nothing', false, {}, () => FileExport.share('a.csv'), { shared: false, reason: '非原生' }, '', [], []],
    [
      'a read of a missing file fails',
      true,
      {},
      () => FileExport.read('none.json').catch((e: Error) => e.message),
      '文件不存在',
      '',
      [],
      [],
    ],
    [
      'open of a missing file fails with the plugin message',
      true,
      {},
      () => FileExport.open('none.json').catch((e: Error) => e.message),
      '文件不存在',
      '',
      [],
      [],
    ],
  ])('%s', async (_n, withPlugin, script, op, answer, said, files, dl) => {
    const fe = withPlugin ? installFakeFileExport({ script }) : null;
    await expect(op(fe)).resolves.toEqual(answer);
    expect(toast()).toBe(said);
    expect(Object.keys(fe?.files ?? {})).toEqual(files);
    expect(downloads).toEqual(dl);
  });

  it.each<[string, unknown, unknown, string]>([
    ['a number as content', 'a.txt', 42, '文件内容只能是文本或字节'],
    ['an object as content', 'a.txt', { a: 1 }, '文件内容只能是文本或字节'],
    ['a path', 'sub/a.txt', 'x', '文件名不合法'],
    ['a backslash path', 'sub\\a.txt', 'x', '文件名不合法'],
    ['the parent folder', '..', 'x', '文件名不合法'],
    ['a leading dot', '.hidden', 'x', '文件名不合法'],
    ['an empty name', ' ', 'x', '文件名不合法'],
  ])('refuses %s and writes nothing, with or without the plugin', async (_n, name, content, msg) => {
    for (const withPlugin of [true, false]) {
      const fe = withPlugin ? installFakeFileExport() : null;
      await expect(FileExport.save({ name: name as string, mime: 'text/plain', content: content as string })).rejects.toThrow(msg);
      expect(fe?.calls ?? []).toEqual([]);
      expect(downloads).toEqual([]);
      removeFakeFileExport();
    }
  });

  it.each([['read'], ['open'], ['share']] as const)('%s refuses a path before the plugin sees it', async (op) => {
    const fe = installFakeFileExport({ files: { 'a.txt': b64('x') } });
    await expect(FileExport[op]('../a.txt')).rejects.toThrow('文件名不合法');
    expect(fe.calls).toEqual([]);
  });

  it('keeps a byte-order mark, and the same name twice leaves one file with the second content', async () => {
    const fe = installFakeFileExport();
    await FileExport.save({ name: 'a.csv', mime: 'text/csv', content: '\uFEFF名称,数量' });
    expect([...Buffer.from(fe.files['a.csv']!, 'base64').subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    await FileExport.save({ name: 'a.csv', mime: 'text/csv', content: '第二次' });
    await FileExport.save({ name: 'a.pdf', mime: 'application/pdf', content: 'pdf' });
    expect(fe.files).toEqual({ 'a.csv': b64('第二次'), 'a.pdf': b64('pdf') });
    expect(new TextDecoder().decode(await FileExport.read('a.csv'))).toBe('第二次');
  });

  it('a 5 MB file goes there and back byte for byte', async () => {
    const fe = installFakeFileExport();
    const bytes = new Uint8Array(5 * 1024 * 1024 + 7);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 131 + (i >> 9)) & 0xff;
    const pieces = vi.spyOn(String, 'fromCharCode');
    await FileExport.save({ name: 'big.bin', mime: '', content: bytes, silent: true });
    expect(Math.max(...pieces.mock.calls.map((c) => c.length))).toBe(32768);
    pieces.mockRestore();
    expect(fe.files['big.bin']).toBe(Buffer.from(bytes).toString('base64'));
    const back = await FileExport.read('big.bin');
    expect(back.length).toBe(bytes.length);
    expect(Buffer.compare(Buffer.from(back), Buffer.from(bytes))).toBe(0);
  });
});
