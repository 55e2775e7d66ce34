// Picks the self-check that the launch switches ask for (the first that applies is the only one)
// and runs it under its guard once the browser has started; each ends the process.

import { readFileSync } from 'node:fs';
import type { AppWindow, DesktopSlot, Page, Partition, RendererSandbox } from '../runtime/index';
import { FIXTURE_OWNER, interfacePath, selfCheckRun, type CoreState, type SelfCheckRun } from '../core/index';
import { widgetPartition, type StringSealer } from '../accounts/index';
import { registerMediaPermissions } from './media-permissions';
import { registerStandaloneRuns } from './standalone/index';
import { registerBrowserExtras } from './extras/index';
import type { PebbinAssistant } from '../tools/index';
import { runGuarded, type GuardedRun } from './launcher';
import { createRegistry, SCENARIO_MISSING, type ScenarioRegistry } from './registry';
import { registerHarnessScenarios, runBrowserCheck } from './browser-run/harness';
import { registerTranslationScenarios } from './translation-check';
import { fixtureResponder } from './browser-run/fixture-site';
import { emptyPreviews, noDownloads } from './browser-run/least-fields';
import type { BrowserScenarioContext, PageReaders, PreviewStore } from './browser-run/context';
import { runStartupCheck, SMOKE_PASS } from './startup-check';
import { runAssistantCheck, ASSISTANT_PASS } from './assistant-check';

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
    downloads: noDownloads(),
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
    registerMediaPermissions(registry);
    registerStandaloneRuns(registry);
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

export function composeSelfCheck(options: SelfCheckOptions): void {
  const { flags, core } = options;
  // A run whose scenario is not in this build names it and ends with 1, as a missing call does.
  const missing = (name: string) => async () => {
    process.stdout.write(`${SCENARIO_MISSING} ${name}\n`);
    return [name];
  };
  const runs: Record<Exclude<SelfCheckRun, null>, GuardedRun> = {
    corvane: { timeoutMarker: '', guardMs: null, failMarker: '', trace: true, run: missing('corvane-smoke') },
    tor: { timeoutMarker: '', guardMs: null, failMarker: 'VESK_TOR_SMOKE_FAIL', trace: false, run: missing('tor-smoke') },
    'widget-profile': { timeoutMarker: '', guardMs: null, failMarker: '', trace: true, run: missing('widget-profile-smoke') },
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
