// Picks the self-check that the launch switches ask for (the first that applies is the only one)
// and runs it under its guard once the browser has started; each ends the process.

import { FIXTURE_OWNER, type CoreState } from '../core/index';
import { widgetPartition } from '../accounts/index';
import type { PebbinAssistant } from '../tools/index';
import { runGuarded, type GuardedRun } from './launcher';
import { runStartupCheck, SMOKE_PASS } from './startup-check';
import { runAssistantCheck, ASSISTANT_PASS } from './assistant-check';

export interface SelfCheckOptions {
  flags: { torSmoke: boolean; widgetProfileSmoke: boolean; browserSmoke: boolean; assistantSmoke: boolean; smoke: boolean };
  core: CoreState;
  assistant: PebbinAssistant;
  platformOrigin: string;
  libraryPanelWidth: number;
  exitNow(code: number): void;
}

export function composeSelfCheck(options: SelfCheckOptions): void {
  const { flags, core } = options;
  const missing = (what: string) => async () => {
    throw new Error(`The ${what} scenario is not part of this build.`);
  };
  const run: GuardedRun | null = flags.torSmoke
    ? { timeoutMarker: '', guardMs: null, failMarker: 'VESK_TOR_SMOKE_FAIL', trace: false, run: missing('Tor') }
    : flags.widgetProfileSmoke
      ? { timeoutMarker: '', guardMs: null, failMarker: '', trace: true, run: missing('widget-profile') }
      : flags.browserSmoke
        ? { timeoutMarker: 'VESK_BROWSER_SMOKE_FAIL: timeout', guardMs: 125_000, failMarker: 'VESK_BROWSER_SMOKE_FAIL:', trace: true, run: missing('browser') }
        : flags.assistantSmoke
          ? {
              timeoutMarker: 'VESK_ASSISTANT_SMOKE_FAIL: timed out',
              guardMs: 30_000,
              pass: ASSISTANT_PASS,
              failMarker: 'VESK_ASSISTANT_SMOKE_FAIL:',
              trace: true,
              run: () => runAssistantCheck({ core, store: options.assistant, platformTab: () => core.platform }),
            }
          : flags.smoke
            ? {
                timeoutMarker: 'VESK_SMOKE_FAIL: startup timed out',
                guardMs: 30_000,
                pass: SMOKE_PASS,
                failMarker: 'VESK_SMOKE_FAIL:',
                trace: false,
                run: () =>
                  runStartupCheck({ core, platformOrigin: options.platformOrigin, libraryPanelWidth: options.libraryPanelWidth, websitePartition: `persist:${widgetPartition(FIXTURE_OWNER)}` }),
              }
            : null;
  if (run) void runGuarded(run, options.exitNow);
}
