// The browser check: the harness opens the run (window shown, responders on, a fresh Home tab),
// then runs the one scenario the environment selects, or the full run's four stretches in order.
// It prints no pass line of its own; a failure ends the run with its message, and a run that met
// scenarios not in this build answers their names (the launcher then ends it with 1).

import type { Responder } from '../../runtime/index';
import { ACTIONS } from '../../../ui/shared/commands';
import type { ScenarioRegistry, Handed } from '../registry';
import type { BrowserScenarioContext, HarnessOps } from './context';
import { createHarnessOps } from './operations';
import { openingSteps } from './opening';
import { FULL_RUN_STRETCHES, selectRun, type Selection } from './selection';
import { wizardTabCheck } from './wizard-tab';
import { stretchOne } from './stretch-one';
import { stretchTwo } from './stretch-two';
import { stretchThree } from './stretch-three';
import { stretchFour } from './stretch-four';
import { shoppingTracker } from '../shopping-tracker';
import { shoppingCompare } from '../shopping-compare';
import { reliabilityCheck } from '../reliability';
import { privateVideoAndBackground } from '../private-video';
import { firstRunTransfer } from '../first-run-transfer';
import { loginCheck } from '../login-check';
import { registerContextMenuCheck } from '../context-menu-check';
import { registerSpotifyWidgetCheck } from '../spotify/service-card-check';
import { registerSpotifyContextCheck } from '../spotify/context-check';
import { splitRailScenario, toolbarPositionSmoke } from '../toolbar-position/index';
import { widgetDragSmoke } from '../widget-drag';
import { registerHomeLayoutChecks } from '../home-layout-checks';
import { registerServiceWidgetScenarios } from '../service-widgets/index';
import { MEDIA_WORKSPACE, registerMediaWorkspace } from '../media-workspace/index';

export interface BrowserCheckDeps {
  registry: ScenarioRegistry;
  /** Runs a script in the chrome page. */
  runInChrome(script: string): Promise<unknown>;
  handler: Responder;
  env: Readonly<Record<string, string | undefined>>;
  out?(line: string): void;
  /** A line on the diagnostic stream (never a marker). */
  diagnostic?(line: string): void;
  /** Runs this registered scenario instead of the selection (the development runner). */
  only?: string;
}

export interface HarnessScenarioDeps {
  /** A later launch of the program with these arguments, handled at once in this process. */
  secondLaunch(argv: readonly string[]): void;
}

/** The scenarios the harness itself holds, the full run's first two stretches among them. */
export function registerHarnessScenarios(registry: ScenarioRegistry, deps: HarnessScenarioDeps): void {
  registry.register('wizard-tab-check', wizardTabCheck);
  registry.register(FULL_RUN_STRETCHES[0]!, stretchOne(registry));
  registry.register(FULL_RUN_STRETCHES[1]!, stretchTwo({ registry, secondLaunch: deps.secondLaunch }));
  registry.register(FULL_RUN_STRETCHES[2]!, stretchThree({ registry }));
  registry.register(FULL_RUN_STRETCHES[3]!, stretchFour({ registry }));
  registry.register('shopping-tracker-smoke', shoppingTracker({ registry }));
  registry.register('shopping-compare-smoke', shoppingCompare());
  registry.register('reliability-smoke', reliabilityCheck());
  registry.register('private-video-and-background', privateVideoAndBackground({ registry, secondLaunch: deps.secondLaunch }));
  const transfer = firstRunTransfer();
  registry.register('checkFirstRunTransfer', transfer.check);
  registry.register('first-run-only', transfer.firstRunOnly);
  registry.register('login-smoke', loginCheck({ registry }));
  registerContextMenuCheck(registry);
  registerSpotifyWidgetCheck(registry);
  registerSpotifyContextCheck(registry);
  registry.register('toolbar-position-smoke', toolbarPositionSmoke());
  registry.register('split-rail-smoke', splitRailScenario());
  registry.register('widget-drag-smoke', widgetDragSmoke());
  registerHomeLayoutChecks(registry);
  registerServiceWidgetScenarios(registry);
}

function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

async function runSelection(selection: Selection, ctx: BrowserScenarioContext, ops: HarnessOps, deps: BrowserCheckDeps): Promise<void> {
  const { registry } = deps;
  const name = selection.row.scenario;
  const handed: Handed = selection.provider ? { provider: selection.provider } : {};
  if (selection.presentationOnly !== undefined) handed.presentationOnly = selection.presentationOnly;
  // The steps around a scenario prepare or report it: without the scenario they mean nothing,
  // and its marker is withheld.
  if (!registry.has(name)) {
    await registry.call(name, ctx, ops, handed);
    return;
  }
  if (selection.row.order === 14) {
    await ops.command(ACTIONS.account);
    expect(ctx.getWidgetSession() === ctx.regularSession, "The account's website partition is not the regular partition.");
  }
  if (selection.row.order === 16) await ops.command(ACTIONS.chromePanel, 'menu');
  await registry.call(name, ctx, ops, handed);
  if (selection.row.order === 16) (deps.out ?? print)('VESK_TOOLBAR_POSITION_PASS');
}

const print = (line: string) => void process.stdout.write(line + '\n');
const printDiagnostic = (line: string) => void process.stderr.write(line + '\n');

export const BROWSER_SMOKE_PASS =
  'VESK_BROWSER_SMOKE_PASS: compact toolbar/menu, Pebbin wallet/extensions panels, private quick action, native page sizing, browser-first launch/relaunch/last-tab, search preference, real request blocking, regular-only previews, hover card, find, zoom, private history/counter isolation and clear';

const PICTURE_IN_PICTURE = 'document.pictureInPictureEnabled === true';
export const MEDIA_WORKSPACE_HEADLESS = `Media workspace: not run, its picture-in-picture steps need a headed browser (VESK_NATIVE_VIEWS=1 on a display); the run names ${MEDIA_WORKSPACE} missing.`;

/** Resolves with the scenarios the run called that are not in this build (none: it ran every step). */
export async function runBrowserCheck(ctx: BrowserScenarioContext, deps: BrowserCheckDeps): Promise<string[]> {
  const ops = createHarnessOps({ run: deps.runInChrome, handler: deps.handler });
  await openingSteps(ctx, ops);
  const selection = deps.only === undefined ? selectRun(deps.env) : null;
  // The media workspace's Now Playing presentation needs picture-in-picture, which a headless
  // browser has not: the full run takes it in only headed, and otherwise names it missing and why.
  const fullRun = deps.only === undefined && !selection;
  if (selection?.row.order === 14 || deps.only === MEDIA_WORKSPACE || (fullRun && (await ops.js<unknown>(PICTURE_IN_PICTURE)) === true)) registerMediaWorkspace(deps.registry);
  else if (fullRun) (deps.diagnostic ?? printDiagnostic)(MEDIA_WORKSPACE_HEADLESS);
  if (deps.only !== undefined) await deps.registry.call(deps.only, ctx, ops);
  else if (selection) await runSelection(selection, ctx, ops, deps);
  else {
    // One sequence: each stretch starts from the state the one before it leaves.
    const handed: Handed = {};
    for (const stretch of FULL_RUN_STRETCHES) await deps.registry.stretch(stretch, ctx, ops, handed);
    // The run's own last line, only when every scenario it calls was in this build and passed.
    if (deps.registry.missing().length === 0) (deps.out ?? print)(BROWSER_SMOKE_PASS);
  }
  return deps.registry.missing();
}
