// Picks the self-check that the launch switches ask for (the first that applies is the only one)
// and runs it under its guard once the browser has started; each ends the process.

import { readFileSync } from 'node:fs';
import type { AppWindow, DesktopSlot, Page, Partition, RendererSandbox } from '../runtime/index';
import { activeTab, FIXTURE_OWNER, interfacePath, selfCheckRun, type CoreState, type SelfCheckRun } from '../core/index';
import { loginPage, widgetPartition, type LoginTab, type StringSealer } from '../accounts/index';
import { registerMediaPermissions } from './media-permissions';
import { registerStandaloneRuns } from './standalone/index';
import { registerWorkday } from './workday';
import { registerBrowserExtras } from './extras/index';
import type { PebbinAssistant } from '../tools/index';
import { runGuarded, type GuardedRun } from './launcher';
import { createRegistry, SCENARIO_MISSING, type ScenarioRegistry } from './registry';
import { registerHarnessScenarios, runBrowserCheck } from './browser-run/harness';
import { registerTranslationScenarios } from './translation-check';
import { registerToolsScenarios } from './tools/register';
import { fixtureResponder } from './browser-run/fixture-site';
import { emptyPreviews, noDownloads } from './browser-run/least-fields';
import type { BrowserScenarioContext, PageReaders, PreviewStore } from './browser-run/context';
import { runStartupCheck, SMOKE_PASS } from './startup-check';
import { runAssistantCheck, ASSISTANT_PASS } from './assistant-check';
import { runTorSmoke } from './tor-smoke';
import type { CorvaneSmoke } from './corvane-smoke';
import { widgetProfileRun, WIDGET_PROFILE_PASS } from './widget-profile/index';

export interface SelfCheckOptions {
  flags: { corvaneSmoke: boolean; torSmoke: boolean; widgetProfileSmoke: boolean; browserSmoke: boolean; assistantSmoke: boolean; smoke: boolean };
  core: CoreState;
  assistant: PebbinAssistant;
  platformOrigin: string;
  rendererSandbox(): Promise<RendererSandbox[]>;
  exitNow(code: number): void;
  /** The live objects the browser check hands its scenarios beside the core state. */
  browser: BrowserRunObjects;
  env?: Readonly<Record<string, string | undefined>>;
  /** The cold-storage check, in an internal build's check run. */
  corvane?: CorvaneSmoke | null;
  /** The private route and the Tor client, for the Tor run. */
  tor?: { route(): { ready: boolean; ses: unknown; connect(): Promise<void> } | null; transport: { child: { kill(signal?: NodeJS.Signals): boolean } | null; port: number | null; stop(): void } | null };
  /** The development runner: one registered scenario (its own added first) under its own guard. */
  scenario?: { name: string; guardMs: number; register(registry: ScenarioRegistry): void };
}

export interface BrowserRunObjects {
  desktop: DesktopSlot;
  windows(): AppWindow[];
  pages(): Page[];
  browserState: unknown;
  /** The page-preview store, when the core keeps one. */
  previews?: PreviewStore;
  /** The shortcut preview card over the views. */
  shortcutPreview: BrowserScenarioContext['shortcutPreview'];
  workSession: unknown;
  saveWorkSession(): Promise<void>;
  music: unknown;
  refreshLogins(): Promise<void>;
  /** Handles a later launch's arguments as the instance lock hands them over. */
  secondLaunch(argv: readonly string[]): void;
  profile: string;
  readers: PageReaders;
  sealer: StringSealer;
  /** The core's downloads list. */
  downloads?: BrowserScenarioContext['downloads'];
  /** The runtime's downloads, each heard as it starts. */
  downloader?: { on(event: 'started', listener: (item: { partition: Partition; setSavePath(path: string): void }) => void): () => void };
  /** The website partitions by owner and the owner lookup, which the widget-profile run steers. */
  websiteOwners?: { profiles: { current(): Promise<Partition>; readonly owner: string | null | undefined }; setFixtureOwner(id: string | null): void; lookup(): Promise<unknown> };
  /** The pages' user agent and the engine's product token, as the runtime read them. */
  runtimeAgent?: { userAgent: string; product: string; version: string };
  /** The partition of that name, made when first asked (a scenario's own persistent one). */
  partition(name: string): Promise<Partition>;
}

const BROWSER_GUARD_MS = 125_000;

function scenarioContext(core: CoreState, objects: BrowserRunObjects): BrowserScenarioContext {
  const need = <T>(value: T | null, what: string): T => {
    if (!value) throw new Error(`The browser check started without ${what}.`);
    return value;
  };
  return {
    main: need(core.main, 'its window'),
    tabs: core.tabs,
    // Read when asked: the owner lookup and private periods replace these partitions.
    get regularSession() {
      return need(core.regularSession, 'a regular partition');
    },
    platformSession: need(core.platformSession, 'a platform partition'),
    // No widget profiles in this build: the owner's website partition is the regular one.
    getWidgetSession: () => need(core.regularSession, 'a regular partition'),
    getPrivateSession: () => need(core.browserSession, 'a private partition'),
    previews: objects.previews ?? emptyPreviews(),
    browserState: objects.browserState,
    refreshLogins: () => objects.refreshLogins(),
    workSession: objects.workSession,
    saveWorkSession: () => objects.saveWorkSession(),
    downloads: objects.downloads ?? noDownloads(),
    downloadStarted: (listener) => objects.downloader?.on('started', listener) ?? (() => undefined),
    music: objects.music,
    shortcutPreview: objects.shortcutPreview,
    desktop: objects.desktop,
    windows: () => objects.windows(),
    pages: () => objects.pages(),
    profile: objects.profile,
    readers: objects.readers,
    sealer: objects.sealer,
    partition: (name) => objects.partition(name),
  };
}

