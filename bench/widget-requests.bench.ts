// A widget-data request from the chrome page's command to its reply, in a whole browser whose
// platform is the stand-in on a loopback port: the read goes through the regular partition and
// its way out to the stand-in over plain http. The stand-in answers at once: this is our own cost.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Bench } from './harness';
import { compose } from '../app/src/composition';
import { identity, readBuildConfig, readPackageRecord } from '../app/src/core/startup/identity';
import { readLaunchFlags } from '../app/src/core/startup/launch-options';
import { startPlatform } from '../dev/platform/server';

const RUNS = 200;

export default async function (bench: Bench): Promise<void> {
  // Any free port: only the widgets' read is timed, so no account needs to be signed in.
  const server = await startPlatform(0, '127.0.0.1', { user: 'alice' });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const profile = mkdtempSync(join(tmpdir(), 'vesk-bench-widgets-'));
  const config = readBuildConfig();
  const pkg = readPackageRecord();
  const flags = readLaunchFlags({ argv: [], platform: 'linux', packaged: false });
  const browser = await compose({ config, pkg, id: identity(config, pkg), flags, argv: [], chromiumArgs: [], hostRules: [], origin, localPreview: true, profile, lock: null, exit: () => undefined, seen: false });
  try {
    const ask = async () => {
      const answer = (await browser.core.chrome!.page.run(`window.veskDesktop.command('widget-data', {type: 'weather', location: 'Oslo'})`)) as { data?: unknown };
      if (!answer || !('data' in answer)) throw new Error(`widget-data failed: ${JSON.stringify(answer)}`);
    };
    await ask();
    await bench.time('widget-data for weather, command to reply (loopback stand-in)', RUNS, ask, `(median of ${RUNS})`);
  } finally {
    await browser.quit(0);
    server.close();
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}
