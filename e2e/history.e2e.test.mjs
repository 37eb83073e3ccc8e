import assert from 'node:assert/strict';
import { test } from 'node:test';

import { BASE, createDraft, openApp, PASSWORD, sharedBrowser, signIn, USER } from './browser.mjs';

const browser = sharedBrowser();

const pathOf = (page) => new URL(page.url()).pathname;

/** Waits for the address and what it shows. */
async function at(page, path, shown) {
  await page.waitForURL((url) => url.pathname === path);
  await shown.waitFor();
}

test("back and forward move between the main area's screens; back from the first stays, then leaves the site", async () => {
  const { context, page } = await openApp(browser());
  await signIn(page, USER, PASSWORD);
  const poQuery = page.getByTestId('po-query');
  await at(page, '/orders', poQuery);

  // The PO screen, a new report's editor, back without a question.
  const { reportId } = await createDraft(page);
  await page.waitForURL((url) => url.pathname === `/orders/report/${reportId}`);
  await page.goBack();
  await at(page, '/orders', poQuery);
  await page.goForward();
  await page.waitForURL((url) => url.pathname === `/orders/report/${reportId}`);
  await page.getByTestId('detail-save').waitFor();
  await page.goBack();
  await at(page, '/orders', poQuery);

  // The report tab, its list, an editor and back again, forward again.
  await page.getByTestId('tab-Business').click();
  const list = page.getByTestId('report-list');
  await at(page, '/inspections', list);
  const card = page.locator('[data-testid^="report-card-"]').first();
  await card.waitFor();
  const id = (await card.getAttribute('data-testid')).slice('report-card-'.length);
  await card.click();
  await at(page, `/inspections/${id}`, page.getByTestId('detail-save'));
  await page.goBack();
  await at(page, '/inspections', list);
  await page.goForward();
  await at(page, `/inspections/${id}`, page.getByTestId('detail-save'));

  // Back to the first tab as the phones' back goes, then once more: the screen stays.
  await page.goBack();
  await at(page, '/inspections', list);
  await page.goBack();
  await at(page, '/orders', poQuery);
  await page.goBack();
  await poQuery.waitFor();
  assert.ok(await page.getByTestId('tab-Business').isVisible(), 'the main area is still shown');
  // The next back leaves the site.
  await page.goBack();
  assert.equal(page.url(), 'about:blank');
  await context.close();
});

test('after a sign-out back never shows the main area; a reload opens the login page, then the Home tab', async () => {
  const { context, page } = await openApp(browser());
  await signIn(page, USER, PASSWORD);
  await page.getByTestId('po-query').waitFor();
  await page.getByTestId('tab-Business').click();
  await page.getByTestId('report-list').waitFor();

  // A reload in the middle of the main area: the login page under its own address, then Home.
  await page.reload();
  const submit = page.getByTestId('login-submit');
  await at(page, '/', submit);
  await submit.click();
  await at(page, '/orders', page.getByTestId('po-query'));

  await page.getByTestId('tab-Dashboard').click();
  await page.waitForURL((url) => url.pathname === '/me');
  await page.getByTestId('dashboard-logout').click();
  await page.getByRole('alertdialog').getByRole('button', { name: '是的' }).click();
  await at(page, '/', submit);
  for (const step of ['back', 'back', 'forward']) {
    await (step === 'back' ? page.goBack() : page.goForward());
    await submit.waitFor();
    assert.equal(await page.getByTestId('tab-Home').count(), 0, `after ${step}: no screen of the main area`);
    assert.equal(pathOf(page), '/');
  }
  await context.close();
});

for (const [name, path] of [
  ['no report id can have', '/inspections/abc'],
  ['the service does not know', '/inspections/987654321'],
  ['the service does not know, in the Home tab', '/orders/report/987654321'],
  ['the service does not know, just made on the PO screen', '/orders/report/987654321?from=first'],
]) {
  test(`an address naming a report ${name} opens the list`, async () => {
    const { context, page } = await openApp(browser());
    await signIn(page, USER, PASSWORD);
    await page.getByTestId('po-query').waitFor();
    // As the browser's forward does: the address changes, then the page is told.
    await page.evaluate((to) => {
      window.history.pushState(null, '', to);
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }, path);
    await at(page, '/inspections', page.getByTestId('report-list'));
    assert.equal(new URL(page.url()).origin, new URL(BASE).origin);
    await context.close();
  });
}
