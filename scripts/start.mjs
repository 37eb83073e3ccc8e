// `npm start`: builds the web app against this machine's service, then serves both from one origin.
// SKIP_BUILD=1 (or --no-build) serves the dist/ already there.
import path from 'node:path';

import { followExit, launchService, root } from '../server/testing/launch.mjs';

import { buildWeb } from './webBuild.mjs';

const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8080';
// A browser cannot open the wildcard address; it reaches such a service on loopback.
const browserHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const address = `http://${browserHost.includes(':') ? `[${browserHost}]` : browserHost}:${port}`;
const apiDomain = process.env.EXPO_PUBLIC_API_DOMAIN || address;
const distDir = path.join(root, 'dist');

if (!(process.env.SKIP_BUILD === '1' || process.argv.includes('--no-build'))) {
  console.log(`Building the web app for ${apiDomain} …`);
  const status = buildWeb(distDir, { EXPO_PUBLIC_API_DOMAIN: apiDomain });
  if (status !== 0) {
    console.error('The web build failed; nothing was started.');
    process.exit(status);
  }
}

const { child } = await launchService({ HOST: host, PORT: port, STATIC_DIR: distDir });
followExit(child);
const user = process.env.SERVICE_SEED_USER || 'inspector';
const password = process.env.SERVICE_SEED_PASSWORD || 'inspector';
console.log(`
  Vellorin is at ${address}
  Demo account: ${user} / ${password} (made on the first start with an empty data folder)
  The user name "sandbox" signs in without the service.
  Ctrl+C stops it.
`);
