// The scenarios of this build, called by name. A name not registered yet prints
// "Scenario not in this build: <name>" and is skipped, so a run says exactly what it left out;
// a stretch of the full run also prints how long it took.

import type { BrowserScenarioContext, HarnessOps, Scenario } from './browser-run/context';

export type Handed = Record<string, unknown>;
export type RegisteredScenario = (ctx: BrowserScenarioContext, ops: HarnessOps, handed: Handed) => Promise<Handed | void>;

export interface ScenarioRegistry {
  register(name: string, scenario: RegisteredScenario | Scenario): void;
  has(name: string): boolean;
  names(): string[];
  /** Runs the scenario; false (after the line) when it is not in this build. */
  call(name: string, ctx: BrowserScenarioContext, ops: HarnessOps, handed?: Handed): Promise<boolean>;
  /** A stretch of the full run: called like any scenario, then its time. */
  stretch(name: string, ctx: BrowserScenarioContext, ops: HarnessOps, handed: Handed): Promise<boolean>;
}

export function createRegistry(out: (line: string) => void = (line) => void process.stdout.write(line + '\n'), now: () => number = () => performance.now()): ScenarioRegistry {
  const scenarios = new Map<string, RegisteredScenario>();

  async function call(name: string, ctx: BrowserScenarioContext, ops: HarnessOps, handed: Handed = {}): Promise<boolean> {
    const scenario = scenarios.get(name);
    if (!scenario) {
      out(`Scenario not in this build: ${name}`);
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
      const ran = await call(name, ctx, ops, handed);
      out(`Stretch ${name}: ${Math.round(now() - started)} ms`);
      return ran;
    },
  };
}
