import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, PASSWORD, serviceSession, sharedBrowser, SHOTS as shots, signIn, USER } from './browser.mjs';

const browser = sharedBrowser();

test('sign in, greet with the figures, move between the tabs, sign out', async () => {
  const { account, summary } = await serviceSession();
  const { context, page } = await openApp(browser());
  await page.screenshot({ path: `${shots}login.png` });
  await signIn(page, USER, PASSWORD);

  // The Home tab comes first after a sign-in.
  await page.getByTestId('po-query').waitFor();
  await page.getByTestId('tab-Business').click();
  await page.getByText('质检报告列表').first().waitFor();
  await page.getByTestId('tab-Dashboard').click();

  const greeting = page.getByTestId('dashboard-greeting');
  await greeting.waitFor();
  assert.equal(await greeting.innerText(), `欢迎您，${account.name}！`);
  const figures = page.getByTestId('dashboard-figures');
  await figures.waitFor();
  assert.equal(
    (await figures.innerText()).replace(/\s+/g, ' '),
    `截止登录时，您已经创建 ${summary.createdCount} 份报告，导出 ${summary.exportedCount} 份报告。`,
  );
  await page.getByText('系统版本：Version 2024-3-6.a').waitFor();
  await page.screenshot({ path: `${shots}dashboard.png` });

  await page.getByTestId('dashboard-logout').click();
  await page.getByText('确定要重新登录吗？').waitFor();
  // Cancelling keeps the session.
  await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
  await page.getByText('确定要重新登录吗？').waitFor({ state: 'detached' });
  await page.getByTestId('dashboard-logout').click();
  await page.getByRole('alertdialog').getByRole('button', { name: '是的' }).click();
  await page.getByPlaceholder('请输入用户名').waitFor();

  // The next start fills in what the last sign-in remembered, the password from
  // the secure storage; signing in with it and out again keeps the user name.
  await page.reload();
  const username = page.getByPlaceholder('请输入用户名');
  await username.waitFor();
  assert.equal(await username.inputValue(), USER);
  assert.equal(await page.getByPlaceholder('请输入密码').inputValue(), PASSWORD);
  // The seeded password equals the user name, which is kept in clear: look at every other entry.
  const stored = await page.evaluate(() => Object.entries(localStorage).filter(([key]) => key !== 'rf_login_name'));
  assert.ok(stored.some(([key]) => key.includes('rf_password')), 'the password is remembered');
  assert.ok(!JSON.stringify(stored).includes(PASSWORD), 'the password never lies in clear in localStorage');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('tab-Dashboard').click();
  await page.getByTestId('dashboard-logout').click();
  await page.getByRole('alertdialog').getByRole('button', { name: '是的' }).click();
  await page.getByTestId('login-submit').waitFor();
  assert.equal(await page.getByPlaceholder('请输入用户名').inputValue(), USER);
  await context.close();
});

test('the demo user signs in without any call to the service', async () => {
  const { context, page, serviceCalls } = await openApp(browser());
  await signIn(page, 'sandbox', '');
  await page.getByTestId('po-query').waitFor();
  const summary = page.waitForResponse((res) => res.url().includes('/report/summary'));
  await page.getByTestId('tab-Dashboard').click();
  await page.getByTestId('dashboard-greeting').waitFor();
  assert.equal(await page.getByTestId('dashboard-greeting').innerText(), '欢迎您，虚拟测试者！');
  // The dashboard asks for its figures; without a token the service refuses,
  // which is told in a toast and leaves the demo session standing.
  await summary;
  await page.getByText('未登录，请先登录').waitFor();
  assert.ok(await page.getByTestId('dashboard-greeting').isVisible());
  assert.deepEqual(serviceCalls.filter((c) => c.includes('/access/')), []);
  await context.close();
});

// Last: after a failure the service asks this client for the captcha on every sign-in.
test('a wrong password shows the reason and the captcha picture', async () => {
  const { context, page } = await openApp(browser());
  await signIn(page, USER, 'wrong-password');
  const reason = page.getByTestId('login-reason');
  await reason.waitFor();
  assert.notEqual((await reason.innerText()).trim(), '');
  await page.getByPlaceholder('请输入右侧图片中的文字').waitFor();
  const picture = page.locator('img[src*="/access/captcha-image?"]');
  await picture.waitFor({ state: 'attached' });
  await page.waitForFunction(
    () => [...document.querySelectorAll('img')].some((img) => img.src.includes('/access/captcha-image?') && img.naturalWidth > 0),
  );
  await page.screenshot({ path: `${shots}login-failed.png` });
  await context.close();
});
