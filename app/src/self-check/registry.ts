// The scenarios of this build, called by name. A name not registered yet prints
// "VESK_SCENARIO_MISSING: <name>" (once a name) and is skipped: the run goes on with the steps it
// can still check, keeps the name, and at its end exits 1 without the pass markers that claim the
// scenario, so a run that left something out never reads as a pass. A stretch of the full run that
// ran also tells how long it took, on standard error (a diagnostic to watch the run's guard by,
// never a marker).

import type { BrowserScenarioContext, HarnessOps, Scenario } from './browser-run/context';
import { FULL_RUN_STRETCHES } from './browser-run/selection';

export const SCENARIO_MISSING = 'VESK_SCENARIO_MISSING:';

export type Handed = Record<string, unknown>;
export type RegisteredScenario = (ctx: BrowserScenarioContext, ops: HarnessOps, handed: Handed) => Promise<Handed | void>;

export interface ScenarioRegistry {
  register(name: string, scenario: RegisteredScenario | Scenario): void;
  has(name: string): boolean;
  names(): string[];
  /** Runs the scenario; false (after the missing line) when it is not in this build. */
  call(name: string, ctx: BrowserScenarioContext, ops: HarnessOps, handed?: Handed): Promise<boolean>;
  /** A stretch of the full run: called like any scenario, then its time. */
  stretch(name: string, ctx: BrowserScenarioContext, ops: HarnessOps, handed: Handed): Promise<boolean>;
  /**
   * The scenarios called so far that are not in this build, in the order first called. A marker
   * that claims the whole run (its last line) is printed only while this is empty.
   */
  missing(): string[];
}

const ORDINALS = ['one', 'two', 'three', 'four'];

export function createRegistry(
  out: (line: string) => void = (line) => void process.stdout.write(line + '\n'),
  now: () => number = () => performance.now(),
  diagnostic: (line: string) => void = (line) => void process.stderr.write(line + '\n'),
): ScenarioRegistry {
  const scenarios = new Map<string, RegisteredScenario>();
  const missing: string[] = [];

  async function call(name: string, ctx: BrowserScenarioContext, ops: HarnessOps, handed: Handed = {}): Promise<boolean> {
    const scenario = scenarios.get(name);
    if (!scenario) {
      if (!missing.includes(name)) {
        missing.push(name);
        out(`${SCENARIO_MISSING} ${name}`);
      }
      return false;
    }
    const values = await scenario(ctx, ops, handed);
    if (values) Object.assign(handed, values);
    return true;
  }

  return {
    register: (name, scenario) => void scenarios.set(name, scenario as RegisteredScenario),
    has: (name) => scenarios.has(name),
    names: () => [...scenarios.keys()],
    call,
    async stretch(name, ctx, ops, handed) {
      const started = now();
      const present = scenarios.has(name);
      try {
        return await call(name, ctx, ops, handed);
      } finally {
        // A failed stretch tells its time too: it shows how much of the guard it took.
        const index = FULL_RUN_STRETCHES.indexOf(name);
        if (present) diagnostic(`Browser run stretch ${ORDINALS[index] ?? name}: ${((now() - started) / 1000).toFixed(1)} s`);
      }
    },
    missing: () => [...missing],
  };
}