function browserCheck(options: SelfCheckOptions): () => Promise<readonly string[]> {
  return async () => {
    const { core } = options;
    const chrome = core.chrome;
    if (!chrome) throw new Error('The chrome page is missing.');
    const registry = createRegistry();
    registerHarnessScenarios(registry, { secondLaunch: (argv) => options.browser.secondLaunch(argv) });
    registerTranslationScenarios(registry);
    registerToolsScenarios(registry);
    registerMediaPermissions(registry);
    registerStandaloneRuns(registry);
    registerWorkday(registry);
    registerBrowserExtras(registry);
    options.scenario?.register(registry);
    return runBrowserCheck(scenarioContext(core, options.browser), {
      registry,
      runInChrome: (script) => chrome.page.run(script),
      handler: fixtureResponder({ icon: readFileSync(interfacePath('pebbin.png')) }),
      env: options.env ?? process.env,
      only: options.scenario?.name,
    });
  };
}

/** The Tor run; the client is stopped whatever its outcome, as the exit skips the quit. */
async function torRun(options: SelfCheckOptions): Promise<void> {
  const { core, tor } = options;
  const transport = tor?.transport;
  try {
    if (!tor || !transport) throw new Error('This run has no Tor client.');
    const chrome = core.chrome;
    if (!chrome || !core.main) throw new Error('The chrome page is missing.');
    await runTorSmoke({
      main: core.main,
      tabs: core.tabs,
      regularSession: () => core.regularSession!,
      getRoute: () => tor.route(),
      tor: transport,
      activeTab: () => activeTab(core),
      command: async (action, payload = null) => (await chrome.page.run(`window.veskDesktop.command(${JSON.stringify(action)}, ${JSON.stringify(payload)})`)) as Record<string, unknown>,
      runInChrome: (script) => chrome.page.run(script),
      print: (line) => void process.stdout.write(`${line}\n`),
    });
  } finally {
    transport?.stop();
  }
}

export function composeSelfCheck(options: SelfCheckOptions): void {
  const { flags, core } = options;
  // A run whose scenario is not in this build names it and ends with 1, as a missing call does.
  const missing = (name: string) => async () => {
    process.stdout.write(`${SCENARIO_MISSING} ${name}\n`);
    return [name];
  };
  const runs: Record<Exclude<SelfCheckRun, null>, GuardedRun> = {
    corvane: { timeoutMarker: '', guardMs: null, failMarker: '', trace: true, run: options.corvane ? () => options.corvane!.run(core.chrome!.page) : missing('corvane-smoke') },
    tor: { timeoutMarker: '', guardMs: null, pass: 'VESK_TOR_SMOKE_PASS', failMarker: 'VESK_TOR_SMOKE_FAIL', trace: false, run: () => torRun(options) },
    'widget-profile': { timeoutMarker: '', guardMs: null, pass: WIDGET_PROFILE_PASS, failMarker: '', trace: true, run: () => widgetProfileRun(core, { ...options.browser, loginPage: (tab) => loginPage(tab as unknown as LoginTab) }) },
    browser: { timeoutMarker: 'VESK_BROWSER_SMOKE_FAIL: timeout', guardMs: options.scenario?.guardMs ?? BROWSER_GUARD_MS, failMarker: 'VESK_BROWSER_SMOKE_FAIL:', trace: true, run: browserCheck(options) },
    assistant: {
      timeoutMarker: 'VESK_ASSISTANT_SMOKE_FAIL: timed out',
      guardMs: 30_000,
      pass: ASSISTANT_PASS,
      failMarker: 'VESK_ASSISTANT_SMOKE_FAIL:',
      trace: true,
      run: () => runAssistantCheck({ core, store: options.assistant, platformTab: () => core.platform, rendererSandbox: options.rendererSandbox }),
    },
    startup: {
      timeoutMarker: 'VESK_SMOKE_FAIL: startup timed out',
      guardMs: 30_000,
      pass: SMOKE_PASS,
      failMarker: 'VESK_SMOKE_FAIL:',
      trace: false,
      run: () =>
        runStartupCheck({ core, platformOrigin: options.platformOrigin, rendererSandbox: options.rendererSandbox, websitePartition: `persist:${widgetPartition(FIXTURE_OWNER)}` }),
    },
  };
  const chosen = selfCheckRun(flags);
  const run = chosen ? runs[chosen] : null;
  if (run) void runGuarded(run, options.exitNow);
}
