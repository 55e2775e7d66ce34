// The composition root, run once when Chromium is ready: each subsystem composes itself from the
// callbacks of those before it, in the browser's start-up order, then the chrome page and the
// first tabs load, the window shows and, in a self-check run, the check takes over.

import type { InstanceLock, Runtime, SharedProcess, WebView } from './runtime/index';
import { chooseProfile, composeCore, createLifecycle, createRelauncher, onPlatformOrigin, runtimeHostRules, startRuntime, startupPartitions, type BuildConfig, type CoreState, type Identity, type LaunchFlags, type PackageRecord, type SignalGate } from './core/index';
import type { ProfileSelection, StringSealer } from './accounts/index';
import { composeTools, shoppingModels, type Tools } from './tools/index';
import { composeAccounts, loginPageParts, LOGIN_RULES } from './accounts/index';
import { composeMedia, mediaPageParts, playbackMenu, runProtectedPlaybackCheck, type AudioSource } from './media/index';
import { composeSelfCheck, corvaneSmoke, type SelfCheckOptions } from './self-check/index';
import type { UpdateSetup } from './core/index';

export interface StartupContext {
  config: BuildConfig;
  pkg: PackageRecord;
  id: Identity;
  flags: LaunchFlags;
  argv: string[];
  chromiumArgs: string[];
  /** Extra host resolver rules; tests keep their fixture hosts away from the system's resolver. */
  hostRules?: string[];
  /** The shared Chromium process, started by the entry with these switches. */
  prestarted?: SharedProcess;
  /** Views drawn by Chromium itself on the desktop (the entry decided); absent: as the environment asks. */
  nativeViews?: boolean;
  origin: string;
  localPreview: boolean;
  profile: string;
  lock: InstanceLock | null;
  /** Ends the process; tests that compose a browser in-process pass their own. */
  exit?(code: number): void;
  /** The development scenario runner's choice; the product never sets it. */
  scenario?: SelfCheckOptions['scenario'];
  env?: SelfCheckOptions['env'];
  /** Whether a person sees the windows; by default, whether a desktop window opens for them. */
  seen?: boolean;
  /** Tests: runs once Chromium is ready, before anything is composed (fixture responders). */
  prepareRuntime?(runtime: Runtime): Promise<void>;
  /** SIGINT and SIGTERM, taken by the entry; the quit takes them over once the runtime is up. */
  signals?: SignalGate;
  /** Told when the chrome page has loaded (start-up timing). */
  chromePageLoaded?(): void;
  /** The first run's profile selection: packaged runs only, or a test's own folder. */
  selection?: ProfileSelection | null;
  /** Starts the program again (tests pass their own); by default this program with its arguments. */
  relaunch?(): void;
  /** Tests: the saved logins' encryption; the system's by default. */
  sealer?: StringSealer;
  /** Tests: shorter waits of the docked page recovery; the product's by default. */
  recoveryTimes?: { backOffMs?: readonly number[]; failedPassMs?: number };
  /** Tests: the system-audio watcher's stand-in source; the system's by default. */
  audioSource?: AudioSource;
  /** The installed build's self-updates; none by default. */
  updates?: UpdateSetup;
  /** The system the browser runs on (tests compose as another); this one by default. */
  platform?: NodeJS.Platform;
}

export interface ComposedBrowser {
  core: CoreState;
  runtime: Runtime;
  /** The tools subsystem and its stores (tests look at them). */
  tools: Tools;
  showBrowserWindow(openAssistant?: boolean): void;
  /** The assistant side panel's view, with its page bridge; the accounts coordinator shows it. */
  assistantPanelView(): Promise<WebView>;
  quit(code?: number): Promise<void>;
  /** The services the quit stops: those handed a stop and those stopped so far (tests look at them). */
  shutdown: { handed(): string[]; stopped(): string[] };
}

