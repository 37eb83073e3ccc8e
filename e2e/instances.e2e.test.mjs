// The typical road in Chromium through two service instances over one PostgreSQL,
// behind a round-robin balancer: both instances answer parts of it, and the app
// sees one service.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launchFleet } from '../server/testing/launch.mjs';

import { launch, SHOTS } from './browser.mjs';
import { isFailureNotice, notices, openRoadPage, walkRoad } from './road.mjs';

let browser;
let fleet;
before(async () => {
  [browser, fleet] = await Promise.all([launch(), launchFleet(2)]);
});
after(async () => {
  await browser?.close();
  await fleet?.stop();
});

test('the typical road through two instances behind a balancer, without a word of failure', async () => {
  const { url } = fleet;
  // The balancer knows nothing of the calls; the road asks it only after a step failed.
  const road = await openRoadPage(browser, { url, reached: () => [] });
  try {
    assert.deepEqual([...(await walkRoad(road, 1)), ...(await walkRoad(road, 2))], []);
    assert.deepEqual((await notices(road.page)).filter(isFailureNotice), []);
  } catch (error) {
    await road.page.screenshot({ path: `${SHOTS}instances-failure.png` });
    throw error;
  } finally {
    await road.context.close();
  }
  const taken = await fleet.connections();
  assert.equal(taken.length, 2);
  assert.ok(taken.every((n) => n > 0), `each instance answered part of the road: ${taken}`);
});
