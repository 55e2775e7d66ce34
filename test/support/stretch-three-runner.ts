// Starts the full run's third stretch alone, in fixture mode on a disposable profile, as the
// development runner starts a scenario. Stretch one empties the board with its own controls; here
// the fresh board's cards are taken out of the chrome page instead, the one state stretch three
// needs from the stretches before it (the Home tab active, no panel open, a fresh window).
import { mkdirSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { compose } from '../../app/src/composition';
import { appDataFolder, guardOutputStreams, identity, platformOrigin, profileFolder, readBuildConfig, readLaunchFlags, readPackageRecord, runtimeSwitches } from '../../app/src/core/index';
import { FULL_RUN_STRETCHES } from '../../app/src/self-check/browser-run/selection';

async function main(): Promise<void> {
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
    origin: platformOrigin(process.env.VESK_PLATFORM_ORIGIN, true),
    localPreview: true,
    profile,
    lock: null,
    scenario: {
      name: 'stretch-three-alone',
      guardMs: 125_000,
      register: (registry) =>
        registry.register('stretch-three-alone', async (ctx, ops, handed) => {
          await ops.js(`(() => { document.querySelectorAll('.hw-card').forEach((card) => card.remove()); return true; })()`);
          await registry.stretch(FULL_RUN_STRETCHES[2]!, ctx, ops, handed);
        }),
    },
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`stretch-three-runner: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