export async function compose(ctx: StartupContext): Promise<ComposedBrowser> {
  const { flags } = ctx;
  const partitions = startupPartitions(flags);
  const { runtime, viewers } = await startRuntime({ profile: ctx.profile, chromiumArgs: ctx.chromiumArgs, hostRules: runtimeHostRules(flags, ctx.hostRules), userAgentSuffix: ctx.id.userAgentSuffix, partitions: [partitions.browsing, partitions.platform], prestarted: ctx.prestarted, nativeViews: ctx.nativeViews });
  await ctx.prepareRuntime?.(runtime);
  let state: CoreState | null = null;
  const relauncher = createRelauncher(ctx.argv, ctx.relaunch);
  let relaunchIfPending: () => void = () => undefined;
  const exit = ctx.exit ?? ((code: number) => process.exit(code));
  const lifecycle = createLifecycle({
    runtime,
    viewers,
    lock: ctx.lock,
    exit: (code) => {
      relauncher.atExit(relaunchIfPending);
      exit(code);
    },
    markQuitting: () => void (state && (state.quitting = true)),
  });
  // A signal that came while the runtime started quits now.
  ctx.signals?.handOver(() => void lifecycle.quit(0));

  if (ctx.selection?.choose) {
    // The first start asks which profile to use, then ends; a chosen one opens in the relaunch.
    const code = await chooseProfile(ctx.selection, {
      ask: async (question) => (await runtime.desktop.get().messageBox(question)).response,
      relaunch: relauncher.arm,
    });
    await lifecycle.quit(code);
    return { core: null as never, runtime, tools: null as never, showBrowserWindow: () => undefined, assistantPanelView: () => Promise.reject(new Error('No browser in this run.')), quit: lifecycle.quit, shutdown: null as never };
  }

  if (flags.protectedPlayback) {
    runProtectedPlaybackCheck(runtime, { version: ctx.pkg.version, resultFile: process.env.VESK_PROTECTED_TEST_RESULT, exitNow: lifecycle.exitNow });
    return { core: null as never, runtime, tools: null as never, showBrowserWindow: () => undefined, assistantPanelView: () => Promise.reject(new Error('No browser in this run.')), quit: lifecycle.quit, shutdown: null as never };
  }

  // The cold-storage check answers the menu's dialogs itself, so it is made before the core.
  const corvane = flags.corvaneSmoke ? corvaneSmoke(process.env.VESK_CORVANE_SMOKE_CONFIG) : null;
  const tools = await composeTools({ profile: ctx.profile, onPlatform: (url) => onPlatformOrigin(url, ctx.origin), playbackMenu });
  const core = await composeCore({
    runtime,
    lifecycle,
    profile: ctx.profile,
    version: ctx.pkg.version,
    platformOrigin: ctx.origin,
    flags,
    tools,
    accounts: composeAccounts({ shoppingModels: (await shoppingModels(ctx.profile)) as never, appearance: tools.productivity }),
    webPageParts: [...loginPageParts(), ...mediaPageParts()],
    media: composeMedia(runtime, { fixtureMode: flags.fixtureMode, recoveryTimes: ctx.recoveryTimes, audioSource: ctx.audioSource }),
    partitions,
    loginRules: LOGIN_RULES,
    seen: ctx.seen ?? viewers !== null,
    selection: ctx.selection ?? null,
    relaunch: relauncher.arm,
    sealer: ctx.sealer,
    updates: ctx.updates,
    platform: ctx.platform ?? process.platform,
    coldStorage: corvane?.operations,
  });
  relaunchIfPending = core.relaunchIfPending;
  state = core.state;
  if (ctx.chromePageLoaded) void core.state.chrome!.page.next('loadFinished').then(() => ctx.chromePageLoaded!());
  await core.start();

  composeSelfCheck({
    flags,
    core: core.state,
    assistant: tools.assistant,
    platformOrigin: ctx.origin,
    rendererSandbox: () => runtime.rendererSandbox(),
    exitNow: lifecycle.exitNow,
    browser: {
      desktop: runtime.desktop,
      windows: () => runtime.windows,
      pages: () => runtime.pages(),
      browserState: core.stores.browserState,
      previews: core.stores.previews,
      shortcutPreview: core.previewOverlay,
      get workSession() { return core.stores.workSession(); }, // prettier-ignore
      saveWorkSession: core.stores.saveWorkSession,
      music: core.music,
      refreshLogins: async () => core.coordinator.refreshLogins(),
      secondLaunch: core.secondLaunch,
      profile: ctx.profile,
      readers: core.readers,
      sealer: core.sealer,
      downloads: core.downloads,
      downloader: runtime.downloads,
      websiteOwners: core.websiteOwners,
      runtimeAgent: { userAgent: runtime.userAgent, product: runtime.product, version: ctx.pkg.version },
      partition: (name) => runtime.partition(name),
    },
    env: ctx.env,
    scenario: ctx.scenario,
    tor: core.tor,
    corvane,
  });
  return { core: core.state, runtime, tools, showBrowserWindow: core.showBrowserWindow, assistantPanelView: core.assistantPanelView, quit: lifecycle.quit, shutdown: core.shutdown };
}
