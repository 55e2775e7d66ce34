// Module start: everything the browser decides before Chromium runs, in order — signals, output
// streams, the installer check, build and package records, launch switches, the platform origin,
// the profile folder and the single-instance lock — then the shared Chromium process is spawned,
// and the rest of the main process loads while it starts, for the composition routine.

// First, so a Ctrl-C or a SIGTERM at any moment of start-up ends in the clean quit.
import { startSignals } from './core/index';
import { mkdirSync, existsSync, realpathSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { appDataFolder, approvedOrigins, dataHome, installedUpdater, fixtureOrigins, guardOutputStreams, identity, isLocalPreview, platformOrigin, prestartRuntime, profileFolder, readBuildConfig, readLaunchFlags, readPackageRecord, runtimeHostRules, runtimeSwitches, secondLaunchAction } from './core/index';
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
  // An installed build is one started from its own version folder, beside its update program.
  const data = dataHome(process.env, homedir());
  const found = installedUpdater(realEntry(process.argv[1]), pkg.version, realEntry(data) ?? data, id.packageId);
  const packaged = found !== null && existsSync(found);
  const flags = readLaunchFlags({ argv, platform: process.platform, packaged });
  const updater = packaged && process.platform === 'linux' && process.arch === 'x64' && !flags.fixtureMode && !flags.disposableProfile && !flags.torSmoke && !flags.localPreviewSwitch ? found : null;
  const chromiumArgs = runtimeSwitches(flags);
  if (process.platform !== 'win32' && (argv.includes('--vesk-corvane-internal') || argv.includes('--vesk-corvane-smoke-test'))) {
    process.stderr.write('Cold-storage check: skipped on this platform (Windows only, unpackaged builds); the switches are ignored.\n');
  }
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

  const chromePageLoaded = () => {
    if (process.env.VESK_REPORT_START) process.stderr.write(`Vesk Browser: chrome page loaded at ${Math.round(performance.now())} ms\n`);
    tellLauncher();
  };
  const updates = { updater, packageId: id.packageId, deliveryStage: config.deliveryStage, stagingPort: config.stagingPort, releaseOrigin: config.releaseOrigin, mirrorOrigin: config.mirrorOrigin };
  const context: StartupContext = { config, pkg, id, flags, argv, chromiumArgs, origin, localPreview, profile, lock, signals, chromePageLoaded, selection, prestarted, updates, nativeViews };
  const browser = await compose(context);
  lock?.onSecondLaunch((launch) => {
    const action = secondLaunchAction(launch.argv);
    if (action !== 'ignore') browser.showBrowserWindow(action === 'show-assistant');
  });
}

function realEntry(path: string | undefined): string | null {
  try {
    return path ? realpathSync(path) : null;
  } catch {
    return null;
  }
}

// The installed launcher keeps a new version once its chrome page has loaded; it listens on the
// channel it started us with, which must not keep this process alive.
process.channel?.unref();
function tellLauncher(): void {
  if (!process.send || !process.connected) return;
  process.send({ vesk: 'chrome-page-loaded' }, () => process.disconnect());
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
