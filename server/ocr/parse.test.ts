/*
 * Runs the order-ocr "parse" action end to end against a real service with two signed-in accounts,
 * each owning one uploaded screenshot. One service, its log and the two file ids are shared by the
 * first group of tests, so they are set up once before it and the service is stopped after it. A
 * successful reading is compared with the expected JSON beside the picture, while a refusal must
 * give one fixed answer and leave the log untouched. The last group starts a service of its own,
 * because it needs a models folder that does not exist.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestService, until, type TestService } from '../testkit';
import { recognitionInfo } from './index';
import { comparable } from './fixtures/orders';
import { parseShotRequest, uploadShot } from './testkit';

// "parse" against a running service: only a picture that "chunkDone" assembled for the caller,
// named by its file id, is read; nothing recognised reaches the service log.
const DIR = join(__dirname, 'fixtures');
const png = (name: string) => readFileSync(join(DIR, `${name}.png`));
const expected = (name: string) => JSON.parse(readFileSync(join(DIR, `${name}.expected.json`), 'utf8'));

let s: TestService;
/**
 * Grows across the whole group, so later tests compare its length before and after a request
 * instead of expecting it to be empty.
 */
const log: string[] = [];
type Who = { access: string; uid: string };
let A: Who;
let B: Who;
/**
 * Belongs to account A and `theirs` to account B. Both stay empty until `beforeAll` has run, so
 * read them only inside a test or a callback.
 */
let mine = '';
let theirs = '';

beforeAll(async () => {
  s = await startTestService({ quiet: false, ocr: { log: (l) => log.push(l) } });
  await s.seed('13600000101');
  await s.seed('13600000102');
  A = await s.signIn('13600000101');
  B = await s.signIn('13600000102');
  mine = await uploadShot(s, A.access, png('xianyu'));
  theirs = await uploadShot(s, B.access, png('taobao'));
});
afterAll(() => s.stop());

