// The full run's last stretch, from the regular Home tab and the fixture tab stretch three leaves:
// the shopping tracker (with the comparison), the chain of other subsystems' scenarios, then the
// private video page with the Home matrix and background mode. Each step is a scenario of its
// own; one not in this build is named by the registry and the run goes on without it.

import type { ScenarioRegistry, RegisteredScenario } from '../registry';

export const SMOKE_STAGE_WORKDAY = 'VESK_SMOKE_STAGE: workday';
/** The chain between the shopping tracker and the private video page, in its order. */
export const CHAIN_BEFORE_WORKDAY = Object.freeze(['spotify-widget-smoke', 'toolbar-smoke', 'tools-smoke', 'tools-export-smoke']);
export const CHAIN_FROM_WORKDAY = Object.freeze(['workday-smoke', 'media-permissions-smoke', 'reliability-smoke', 'media-workspace-smoke', 'extension-widget-smoke']);

function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

export function stretchFour(deps: { registry: ScenarioRegistry; out?(line: string): void }): RegisteredScenario {
  const out = deps.out ?? ((line: string) => void process.stdout.write(line + '\n'));
  return async (ctx, ops, handed) => {
    const { registry } = deps;
    await registry.call('shopping-tracker-smoke', ctx, ops, handed);
    for (const name of CHAIN_BEFORE_WORKDAY) await registry.call(name, ctx, ops, handed);
    expect(ctx.getWidgetSession() === ctx.regularSession, "The widget sites' partition is not the regular partition.");
    out(SMOKE_STAGE_WORKDAY);
    for (const name of CHAIN_FROM_WORKDAY) await registry.call(name, ctx, ops, handed);
    await registry.call('private-video-and-background', ctx, ops, handed);
  };
}
