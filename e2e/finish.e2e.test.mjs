import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { createDraft, openApp, PASSWORD, serviceClient, sharedBrowser, SHOTS as shots, signIn, USER } from './browser.mjs';
import { bigPng } from './fixtures.mjs';

const browser = sharedBrowser();

/** A problem point by the prompt, with one photo and its defects; answers the slot's test id. */
async function problemPoint(page, name, severity, count) {
  const first = await page.$$eval('[data-testid$="-name"][data-testid^="slot-"]', (els) => els.length);
  const slot = `slot-${first}`;
  await page.getByTestId('detail-add-slot').click();
  await page.getByRole('alertdialog').getByRole('textbox').fill(name);
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await page.getByTestId(`${slot}-name`).filter({ hasText: name }).waitFor();
  await page.getByTestId('detail-busy').waitFor({ state: 'detached' });
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`${slot}-gallery`).click();
  await (await chooser).setFiles({ name: `${name}.png`, mimeType: 'image/png', buffer: bigPng() });
  await page.getByTestId(`${slot}-photo-0`).waitFor();
  await page.getByTestId('detail-busy').waitFor({ state: 'detached' });
  // Named for a screen reader with the slot's name.
  await page.getByRole('radiogroup', { name: `${name} 缺陷等级` }).getByRole('radio', { name: severity }).click();
  await page.getByRole('textbox', { name: new RegExp(`^${name} 缺陷数量`) }).fill(String(count));
  return slot;
}

test('an inspection from a new report to its finished, signed document', async () => {
  const { context, page } = await openApp(browser());
  await signIn(page, USER, PASSWORD);
  const { poNumber, reportId } = await createDraft(page);
  await page.getByTestId('detail-busy').waitFor({ state: 'detached' });

  // The date the editor proposes (today), chosen again through its sheet; then type and result.
  await page.getByTestId('detail-date').click();
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByTestId('detail-type-ultimate').click();
  // The plan rejects a critical defect whatever the lot: "accepted" is asked about.
  await page.getByTestId('detail-result-accepted').click();
  await page.getByTestId('detail-save').click();
  await page.getByText(`${poNumber} - 制作中`).waitFor();
  await page.getByTestId('detail-busy').waitFor({ state: 'detached' });

  const sent = [];
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (req.method() === 'PUT' && /^\/report\/(slot-defect|remarks)$/.test(path)) sent.push(JSON.parse(req.postData() ?? 'null'));
  });
  await problemPoint(page, '线头外露', '主要 Major', 3);
  const second = await problemPoint(page, '污渍', '致命 Critical', 1);
  await page.getByTestId(`${second}-defect`).scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${shots}finish-defects.png` });
  await page.getByTestId('detail-remarks').fill('整体做工良好，主要缺陷集中在袖口。');

  const tally = page.getByTestId('defect-tally');
  await tally.scrollIntoViewIfNeeded();
  await tally.getByRole('heading', { name: '缺陷统计 Defects' }).waitFor();
  await page.getByTestId('tally-major').filter({ hasText: '发现 3' }).waitFor();
  await page.getByTestId('tally-critical').filter({ hasText: '发现 1' }).waitFor();
  assert.equal(await page.getByTestId('tally-verdict').innerText(), '按抽样方案：拒收 Reject');
  await page.screenshot({ path: `${shots}finish-tally.png` });
  // Each change reaches the service after its pause.
  const client = serviceClient();
  for (;;) {
    const found = (await client.get(`/report/${reportId}/inspection`)).data;
    if (found.defects.length === 2 && found.remarks) break;
    await page.waitForTimeout(100);
  }

  await page.getByTestId('detail-finish').scrollIntoViewIfNeeded();
  await page.getByTestId('detail-finish').click();
  // The plan says reject, "accepted" is chosen: asked first whether to go on.
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  assert.match(await dialog.innerText(), /所选结果与抽样判定不一致，仍要完成吗？/);
  await dialog.getByRole('button', { name: '完成' }).click();
  const confirm = page.getByRole('alertdialog').filter({ hasText: '完成后报告状态为“已完成”，验货结果：Accepted（接受）。确定完成吗？' });
  await confirm.getByRole('button', { name: '完成' }).click();
  await page.getByText(`${poNumber} - 已完成`).waitFor();
  await page.getByTestId('detail-busy').waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('detail-finish').count(), 0);
  assert.equal(await page.getByRole('radiogroup', { name: '线头外露 缺陷等级' }).count(), 0);
  await page.screenshot({ path: `${shots}finish-done.png` });

  const exported = async () => (await client.get('/report/summary')).data.exportedCount;
  const before = await exported();
  const exportPdf = async () => {
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出 PDF' }).click();
    return readFile(await (await download).path());
  };
  const bytes = await exportPdf();
  const file = join(tmpdir(), `vellorin-finish-${reportId}.pdf`);
  await writeFile(file, bytes);
  const text = execFileSync('pdftotext', ['-raw', file, '-'], { encoding: 'utf8' });
  for (const line of ['缺陷统计 Defects', '[主要 Major × 3]', '[致命 Critical × 1]', '整体做工良好', '所选结果与抽样判定不一致', '验货员 Inspector: 张检验 · 完成于']) {
    assert.ok(text.includes(line), `the document holds ${line}`);
  }
  assert.ok(!text.includes('草稿 / 未完成 Draft'));
  // The dashboard's figure counts it at the next sign-in: the service holds it now, once.
  let after = await exported();
  while (after === before) {
    await page.waitForTimeout(100);
    after = await exported();
  }
  assert.equal(after, before + 1);
  // The same report again is no new export.
  await exportPdf();
  assert.equal(await exported(), before + 1);
  assert.ok(sent.length >= 3, 'defects and remarks went on their own');
  await context.close();
});