describe('/order-ocr parse', () => {
  it('reads the order of a screenshot for the account that uploaded it, and logs none of it', async () => {
    // The digits come from `uploadShot`, which builds its upload id from the clock and a counter.
    expect(mine).toMatch(new RegExp(`^cloud://ledger/${A.uid}/ocr_u\\d+\\.png$`));
    const printed: string[] = [];
    // Captures whatever reaches the console during the request, since text could leak there
    // without passing through the `log` setting.
    const spies = (['log', 'error', 'warn', 'info', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void printed.push(a.map(String).join(' '))),
    );
    let r;
    try {
      r = await parseShotRequest(s, A.access, { fileID: mine });
    } finally {
      // Restored even when the request throws; otherwise the console would stay muted for the
      // tests that follow.
      for (const sp of spies) sp.mockRestore();
    }
    expect(r.json.ok).toBe(true);
    expect(comparable(r.json.data)).toEqual(comparable(expected('xianyu')));
    expect(r.json.data.guardMarks).toEqual([]);
    const said = [...log, ...printed].join('\n');
    // Proves that the log is really connected; with an empty log the check below would pass
    // without showing anything.
    expect(log.some((l) => /^订单识别完成：\d+ 行/.test(l))).toBe(true);
    for (const text of ['4012883390122456701', '索尼', '李明', '5678', '1280', '浙江']) expect(said).not.toContain(text);
  }, 60_000);

  it('answers sign-in and a ledger read while a picture is being read', async () => {
    const order: string[] = [];
    const parse = parseShotRequest(s, B.access, { fileID: theirs }).then((r) => order.push(`parse ${r.json.ok}`));
    // Timing starts only once the parse request counts as waiting in the recognition queue, so the
    // two quick requests really compete with it.
    await until(() => recognitionInfo(s.ctx).waiting > 0, 'the picture is being read');
    const t = performance.now();
    await Promise.all([
      s.signIn('13600000101').then(() => order.push('sign-in')),
      s
        .api(`/api/storage/object?bucket=ledger&path=${A.uid}/ledger.json`, { token: A.access })
        .then((r) => order.push(`ledger ${r.status}`)),
    ]);
    const waited = performance.now() - t;
    // The parse entry is pushed when its answer arrives, so the order can be checked only after
    // this.
    await parse;
    // both were answered while the picture was read, not after it
    expect(order.slice(-1)).toEqual(['parse true']);
    // Sorted because either quick request may finish first. The 404 is the expected answer here:
    // this account has stored no ledger, and only the time to answer matters.
    expect(order.slice(0, 2).sort()).toEqual(['ledger 404', 'sign-in']);
    // the goal is 500 ms; only a gross miss fails here
    expect(waited).toBeLessThan(10 * 500);
  }, 60_000);

  // Another account's existing picture and one never uploaded must get this same body, so the
  // answer does not reveal which files exist.
  const refused = { ok: false, code: 'NO_FILE', msg: '截图不存在或已失效，请重新上传' };

  // The bodies are functions because the table is built while tests are being collected, before
  // `beforeAll` has filled in `mine`, `theirs` and the accounts.
  it.each([
    ['no picture named', () => ({})],
    ['a data link in place of a file id', () => ({ imageUrl: `data:image/png;base64,${png('xianyu').toString('base64').slice(0, 2000)}` })],
    ['an outside link', () => ({ imageUrl: 'http://127.0.0.1:9/order.png' })],
    ["bucket and path of the caller's own picture", () => ({ bucket: 'ledger', path: mine.replace('cloud://ledger/', '') })],
    ["another account's picture", () => ({ fileID: theirs })],
    [
      "another account's picture through the caller's folder",
      () => ({ fileID: `cloud://ledger/${A.uid}/../${theirs.split('/').slice(3).join('/')}` }),
    ],
    ['an encoded climb out of the folder', () => ({ fileID: `cloud://ledger/${A.uid}/%2e%2e/${B.uid}/${theirs.split('/').pop()}` })],
    ['a climb after the name', () => ({ fileID: `${mine}/../../${B.uid}/${theirs.split('/').pop()}` })],
    ['another bucket', () => ({ fileID: mine.replace('cloud://ledger/', 'cloud://other/') })],
    ["a folder below the caller's", () => ({ fileID: mine.replace('/ocr_', '/sub/ocr_') })],
    ["the caller's ledger file", () => ({ fileID: `cloud://ledger/${A.uid}/ledger.json` })],
    ['a file id with more after it', () => ({ fileID: `${mine}?v=1` })],
    ['a file id that is not text', () => ({ fileID: [mine] })],
    ['a picture that was never uploaded', () => ({ fileID: `cloud://ledger/${A.uid}/ocr_u1.png` })],
  ])('refuses %s', async (_n, body) => {
    // A finished reading adds a log line, so an unchanged length shows the request was turned away
    // before recognition.
    const before = log.length;
    const r = await parseShotRequest(s, A.access, body());
    expect(r.json).toEqual(refused);
    expect(log.length).toBe(before); // nothing was read
  });

  it('refuses a picture of the right name that the caller wrote into his folder himself', async () => {
    // Has the same form as an id from a real upload, so the name alone cannot be what gets it
    // refused.
    const path = `${A.uid}/ocr_u424242.png`;
    const put = await fetch(`${s.url}api/storage/object?bucket=ledger&path=${encodeURIComponent(path)}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/png', authorization: `Bearer ${A.access}` },
      body: new Uint8Array(png('douyin')),
    });
    expect(put.status).toBe(403);
    // Asked for as well, so that a blocked write and an unreadable id are both covered.
    expect((await parseShotRequest(s, A.access, { fileID: `cloud://ledger/${path}` })).json).toEqual(refused);
  });

  it('reads only the bytes it put together: a picture changed on disk since is refused unread', async () => {
    const id = await uploadShot(s, A.access, png('douyin'));
    const file = join(s.dir, 'objects', 'ledger', ...id.replace('cloud://ledger/', '').split('/'));
    // The replacement begins with a real screenshot, so the expected refusal is about changed
    // content, not an undecodable image.
    writeFileSync(file, Buffer.concat([png('taobao'), Buffer.alloc(1024)]));
    const before = log.length;
    expect((await parseShotRequest(s, A.access, { fileID: id })).json).toEqual(refused);
    expect(log.length).toBe(before);
  });

  it('needs a signed-in caller', async () => {
    // The id is a valid one, which leaves the absent token as the only reason to refuse.
    const r = await parseShotRequest(s, undefined, { fileID: mine });
    expect(r.status).toBe(401);
    expect(r.json).toMatchObject({ ok: false, code: 'unauthenticated' });
  });

  it('answers a picture without words', async () => {
    const blank = await uploadShot(s, A.access, png('blank'));
    expect((await parseShotRequest(s, A.access, { fileID: blank })).json).toEqual({
      ok: false,
      code: 'NO_TEXT',
      msg: '没有读到文字，请换一张清晰的截图',
    });
  }, 60_000);
});

describe('/order-ocr parse without models', () => {
  it('answers that recognition is not set up, and logs why once', async () => {
    const said: string[] = [];
    const off = await startTestService({ ocr: { modelsDir: join(DIR, 'no-such-folder'), log: (l) => said.push(l) } });
    try {
      await off.seed('13600000103');
      const { access } = await off.signIn('13600000103');
      const fileID = await uploadShot(off, access, png('xianyu'));
      // Asked twice, so that the single log line expected below shows the reason is not repeated
      // for each request.
      for (let i = 0; i < 2; i++) {
        expect((await parseShotRequest(off, access, { fileID })).json).toEqual({
          ok: false,
          code: 'OCR_NOT_CONFIGURED',
          msg: '识别服务尚未开通',
        });
      }
      expect(said).toHaveLength(1);
      expect(said[0]).toContain('no-such-folder');
    } finally {
      // The shared `afterAll` stops only the other service, so this one has to be stopped here
      // even after a failure.
      await off.stop();
    }
  });
});
