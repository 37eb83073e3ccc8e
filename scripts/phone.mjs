// `npm run android` / `npm run ios`: the service on every interface, and Expo pointed at this
// machine's network address, since a phone cannot reach the loopback address of the computer.
import { spawn } from 'node:child_process';
import os from 'node:os';

import { launchService, root } from '../server/testing/launch.mjs';

const platform = process.argv[2];
if (platform !== 'android' && platform !== 'ios') {
  console.error('usage: node scripts/phone.mjs android|ios');
  process.exit(2);
}

function networkAddress() {
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) if (entry.family === 'IPv4' && !entry.internal) return entry.address;
  }
  return undefined;
}

const port = process.env.PORT || '8080';
const lanHost = process.env.LAN_HOST || networkAddress();
if (!lanHost) console.warn('No network address found: only an emulator on this machine will reach the service.');
const apiDomain = process.env.EXPO_PUBLIC_API_DOMAIN || `http://${lanHost ?? '127.0.0.1'}:${port}`;

const { child: service } = await launchService({ HOST: process.env.HOST || '0.0.0.0', PORT: port });
console.log(`Phones reach the service at ${apiDomain} (demo account inspector / inspector).`);

const expo = spawn('npx', ['expo', 'start', `--${platform}`], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, EXPO_PUBLIC_API_DOMAIN: apiDomain },
});
expo.once('exit', (code) => {
  service.kill('SIGTERM');
  process.exit(code ?? 0);
});
service.once('exit', () => expo.kill('SIGTERM'));
