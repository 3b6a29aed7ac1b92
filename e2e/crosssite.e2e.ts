// A page on another site, open in the shop owner's browser, posts to the local cloud service
// as any page may without asking: plain-text bodies, by fetch and by a form. Here both sites
// are loopback origins of one machine (the service on 127.0.0.1, the other page on
// localhost), the service runs with its test set-up endpoints on, and still nothing changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { launch } from './harness';
import { NO_FAULTS } from '../server/context';
import { TEST_PASSWORD, startTestService, type TestService } from '../server/testkit';

const PHONE = '13900000701';

let s: TestService;
let other: Server;
let otherPort = 0;
let browser: Browser;

function attackPage(target: string): string {
  const posts = [
    ['/api/dev/accounts', { phone: PHONE, password: 'taken1234' }],
    ['/api/dev/faults', { hang: true }],
    ['/api/dev/config', { key: 'zrv_notice', value: 'evil' }],
    ['/api/auth/signin/password', { phoneNumber: PHONE, password: 'guess1234' }],
  ];
  return `<!doctype html><meta charset="utf-8"><title>优惠活动</title>
<iframe name="sink" style="display:none"></iframe>
<form id="f" method="post" enctype="text/plain" target="sink" action="${target}/api/dev/accounts">
  <input name='{"phone":"${PHONE}","password":"taken5678","x":"' value='"}'>
</form>
<script>
  const posts = ${JSON.stringify(posts)};
  Promise.all(posts.map(([p, b]) =>
    fetch(${JSON.stringify(target)} + p, { method: 'POST', mode: 'no-cors', headers: { 'content-type': 'text/plain' }, body: JSON.stringify(b) }).catch(() => null)
  )).then(() => {
    const sink = document.querySelector('iframe');
    sink.addEventListener('load', () => { window.done = true; });
    document.getElementById('f').submit();
  });
</script>`;
}

beforeAll(async () => {
  s = await startTestService();
  await s.seed(PHONE);
  const target = s.url.replace(/\/$/, '');
  other = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(attackPage(target));
  });
  await new Promise<void>((ok) => other.listen(0, '127.0.0.1', () => ok()));
  otherPort = (other.address() as AddressInfo).port;
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await new Promise<void>((ok) => other.close(() => ok()));
  await s.stop();
});

describe("a page on another site in the owner's browser", () => {
  it('cannot reset a password, hang the service or change its settings', async () => {
    const ctx = await browser.newContext();
    const page = await ctx.newPage();
    const answers: [string, number][] = [];
    page.on('response', (r) => {
      if (r.url().startsWith(s.url)) answers.push([new URL(r.url()).pathname, r.status()]);
    });
    await page.goto(`http://localhost:${otherPort}/`);
    await page.waitForFunction(() => (window as unknown as { done?: boolean }).done === true, null, { timeout: 15_000 });
    await expect.poll(() => answers.length, { timeout: 5000 }).toBe(5);
    // every post reached the service and was refused there
    expect(answers.map(([, status]) => status)).toEqual([403, 403, 403, 403, 403]);
    expect(answers.filter(([p]) => p === '/api/dev/accounts').length).toBe(2);
    const signIn = await s.api('/api/auth/signin/password', { body: { phoneNumber: PHONE, password: TEST_PASSWORD } });
    expect(signIn.status).toBe(200);
    expect(s.ctx.faults).toEqual(NO_FAULTS);
    expect(s.ctx.sql.get('select key from zrv_app_config where key = ?', ['zrv_notice'])).toBeUndefined();
    await ctx.close();
  });
});
