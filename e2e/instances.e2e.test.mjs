// The typical road in Chromium through two service instances over one PostgreSQL,
// behind a round-robin balancer: both instances answer parts of it, and the app
// sees one service.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { after, before, test } from 'node:test';

import { root } from '../server/testing/launch.mjs';

import { launch, SHOTS } from './browser.mjs';
import { isFailureNotice, notices, openRoadPage, walkRoad } from './road.mjs';

/** Starts the cluster, the instances and the balancer as a child; resolves once the balancer answers. */
function startFleet(count) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/testing/instances.ts', String(count)], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let seen = '';
  const lines = [];
  child.stdout.on('data', (chunk) => {
    seen += chunk;
    lines.push(...String(chunk).split('\n'));
  });
  const ready = new Promise((resolve, reject) => {
    child.stdout.on('data', () => {
      const found = /Balancer listening on (\S+)/.exec(seen);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`the instances stopped before they were ready (${code})`)));
  });
  return {
    ready,
    async connections() {
      const from = lines.length;
      child.stdin.write('connections\n');
      for (let i = 0; i < 50; i++) {
        const line = lines.slice(from).find((l) => l.startsWith('Connections '));
        if (line) return JSON.parse(line.slice('Connections '.length));
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error('the balancer did not say');
    },
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.stdin.end();
      await exited;
    },
  };
}

let browser;
let fleet;
before(async () => {
  fleet = startFleet(2);
  [browser] = await Promise.all([launch(), fleet.ready]);
});
after(async () => {
  await browser?.close();
  await fleet?.stop();
});

test('the typical road through two instances behind a balancer, without a word of failure', async () => {
  const url = await fleet.ready;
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
