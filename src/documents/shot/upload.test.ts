/*
 * Checks the attachment upload in two ways. The helpers that find a link, decode a data URL and
 * choose a content type run on tables of inputs and need no service. The uploads themselves go
 * over HTTP to a test service started once for their group, with new memory stores and a new
 * sign-in before every test. The stored files are then fetched back, so path, content type and
 * bytes are checked as the service serves them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../../server/testkit';
import { MemoryStorage, useStorage } from '../../platform/kv';
import { setCloudSettings, type CloudApp } from '../../platform/cloud';
import { Auth, Ctx, getCloudApp, resetCloudSession, saveCbBackup } from '../../accounts';
import { clearFreshLinks, usableLink, withFreshLink } from '../preview';
import {
  ATTACH_MAX_BYTES,
  MSG_ATTACH_NO_ACCOUNT,
  MSG_ATTACH_TOO_BIG,
  _dataUrlToBlob,
  _deepUrl,
  safeContentType,
  uploadRaw,
  type UploadResult,
} from './upload';

describe('finding a download link in a storage answer', () => {
  // Length matters as well as the scheme: the 13-character https link in the table is turned down,
  // while this one is accepted.
  const long = 'https://files.example.test/a/b.png?sign=1';
  it.each<[string, unknown, string]>([
    ['a link itself', long, long],
    ['a short link', 'https://a.b/c', ''],
    ['not a web link', 'cloud://env/abc/def/ghi/jkl', ''],
    ['nothing', null, ''],
    ['a number', 12, ''],
    ['the signed link first, whatever the key order', { other: { url: long + '&x' }, signedUrl: long }, long],
    ['tempFileURL inside a list', { data: { fileList: [{ code: 'OK', tempFileURL: long }] } }, long],
    ["link keys keep the answer's order among themselves", { url: long + '&u', download_url: long + '&d' }, long + '&u'],
    ['too deep', { a: { b: { c: { d: { e: { f: { g: long } } } } } } }, ''],
    ['six levels is still found', { a: { b: { c: { d: { e: { f: long } } } } } }, long],
  ])('%s', (_n, value, want) => {
    // The 0 is the starting depth. Keys a to f put the link six levels down, where it is still
    // found; one more key, g, gives ''.
    expect(_deepUrl(value, 0)).toBe(want);
  });
});

describe('data URLs as bytes', () => {
  it.each([
    ['data:image/png;base64,AAEC', 'image/png', [0, 1, 2]],
    ['data:;base64,/w==', 'image/jpeg', [255]],
  ])('%s', async (url, type, bytes) => {
    // With no type before ";base64" the blob becomes image/jpeg. "/w==" is padded and must give
    // the single byte 255, with nothing added for the padding.
    const b = _dataUrlToBlob(url);
    expect(b.type).toBe(type);
    expect([...new Uint8Array(await b.arrayBuffer())]).toEqual(bytes);
  });
});

describe('the stored content type', () => {
  it.each([
    ['image/png', 'a.png', 'image/png'],
    ['image/svg+xml', 'x.svg', 'application/octet-stream'],
    ['text/html', 'page.pdf', 'application/pdf'],
    ['', '表格.XLSX', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['application/x-msdownload', 'run.exe', 'application/octet-stream'],
    ['IMAGE/JPEG; charset=x', 'a', 'image/jpeg'],
  ])('%s named %s', (claimed, name, want) => {
    // The claimed type is cut at the semicolon and lower-cased before the lookup, and the
    // extension decides only when that type is not allowed: text/html on page.pdf ends as
    // application/pdf, while SVG fails both ways and becomes a byte stream.
    expect(safeContentType(claimed, name)).toBe(want);
  });
});

describe('uploading an attachment to the local cloud service', () => {
  let s: TestService;
  const PHONE = '13100000077';
  // Filled in by beforeEach, so path patterns containing it have to be built inside the tests.
  let uid = '';

  const app = () => new Promise<CloudApp>((ok, bad) => getCloudApp((e, a) => (a ? ok(a) : bad(e))));
  // Resolves with both callback arguments and never rejects, so a refused upload is checked by its
  // null result and its reason.
  const upload = (file: Blob & { name?: string }) =>
    new Promise<[UploadResult | null, string | undefined]>((ok) => uploadRaw(file, (r, why) => ok([r, why])));
  // A Blob has no name of its own, and uploadRaw takes the extension from `name`.
  const named = (parts: BlobPart[], name: string, type: string) => Object.assign(new Blob(parts, { type }), { name });

  beforeAll(async () => {
    s = await startTestService();
    await s.seed(PHONE);
  });
  afterAll(() => s.stop());
  beforeEach(async () => {
    // The order counts: empty stores and a reset session first, then the service address, and only
    // then the app that signs in.
    useStorage(new MemoryStorage(), new MemoryStorage());
    resetCloudSession();
    setCloudSettings({ provider: 'local', localUrl: s.url });
    const a = await app();
    const d = await a.auth().signInWithPhoneCodeOrPassword({ phoneNumber: PHONE, password: 'abc12345' });
    saveCbBackup(PHONE, d.session);
    uid = d.session!.user!.id;
    // ledgerFolder gives '' unless the account is a cloud one, and falls back to this uid when no
    // ledger owner is known.
    Auth.setForTest({ phone: PHONE, cloud: true, uid });
  });

  it("puts the file into the account's folder with a signed link of a day", async () => {
    const [r] = await upload(named(['%PDF-1.4 test'], '合同.PDF', 'application/pdf'));
    expect(r).not.toBeNull();
    expect(r!.meta.bucket).toBe('ledger');
    // The extension keeps its capitals in the path, although the type lookup ignores case.
    expect(r!.meta.path).toMatch(new RegExp(`^${uid}/attach_\\d+\\.PDF$`));
    expect(r!.type).toBe('application/pdf');
    // A day is 86,400,000 ms; the bound leaves 400 seconds of slack.
    expect(r!.urlExp).toBeGreaterThan(Date.now() + 86_000_000);
    const res = await fetch(r!.url);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(await res.text()).toBe('%PDF-1.4 test');
  });

  it('a link that ran out is signed again from the stored path when the attachment is shown', async () => {
    clearFreshLinks();
    const [r] = await upload(named(['hello'], 'a.txt', 'text/plain'));
    // Only the expiry is moved into the past; bucket and path are what a new link is signed from.
    const att = { url: r!.url, urlExp: Date.now() - 1000, bucket: 'ledger', path: r!.meta.path };
    expect(usableLink(att)).toBe('');
    expect(usableLink({ ...att, urlExp: r!.urlExp })).toBe(r!.url);
    const fresh = await new Promise<string>((ok) => withFreshLink(att, ok));
    expect(fresh).toMatch(/^http/);
    expect(await (await fetch(fresh)).text()).toBe('hello');
    // The test has not changed `att` since, yet the fresh link is now given for it.
    expect(usableLink(att)).toBe(fresh);
  });

  it('a file without an extension is stored without one, and a claimed type outside the list is not kept', async () => {
    const [r] = await upload(named(['<svg/>'], 'drawing', 'image/svg+xml'));
    expect(r!.meta.path).toMatch(new RegExp(`^${uid}/attach_\\d+$`));
    expect(r!.type).toBe('application/octet-stream');
    const res = await fetch(r!.url);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
  });

  it("a team member's attachment goes into the ledger owner's folder, where the owner opens it", async () => {
    const owner = await s.seed('13100000078');
    s.ctx.sql.run(`insert into zrv_teams(owner_uid, member_uid, owner_phone, member_phone, status) values (?, ?, ?, ?, 'active')`, [
      owner.uid,
      uid,
      '13100000078',
      PHONE,
    ]);
    // The row above makes the membership active on the service; this makes the client choose the
    // owner's folder.
    const spy = vi.spyOn(Ctx, 'ledgerOwnerUid').mockReturnValue(owner.uid);
    try {
      const [r] = await upload(named(['%PDF-1.4 team'], '发票.pdf', 'application/pdf'));
      expect(r!.meta.path).toMatch(new RegExp(`^${owner.uid}/attach_\\d+\\.pdf$`));
      expect(await (await fetch(r!.url)).text()).toBe('%PDF-1.4 team');
      const o = await s.signIn('13100000078');
      // Read with the owner's own token, since a signed link would open without showing that the
      // owner has access.
      const mine = await s.api(`/api/storage/object?bucket=ledger&path=${encodeURIComponent(r!.meta.path)}`, { token: o.access });
      expect(mine.json).toBe('%PDF-1.4 team');
    } finally {
      // Restored even when an expectation fails, or later tests would still get this owner's
      // folder.
      spy.mockRestore();
    }
  });

  it('without a cloud account nothing is uploaded and the reason is given', async () => {
    Auth.setForTest({ phone: PHONE, cloud: false, uid: '' });
    expect(await upload(named(['x'], 'a.txt', 'text/plain'))).toEqual([null, MSG_ATTACH_NO_ACCOUNT]);
  });

  it('a file above 8 MB is refused before anything is sent', async () => {
    // A plain object is enough, because the size check comes before any bytes are read; exactly
    // 8,388,608 bytes would still pass it.
    const big = { name: 'big.pdf', type: 'application/pdf', size: ATTACH_MAX_BYTES + 1 };
    const r = await new Promise((ok) => uploadRaw(big, (x, why) => ok([x, why])));
    expect(r).toEqual([null, MSG_ATTACH_TOO_BIG]);
  });

  it('no file: nothing', async () => {
    const r = await new Promise((ok) => uploadRaw(null, (x, why) => ok([x, why])));
    // An undefined reason leaves the caller to its general failure message.
    expect(r).toEqual([null, undefined]);
  });
});
