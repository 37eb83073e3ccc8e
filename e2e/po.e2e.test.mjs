import assert from 'node:assert/strict';
import { test } from 'node:test';

import { BASE, openApp, PASSWORD, sharedBrowser, SHOTS as shots, signIn, USER } from './browser.mjs';

const browser = sharedBrowser();

const isPage = (res) => res.url().endsWith('/ERP/po/page') && res.request().method() === 'POST';

/** Presses "查询" and answers the records the service sent, once the grid has drawn them. */
async function query(page) {
  const reply = page.waitForResponse(isPage);
  await page.getByTestId('po-query').click();
  const { data } = await (await reply).json();
  await page.getByTestId(`po-row-${data.records[0].poNumber}`).waitFor();
  await page.getByTestId('busy-overlay').waitFor({ state: 'detached' });
  return data.records;
}

const inView = async (locator, page) => {
  const box = await locator.boundingBox();
  const { width, height } = page.viewportSize();
  return box !== null && box.x >= 0 && box.x + box.width <= width && box.y >= 0 && box.y + box.height <= height;
};

test('query orders, reach the end of the grid with the wheel, select two and open a new merged report', async () => {
  const { context, page } = await openApp(browser());
  await signIn(page, USER, PASSWORD);
  await page.getByTestId('po-query').waitFor();

  const records = await query(page);
  assert.equal(records.length, 10);
  const rows = page.locator('[data-testid^="po-row-"]');
  assert.equal(await rows.count(), 10);
  assert.equal(await page.getByTestId('po-panel').count(), 0);

  const [a, b] = records;
  await page.getByTestId(`po-tag-${a.poNumber}`).click();
  await page.getByTestId(`po-tag-${b.poNumber}`).click();
  assert.equal(await page.getByTestId('po-selection').innerText(), `已选择 2 条订单，总数量是 ${a.qty + b.qty}`);

  // Sideways with shift and the wheel, as a mouse without a tilt wheel does: the last column comes into view.
  const shipHeader = page.getByText('船期', { exact: true });
  assert.equal(await inView(shipHeader, page), false);
  const grid = await page.getByTestId('po-grid-rows').boundingBox();
  await page.mouse.move(grid.x + 150, grid.y + 100);
  await page.keyboard.down('Shift');
  await page.mouse.wheel(0, 600);
  await page.keyboard.up('Shift');
  await page.waitForFunction(() => document.querySelector('[data-testid="po-grid"]').scrollLeft > 0);
  await page.waitForTimeout(100);
  assert.equal(await inView(shipHeader, page), true);

  // Down with the wheel: the last row rises clear of the selection panel.
  const lastRow = page.getByTestId(`po-row-${records[9].poNumber}`);
  await page.mouse.wheel(0, 1200);
  await page.waitForFunction(() => document.querySelector('[data-testid="po-grid-rows"]').scrollTop > 0);
  await page.waitForTimeout(100);
  const rowBox = await lastRow.boundingBox();
  const panelBox = await page.getByTestId('po-panel').boundingBox();
  assert.ok(rowBox.y + rowBox.height <= panelBox.y, `last row ends at ${rowBox.y + rowBox.height}, the panel starts at ${panelBox.y}`);
  await page.screenshot({ path: `${shots}po-grid-end.png` });

  // A new query lists the selection first, shown from the top again; the tags stay on and nothing counts twice.
  const again = await query(page);
  assert.deepEqual(again.slice(0, 2).map((r) => r.poNumber), [a.poNumber, b.poNumber]);
  assert.equal(await page.evaluate(() => document.querySelector('[data-testid="po-grid-rows"]').scrollTop), 0);
  assert.equal(await page.getByTestId(`po-tag-${a.poNumber}`).getAttribute('aria-checked'), 'true');
  assert.equal(await page.getByTestId('po-selection').innerText(), `已选择 2 条订单，总数量是 ${a.qty + b.qty}`);
  await page.mouse.move(grid.x + 150, grid.y + 100);
  await page.keyboard.down('Shift');
  await page.mouse.wheel(0, -600);
  await page.keyboard.up('Shift');
  await page.waitForFunction(() => document.querySelector('[data-testid="po-grid"]').scrollLeft === 0);
  await page.screenshot({ path: `${shots}po-grid-selection.png` });

  const created = page.waitForResponse((res) => res.url() === `${BASE}/report` && res.request().method() === 'POST');
  await page.getByText('合并创建报告', { exact: true }).click();
  const response = await created;
  assert.deepEqual(response.request().postDataJSON(), [a.poNumber, b.poNumber]);
  const { code, data: reportId } = await response.json();
  assert.equal(code, 1);
  assert.ok(reportId);
  // The editor opens on the new draft.
  await page.getByText(new RegExp(`${a.poNumber}.* - 草稿$`)).first().waitFor();
  await context.close();
});
