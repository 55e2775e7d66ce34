// Module start: everything the browser decides before Chromium runs, in order — signals, output
// streams, the installer check, build and package records, launch switches, the platform origin,
// the profile folder and the single-instance lock — then the shared Chromium process is spawned,
// and the rest of the main process loads while it starts, for the composition routine.

// First, so a Ctrl-C or a SIGTERM at any moment of start-up ends in the clean quit.
import { startSignals } from './core/index';
import { mkdirSync, existsSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { appDataFolder, approvedOrigins, fixtureOrigins, guardOutputStreams, identity, isLocalPreview, platformOrigin, prestartRuntime, profileFolder, readBuildConfig, readLaunchFlags, readPackageRecord, runtimeHostRules, runtimeSwitches, secondLaunchAction } from './core/index';
import { hasDisplay, requestInstanceLock, wantsNativeViews, xServerAnswers, type InstanceLock, type SharedProcess } from './runtime/index';
import type { StartupContext } from './composition';
import { firstRunProfile, type ProfileSelection } from './accounts/index';

const signals = startSignals;
let lock: InstanceLock | null = null;
let prestarted: SharedProcess | null = null;

async function start(): Promise<void> {
  guardOutputStreams();
  // No installer framework on this platform: no start is ever an installer event.
  const installerStartup = false;
  const config = readBuildConfig();
  const pkg = readPackageRecord();
  const id = identity(config, pkg);
  const argv = process.argv.slice(2);
  const packaged = false;
  const flags = readLaunchFlags({ argv, platform: process.platform, packaged });
  const chromiumArgs = runtimeSwitches(flags);
  const localPreview = isLocalPreview(config.channel, packaged, flags);

  let origin: string;
  try {
    origin = platformOrigin(process.env.VESK_PLATFORM_ORIGIN, localPreview, flags.fixtureMode ? fixtureOrigins(process.env.VESK_FIXTURE_PLATFORM_ORIGINS) : []);
  } catch (error) {
    const message = (error as Error).message;
    stop(message === 'Unapproved platform origin.' ? `${message} Approved origins: ${approvedOrigins(localPreview).join(', ')}.` : message);
    return;
  }

  const appData = appDataFolder(process.env, homedir(), process.platform);
  // The profile selection belongs to installed builds only; this platform has none, so every
  // start uses the development folder.
  let selection: ProfileSelection | null = null;
  if (packaged && !config.deliveryStage && !localPreview && !installerStartup && !flags.fixtureMode && !flags.protectedPlayback) {
    try {
      selection = firstRunProfile(appData, flags.background);
    } catch (error) {
      stop((error as Error).message);
      return;
    }
  }
  const profile = profileFolder(flags, { temp: tmpdir(), appData }, { deliveryStage: config.deliveryStage, selected: selection?.directory ?? null });
  if (flags.disposableProfile || flags.corvaneSmoke) {
    // Fixture shortcuts (synthetic owner, no lock, offline answers) are only ever taken on a
    // folder this run has just created for itself.
    try {
      mkdirSync(profile, { mode: 0o700 });
    } catch {
      stop('Vesk could not create a fresh profile folder for this check.');
      return;
    }
  } else if (!existsSync(profile)) {
    mkdirSync(profile, { recursive: true, mode: 0o700 });
  }

  if (installerStartup) return;
  lock = flags.skipsLock ? null : await requestInstanceLock(profile, { argv: process.argv, cwd: process.cwd() });
  if (lock && !lock.owned) {
    process.exit(0);
  }
  if (signals.received) return quitBeforeRuntime();
  // Without a display every window stays headless: say so rather than run on unseen.
  if (!hasDisplay() && !process.env.VESK_HEADLESS && !flags.fixtureMode) process.stderr.write(NO_DISPLAY_NOTICE);
  // A person's start shows the views drawn by Chromium itself where a local X server answers;
  // a self-check keeps the viewer unless it asks.
  const nativeViews = wantsNativeViews(process.env, !flags.fixtureMode) && (await xServerAnswers());
  prestarted = prestartRuntime({ chromiumArgs, hostRules: runtimeHostRules(flags), nativeViews });
  const { compose } = await import('./composition');

  const chromePageLoaded = process.env.VESK_REPORT_START ? () => void process.stderr.write(`Vesk Browser: chrome page loaded at ${Math.round(performance.now())} ms\n`) : undefined;
  const context: StartupContext = { config, pkg, id, flags, argv, chromiumArgs, origin, localPreview, profile, lock, signals, chromePageLoaded, selection, prestarted, nativeViews };
  const browser = await compose(context);
  lock?.onSecondLaunch((launch) => {
    const action = secondLaunchAction(launch.argv);
    if (action !== 'ignore') browser.showBrowserWindow(action === 'show-assistant');
  });
}

const NO_DISPLAY_NOTICE =
  'Vesk Browser: no display (DISPLAY is not set), so the browser runs without a window. To see it, start it on an X display, for example under Xvfb: `Xvfb :99 &` then `DISPLAY=:99 npm start`.\n';

/** No runtime yet: at most the shared process the entry spawned, and the lock to let go of. */
async function quitBeforeRuntime(): Promise<void> {
  await prestarted?.abandon();
  lock?.release();
  process.exit(0);
}

/** A configuration error stops start-up: the message, no window, no lock. */
function stop(message: string): void {
  process.stderr.write(`Vesk Browser: ${message}\n`);
  process.exitCode = 1;
}

start().catch((error: unknown) => {
  // A signal during start-up fails what was still starting; its quit decides how we end.
  if (signals.received) {
    if (!signals.handled) void quitBeforeRuntime();
    return;
  }
  process.stderr.write(`Vesk Browser could not start: ${error instanceof Error ? error.stack ?? error.message : String(error)}\n`);
  void Promise.resolve(prestarted?.abandon()).finally(() => process.exit(1));
});
