import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, PASSWORD, sharedBrowser, signIn, USER } from './browser.mjs';

const browser = sharedBrowser();

/** The focused element's test id, and whether a tab stop was taken from it. */
const focused = (page) =>
  page.evaluate(() => {
    const node = document.activeElement;
    return { id: node?.getAttribute('data-testid') ?? node?.tagName, tabindex: node?.getAttribute('tabindex') };
  });

/** Controls marked out of the tab order that the page draws as buttons. */
const droppedTabStops = (page) =>
  page.evaluate(() => [...document.querySelectorAll('button[tabindex="-1"], [role="button"][tabindex="-1"]')].map((n) => n.getAttribute('data-testid') ?? n.textContent));

test('a busy cover or a screen above gives the focus back to the control that opened it, with its tab stop', async () => {
  const { context, page } = await openApp(browser());
  await signIn(page, USER, PASSWORD);
  await page.getByTestId('po-query').waitFor();

  await page.getByTestId('po-query').focus();
  const answered = page.waitForResponse((r) => r.url().endsWith('/ERP/po/page'));
  await page.keyboard.press('Enter');
  await answered;
  await page.getByTestId('busy-overlay').waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  assert.deepEqual(await focused(page), { id: 'po-query', tabindex: null });

  await page.locator('[data-testid^="po-tag-"]').first().click();
  await page.getByTestId('po-create').click();
  await page.getByTestId('detail-date').waitFor();
  await page.getByTestId('detail-type-ultimate').click();
  await page.getByTestId('detail-result-accepted').click();
  await page.getByTestId('detail-save').focus();
  await page.keyboard.press('Enter');
  await page.getByText(/ - 制作中$/).waitFor();
  await page.waitForTimeout(500);
  assert.deepEqual(await focused(page), { id: 'detail-save', tabindex: null });

  await page.getByTestId('tab-Business').click();
  const card = page.locator('[data-testid^="report-card-"]').first();
  await card.waitFor();
  const cardId = await card.getAttribute('data-testid');
  await card.focus();
  await page.keyboard.press('Enter');
  // The report tab's editor: its back leads to the list's address.
  const back = page.locator('[data-testid="detail-back"][href="/inspections"]');
  await back.waitFor();
  await page.getByTestId('detail-busy').waitFor({ state: 'detached' });
  await back.click();
  await card.waitFor();
  await page.waitForTimeout(300);
  assert.deepEqual(await focused(page), { id: cardId, tabindex: null });
  assert.deepEqual(await droppedTabStops(page), []);
  await context.close();
});

/** Presses Tab (Shift+Tab with `back`) until `wanted` holds for the focused element; fails after `limit` presses. */
async function tabTo(page, what, wanted, { back = false, limit = 40 } = {}) {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if (await page.evaluate(wanted)) return;
  }
  assert.fail(`${what}: not reached with ${limit} presses of Tab`);
}

const isFocused = (testID) => new Function(`return document.activeElement?.getAttribute('data-testid') === ${JSON.stringify(testID)}`);
const two = (n) => String(n).padStart(2, '0');

