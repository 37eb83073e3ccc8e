import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, test } from 'node:test';

import { launch } from './browser.mjs';
import { hostileBackend, isFailureNotice, notices, openRoadPage, STATUS_ALERT, walkRoad } from './road.mjs';

const SEED = Number(process.env.FAULT_SEED ?? 7);

const shots = new URL('./artifacts/', import.meta.url).pathname;
mkdirSync(shots, { recursive: true });

/** On a failure, what the proxy did and what the app said, with a picture of the page. */
async function explained(road, walk) {
  try {
    return await walk();
  } catch (error) {
    await road.page.screenshot({ path: `${shots}hostile-failure.png` });
    console.error('faults:', JSON.stringify(backend.proxy.injected()));
    console.error('notices:', JSON.stringify(await notices(road.page)));
    throw error;
  }
}

let browser;
let backend;
before(async () => {
  [browser, backend] = await Promise.all([launch(), hostileBackend()]);
});
after(async () => {
  await browser?.close();
  await backend?.close();
});

test('the typical road behind a proxy that fails, holds and drops replies, then again once it answers', async () => {
  const road = await openRoadPage(browser, backend.proxy.url);
  const { proxy } = backend;
  proxy.faults({ seed: SEED, rate: 0.25, max: 24, forMs: 150_000, holdMs: [1500, 3000], everyRoute: true });
  const retried = await explained(road, async () => [...(await walkRoad(road, 1)), ...(await walkRoad(road, 2))]);
  const faults = proxy.injected();
  proxy.calm();
  console.log(`faults injected (seed ${SEED}): ${faults.map((f) => `${f.kind} ${f.call}`).join('; ')}`);
  console.log(`steps tried again: ${retried.map((r) => `${r.step} [${r.told.join(' | ').replace(/\n/g, ' ')}]`).join('; ')}`);
  assert.ok(faults.filter((f) => f.kind !== 'hold').length >= 5, 'the walk met faults');

  // Every made-up 500 and 503 was told with the status alert, once each.
  const said = await notices(road.page);
  const statusAlerts = said.filter((n) => n.kind === 'alert' && n.text.includes(STATUS_ALERT));
  assert.equal(statusAlerts.length, faults.filter((f) => f.kind === '500' || f.kind === '503').length);

  // Recovered: the whole road again without a word of failure.
  const from = said.length;
  assert.deepEqual(await walkRoad(road, 3), []);
  assert.deepEqual((await notices(road.page)).slice(from).filter(isFailureNotice), []);
  await road.context.close();
});
