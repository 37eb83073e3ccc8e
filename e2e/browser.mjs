import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { after, before } from 'node:test';

import { chromium } from 'playwright-core';

export const BASE = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8080';
export const USER = process.env.SERVICE_SEED_USER ?? 'inspector';
export const PASSWORD = process.env.SERVICE_SEED_PASSWORD ?? 'inspector';

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium on PATH; set CHROMIUM_PATH');
}

/** Where the browser tests leave their screenshots (not kept in git). */
export const SHOTS = new URL('./artifacts/', import.meta.url).pathname;
mkdirSync(SHOTS, { recursive: true });

/** One Chromium for the tests of a file: started before them, closed after; call the result for it. */
export function sharedBrowser() {
  let browser;
  before(async () => {
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
  });
  return () => browser;
}

export function launch() {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A fresh phone-sized page (empty storage) with the app loaded. */
export async function openApp(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const serviceCalls = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.origin === new URL(BASE).origin && /^\/(access|report|reports|ERP)\b/.test(url.pathname)) {
      serviceCalls.push(`${req.method()} ${url.pathname}`);
    }
  });
  await page.goto(BASE);
  await page.getByPlaceholder('请输入用户名').waitFor();
  return { context, page, serviceCalls };
}

export async function signIn(page, username, password) {
  await page.getByPlaceholder('请输入用户名').fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByTestId('login-submit').click();
}

/** Queries the orders, picks the first, creates its report: the editor opens on the new draft. */
export async function createDraft(page) {
  await page.getByTestId('po-query').click();
  const tag = page.locator('[data-testid^="po-tag-"]').first();
  await tag.waitFor();
  const poNumber = (await tag.getAttribute('data-testid')).slice('po-tag-'.length);
  await tag.click();
  const created = page.waitForResponse((res) => res.request().method() === 'POST' && new URL(res.url()).pathname === '/report');
  await page.getByTestId('po-create').click();
  const reportId = (await (await created).json()).data;
  await page.getByText(`${poNumber} - 草稿`).waitFor();
  return { poNumber, reportId };
}

/** Reply codes that end a session: the service forgot it (a restart) or it was pushed out. */
const SESSION_GONE = [10180, 10181, 20180, 20181];

/**
 * Asks the service directly, to know what the screens should show, on one session of
 * its own: signed in at the first call and again only when the service forgot it, so a
 * test that polls never passes the account's bound of live sessions (which would end
 * the page's own).
 */
export function serviceClient(base = BASE, username = USER, password = PASSWORD) {
  const headers = { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' };
  let session = null;
  async function open() {
    const login = await (
      await fetch(`${base}/access/session`, { method: 'POST', headers, body: JSON.stringify({ username, password, captcha: null, serviceUrl: base }) })
    ).json();
    if (login.code !== 1) throw new Error(`sign-in refused: ${login.msg}`);
    return login.data.sessionId;
  }
  async function call(method, path, body) {
    for (let again = true; ; again = false) {
      session ??= open().catch((error) => {
        session = null;
        throw error;
      });
      const sessionId = await session;
      const init = { method, headers: { ...headers, sessionId }, ...(body === undefined ? {} : { body: JSON.stringify(body) }) };
      const reply = await (await fetch(`${base}${path}`, init)).json();
      if (!again || !SESSION_GONE.includes(reply.code)) return reply;
      session = null;
    }
  }
  return { get: (path) => call('GET', path), post: (path, body) => call('POST', path, body) };
}

export async function serviceSession(username = USER, password = PASSWORD) {
  const client = serviceClient(BASE, username, password);
  return { account: (await client.get('/access/session')).data, summary: (await client.get('/report/summary')).data };
}
