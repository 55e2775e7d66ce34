// Starts the browser for one scenario alone, in fixture mode on a disposable profile, as a
// development runner does; the caller names the scenario and may register its own.
import { mkdirSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { compose, type StartupContext } from '../app/src/composition';
import { appDataFolder, fixtureOrigins, guardOutputStreams, identity, platformOrigin, profileFolder, readBuildConfig, readLaunchFlags, readPackageRecord, runtimeSwitches } from '../app/src/core/index';

export async function startScenario(scenario: NonNullable<StartupContext['scenario']>): Promise<void> {
  guardOutputStreams();
  const argv = ['--vesk-browser-smoke-test'];
  const config = readBuildConfig();
  const pkg = readPackageRecord();
  const flags = readLaunchFlags({ argv, platform: process.platform, packaged: false });
  const profile = profileFolder(flags, { temp: tmpdir(), appData: appDataFolder(process.env, homedir(), process.platform) }, { deliveryStage: config.deliveryStage });
  mkdirSync(profile, { mode: 0o700 });
  await compose({
    config,
    pkg,
    id: identity(config, pkg),
    flags,
    argv,
    chromiumArgs: runtimeSwitches(flags),
    origin: platformOrigin(process.env.VESK_PLATFORM_ORIGIN, true, fixtureOrigins(process.env.VESK_FIXTURE_PLATFORM_ORIGINS)),
    localPreview: true,
    profile,
    lock: null,
    scenario,
  });
}
