import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';

import { createDraft, openApp, PASSWORD, sharedBrowser, SHOTS as shots, signIn, USER } from './browser.mjs';

const browser = sharedBrowser();

test('"导出 PDF" downloads report-<id>.pdf through the session header, and waits while a change is unsaved', async () => {
  const { context, page } = await openApp(browser());
  await signIn(page, USER, PASSWORD);

  const { poNumber, reportId } = await createDraft(page);
  await page.getByTestId('detail-busy').waitFor({ state: 'detached' });

  const section = page.getByTestId('sampling-plan');
  await section.scrollIntoViewIfNeeded();
  await section.getByRole('heading', { name: '抽样方案 Sampling plan' }).waitFor();
  assert.match(await page.getByTestId('sampling-letter').innerText(), /样本量字码 Code letter: \s*[A-Q]/);
  const button = page.getByRole('button', { name: '导出 PDF' });
  await page.screenshot({ path: `${shots}detail-export-pdf.png`, fullPage: false });

  // A change not yet saved: the document would not hold it.
  await page.getByTestId('detail-type-ultimate').click();
  assert.equal(await button.getAttribute('aria-disabled'), 'true');
  await page.getByText('请先保存修改，再导出 PDF').waitFor();
  await page.getByTestId('detail-type-ultimate').click();
  await page.getByTestId('detail-result-accepted').click();
  await page.getByTestId('detail-save').click();
  await page.getByText(`${poNumber} - 制作中`).waitFor();
  await page.getByTestId('detail-busy').waitFor({ state: 'detached' });
  assert.notEqual(await button.getAttribute('aria-disabled'), 'true');

  const asked = page.waitForRequest((req) => new URL(req.url()).pathname === `/report/${reportId}/pdf`);
  const download = page.waitForEvent('download');
  await button.click();
  const request = await asked;
  assert.ok((await request.allHeaders()).sessionid, 'the session goes in the header');
  assert.equal(new URL(request.url()).search, '', 'and nothing in the address');
  const file = await download;
  assert.equal(file.suggestedFilename(), `report-${reportId}.pdf`);
  const bytes = await readFile(await file.path());
  assert.equal(bytes.subarray(0, 5).toString('latin1'), '%PDF-');
  assert.ok(bytes.length > 10_000);
  await context.close();
});
