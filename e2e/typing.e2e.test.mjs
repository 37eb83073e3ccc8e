import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, sharedBrowser, signIn } from './browser.mjs';

const browser = sharedBrowser();

const VIEWPORTS = [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
];

/** The fields that select their text on focus, and how to reach each. */
const FIELDS = [
  ['PO number', 'po-number', async () => {}],
  ['style', 'po-style', async () => {}],
  [
    'filter PO number',
    'filter-poNumber',
    async (page) => {
      await page.getByTestId('tab-Business').click();
      // The demo session has no list to show: its refusal is told, and closed.
      const refusal = page.getByTestId('kit-alert');
      await refusal.waitFor();
      await refusal.getByRole('button').last().click();
      await page.getByTestId('report-list-filter').click();
      await page.getByTestId('filter-panel').waitFor();
    },
  ],
];

for (const [viewportName, viewport] of VIEWPORTS) {
  test(`a key typed at once after a tap is never lost, and the old text is replaced (${viewportName})`, async () => {
    const { context, page } = await openApp(browser());
    await page.setViewportSize(viewport);
    // The demo session: only the fields are needed, and no sign-in bound of the service can stand in the way.
    await signIn(page, 'sandbox', '');
    await page.getByTestId('po-query').waitFor();
    for (const [name, testID, reach] of FIELDS) {
      await reach(page);
      const field = page.getByTestId(testID);
      await field.waitFor();
      for (const text of ['PO2027', '0071', 'X', 'PO2027-00729']) {
        await field.click();
        // Full speed, as a wedge scanner types.
        await page.keyboard.type(text);
        assert.equal(await field.inputValue(), text, `${name}: typed "${text}" over what was there`);
        // Away and back, so the next tap focuses the field anew. (Under load Chromium has been
        // seen to give a Tab's focus straight back to the field it left; a tap into a field that
        // already has the focus places the caret, as it should, so that case is taken away here.)
        await page.keyboard.press('Tab');
        await page.waitForTimeout(30);
        await field.evaluate((input) => document.activeElement === input && input.blur());
      }
      // A tap alone still selects all the text.
      await field.click();
      await page.waitForTimeout(100);
      const selection = await field.evaluate((input) => [input.selectionStart, input.selectionEnd, input.value.length]);
      assert.deepEqual(selection, [0, 'PO2027-00729'.length, 'PO2027-00729'.length], `${name}: all text selected on focus`);
      await page.keyboard.press('Tab');
    }
    await context.close();
  });
}