test('the road by keyboard alone: sign in, query, select, create, date, save, problem point', async () => {
  const { context, page, serviceCalls } = await openApp(browser());
  const calls = (path) => serviceCalls.filter((c) => c.endsWith(path)).length;

  // Tab into the user name; the submit keys of the fields start nothing, only "登录" does.
  await tabTo(page, 'user name', () => document.activeElement?.getAttribute('placeholder') === '请输入用户名');
  await page.keyboard.type(USER);
  await page.keyboard.press('Enter');
  await tabTo(page, 'password', () => document.activeElement?.getAttribute('placeholder') === '请输入密码');
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Enter');
  await page.waitForTimeout(300);
  assert.equal(calls('/access/session'), 0, 'Enter in a field signs nobody in');
  await tabTo(page, '登录', isFocused('login-submit'));
  const ring = await page.getByTestId('login-submit').evaluate((b) => getComputedStyle(b.firstElementChild).outlineStyle);
  assert.equal(ring, 'solid', '登录 shows the focus');
  await page.keyboard.press('Enter');
  await page.getByTestId('po-query').waitFor();

  // "查询" from the keyboard; Enter in the PO field queries nothing.
  await tabTo(page, 'PO number', isFocused('po-number'));
  await page.keyboard.press('Enter');
  await page.waitForTimeout(300);
  assert.equal(calls('/ERP/po/page'), 0);
  await tabTo(page, '查询', isFocused('po-query'));
  await page.keyboard.press('Enter');
  const firstTag = page.locator('[data-testid^="po-tag-"]').first();
  await firstTag.waitFor();
  await page.getByTestId('busy-overlay').waitFor({ state: 'detached' });
  const tagId = await firstTag.getAttribute('data-testid');
  await tabTo(page, 'a tag', isFocused(tagId));
  await page.keyboard.press(' ');
  assert.equal(await firstTag.getAttribute('aria-checked'), 'true');
  await tabTo(page, '创建报告', isFocused('po-create'));
  await page.keyboard.press('Enter');
  const date = page.getByTestId('detail-date');
  await date.waitFor();
  await page.getByTestId('detail-busy').waitFor({ state: 'detached' });

  // The date: the day wheel one up, the month one down, by arrows alone.
  const [y, m, d] = (await date.innerText()).trim().split('-').map(Number);
  await tabTo(page, 'the date row', isFocused('detail-date'));
  await page.keyboard.press('Enter');
  await page.getByTestId('wheel-day').waitFor();
  // So does the date sheet, once it has faded in.
  await page.waitForTimeout(500);
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    assert.ok(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null), 'the focus stays in the date sheet');
  }
  await tabTo(page, 'the year wheel', isFocused('wheel-year'));
  await tabTo(page, 'the month wheel', isFocused('wheel-month'));
  await page.keyboard.press('ArrowDown');
  await tabTo(page, 'the day wheel', isFocused('wheel-day'));
  await page.keyboard.press(d === 1 ? 'ArrowUp' : 'ArrowDown');
  await page.waitForTimeout(300);
  const wanted = new Date(y, Math.max(0, m - 2), 1);
  const lastDay = new Date(wanted.getFullYear(), wanted.getMonth() + 1, 0).getDate();
  wanted.setDate(Math.min(d === 1 ? 2 : d - 1, lastDay));
  await tabTo(page, '确定', () => document.activeElement?.textContent === '确定', { back: true });
  await page.keyboard.press('Enter');
  await page.getByTestId('wheel-day').waitFor({ state: 'detached' });
  assert.equal((await date.innerText()).trim(), `${wanted.getFullYear()}-${two(wanted.getMonth() + 1)}-${two(wanted.getDate())}`);

  // Type and result: Tab into each group, arrows move the choice, Space keeps it.
  await tabTo(page, 'the type group', () => document.activeElement?.getAttribute('role') === 'radio' && document.activeElement.closest('[data-testid="detail-type"]') !== null);
  await page.keyboard.press('ArrowRight');
  await tabTo(page, 'the result group', () => document.activeElement?.getAttribute('role') === 'radio' && document.activeElement.closest('[data-testid="detail-result"]') !== null);
  await page.keyboard.press(' ');
  const checked = (id) => page.locator(`[data-testid="${id}"] [aria-checked="true"]`).count();
  assert.deepEqual([await checked('detail-type'), await checked('detail-result')], [1, 1]);

  // "保存" in the title bar, then a problem point through the prompt.
  await tabTo(page, '保存', () => document.activeElement?.getAttribute('data-testid') === 'detail-save' && document.activeElement.offsetParent !== null, { back: true, limit: 60 });
  await page.keyboard.press('Enter');
  await page.getByText(/ - 制作中$/).waitFor();
  await page.getByTestId('detail-busy').waitFor({ state: 'detached' });
  await tabTo(page, '增加问题点', isFocused('detail-add-slot'), { limit: 80 });
  await page.keyboard.press('Enter');
  await page.getByTestId('kit-prompt-input').waitFor();
  await page.keyboard.type('袖口开线');
  // The prompt holds the focus: Tab goes round its own controls only, and brings back
  // a focus that has strayed out of it (here to a control outside the app).
  const focusOutside = () => page.evaluate(() => (document.activeElement?.closest('[role="alertdialog"]') ? null : document.activeElement?.outerHTML.slice(0, 200) ?? 'nothing'));
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    assert.equal(await focusOutside(), null, `the focus stays in the prompt after Tab ${i + 1}`);
  }
  await page.evaluate(() => {
    const stray = Object.assign(document.createElement('button'), { id: 'stray' });
    document.body.append(stray);
    stray.focus();
  });
  await page.keyboard.press('Tab');
  assert.equal(await focusOutside(), null, 'Tab brings a strayed focus back into the prompt');
  await page.evaluate(() => document.getElementById('stray')?.remove());
  await tabTo(page, '确定 in the prompt', () => document.activeElement?.textContent === '确定' && document.activeElement.closest('[role="alertdialog"]') !== null);
  await page.keyboard.press('Enter');
  await page.getByText(/^\d+ - 袖口开线$/).waitFor();
  assert.deepEqual(await droppedTabStops(page), []);
  await context.close();
});

test('the focus lands where the work goes on: the new report\'s title, a new problem point\'s heading, and stays in the PO field after Enter', async () => {
  const { context, page } = await openApp(browser());
  await signIn(page, USER, PASSWORD);
  const field = page.getByTestId('po-number');
  await field.waitFor();
  const calls = [];
  page.on('request', (req) => new URL(req.url()).pathname === '/ERP/po/page' && calls.push(req.url()));
  await field.focus();
  await page.keyboard.type('PO');
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.activeElement?.closest('[data-testid="po-number"]') || document.activeElement?.getAttribute('data-testid') === 'po-number');
  assert.deepEqual(calls, []);

  await page.getByTestId('po-number').fill('');
  await page.getByTestId('po-query').click();
  const tag = page.locator('[data-testid^="po-tag-"]').first();
  await tag.click();
  const poNumber = (await tag.getAttribute('data-testid')).slice('po-tag-'.length);
  await page.getByTestId('po-create').click();
  const title = `${poNumber} - 草稿`;
  await page.waitForFunction((title) => document.activeElement?.getAttribute('role') === 'heading' && document.activeElement.textContent === title, title);

  await page.getByTestId('detail-busy').waitFor({ state: 'detached' });
  await page.getByTestId('detail-type-ultimate').click();
  await page.getByTestId('detail-result-accepted').click();
  await page.getByTestId('detail-save').click();
  await page.getByText(`${poNumber} - 制作中`).waitFor();
  await page.getByTestId('detail-busy').waitFor({ state: 'detached' });
  await page.getByTestId('detail-add-slot').click();
  const prompt = page.getByRole('alertdialog');
  await prompt.getByRole('textbox').fill('领标歪斜');
  await prompt.getByRole('button', { name: '确定' }).click();
  await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'heading' && / - 领标歪斜$/.test(document.activeElement.textContent ?? ''));
  await context.close();
});
