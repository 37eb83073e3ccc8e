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
  await page.keyboard.press('Enter');
  await page.getByTestId('busy-overlay').waitFor();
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
  const back = page.locator('[data-testid="detail-back"][href*="Business"]');
  await back.waitFor();
  await page.getByTestId('detail-busy').waitFor({ state: 'detached' });
  await back.click();
  await card.waitFor();
  await page.waitForTimeout(300);
  assert.deepEqual(await focused(page), { id: cardId, tabindex: null });
  assert.deepEqual(await droppedTabStops(page), []);
  await context.close();
});
