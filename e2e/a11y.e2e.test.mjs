// axe-core on every screen the road shows, in Chinese, at a phone's size: no critical
// or serious violation. Contrast on the colours the product's look fixes is listed
// apart and printed, not failed.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { apartFromFixedColours, axeViolations, byImpact } from './axe.mjs';
import { openApp, PASSWORD, sharedBrowser, signIn, USER } from './browser.mjs';
import { bigPng } from './fixtures.mjs';

const browser = sharedBrowser();

test('no screen of the road has a critical or serious accessibility violation', async () => {
  const { context, page } = await openApp(browser());
  const figures = [];
  const problems = [];
  async function check(screen) {
    // Past the fades of covers and sheets.
    await page.waitForTimeout(400);
    const { fixed, rest } = apartFromFixedColours(await axeViolations(page));
    figures.push({ screen, ...byImpact(rest), 'fixed-colour contrast': fixed.reduce((n, v) => n + v.nodes.length, 0) });
    for (const v of rest.filter((r) => r.impact === 'critical' || r.impact === 'serious')) {
      problems.push(`${screen}: ${v.impact} ${v.id} on ${v.nodes.map((n) => n.html).join(' | ')}`);
    }
  }
  const alert = page.getByTestId('kit-alert');

  assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN');
  await check('login');
  await signIn(page, 'nobody', 'wrong');
  await page.getByTestId('login-reason').waitFor();
  await check('login with captcha');
  await page.reload();
  await page.getByPlaceholder('请输入用户名').waitFor();
  await signIn(page, USER, PASSWORD);
  await page.getByTestId('po-query').waitFor();
  await check('PO search');
  await page.getByTestId('po-query').click();
  await page.locator('[data-testid^="po-tag-"]').first().click();
  await check('PO grid with a selection');
  await page.getByTestId('po-create').click();
  await page.getByTestId('detail-date').waitFor();
  await page.getByTestId('detail-busy').waitFor({ state: 'detached' });
  await check('report editor');
  await page.getByTestId('detail-date').click();
  await page.getByTestId('wheel-day').waitFor();
  await check('date sheet');
  await page.getByText('取消', { exact: true }).click();
  await page.getByTestId('wheel-day').waitFor({ state: 'detached' });
  await page.getByTestId('detail-type-ultimate').click();
  await page.getByTestId('detail-result-accepted').click();
  await page.getByTestId('detail-save').click();
  await page.getByText(/ - 制作中$/).waitFor();
  await page.getByTestId('detail-add-slot').click();
  await alert.waitFor();
  await check('problem point prompt');
  await alert.getByRole('button', { name: '取消' }).click();
  await page.getByTestId('tab-Business').click();
  await page.locator('[data-testid^="report-card-"]').first().waitFor();
  await check('report list');
  await page.getByTestId('report-list-filter').click();
  await page.getByTestId('filter-panel').waitFor();
  await check('filter panel');
  await page.getByText('取消', { exact: true }).click();
  await page.getByTestId('filter-panel').waitFor({ state: 'detached' });
  // Onwards as a user goes: what a closed panel or an earlier screen leaves behind counts too.
  await check('report list, the filter closed');
  await page.locator('[data-testid^="report-card-"]').first().click();
  // The editor opened from the new draft stays drawn, inert, in the other tab.
  const shownOnly = (selector) => page.locator(`${selector}:not([inert] *)`);
  const gallery = shownOnly('[data-testid="slot-0-gallery"]');
  await gallery.waitFor();
  await page.getByTestId('detail-busy').waitFor({ state: 'detached' });
  await check('editor opened from the list');
  const thumbs = shownOnly('[data-testid^="slot-0-photo-"]:not([data-testid$="-remove"])');
  for (let i = 0; i < 2; i++) {
    const shown = await thumbs.count();
    const chooser = page.waitForEvent('filechooser');
    await gallery.click();
    await (await chooser).setFiles({ name: `a11y-${i}.png`, mimeType: 'image/png', buffer: bigPng() });
    await thumbs.nth(shown).waitFor();
    await page.getByTestId('detail-busy').waitFor({ state: 'detached' });
  }
  await check('editor with photos');
  await page.getByTestId('tab-Dashboard').click();
  await page.getByTestId('dashboard-logout').waitFor();
  await check('dashboard');
  await page.getByTestId('dashboard-logout').click();
  await alert.waitFor();
  await check('sign-out question');

  console.table(figures);
  assert.deepEqual(problems, []);
  await context.close();
});
