// The harness's opening steps on the fresh window: shown without being activated, every HTTPS
// request of the platform, regular and private partitions answered by the responder, and one
// untouched Home tab (a restored work session or any loaded page fails the check).

import type { StateSnapshot } from '../../../ui/shared/state';
import { ACTIONS } from '../../../ui/shared/commands';
import type { BrowserScenarioContext, HarnessOps } from './context';

function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/** Nothing loaded: a page that never navigated, or left blank. */
const loaded = (url: string) => url !== '' && url !== 'about:blank' && !url.startsWith('vesk:');

export async function openingSteps(ctx: BrowserScenarioContext, ops: HarnessOps): Promise<void> {
  ctx.main.show();
  // The regular partition in force now, after the start-up owner lookup; replaced, never stacked.
  for (const partition of [ctx.platformSession, ctx.regularSession, ctx.getPrivateSession()]) await partition.setCatchAllResponder(ops.handler);

  const state = await ops.command<StateSnapshot>(ACTIONS.state);
  expect(state.home === true, 'The active tab of a fresh browser check should be a Home tab.');
  expect(state.tabs?.length === 1 && state.tabs[0]!.kind === 'browser', `A fresh browser check should list exactly one browser tab, not ${state.tabs?.length ?? 0}.`);
  const first = ctx.tabs.values().next().value;
  expect(first && !loaded(first.view.page.url), `The first tab already shows ${first?.view.page.url ?? 'nothing'}; the check needs a fresh window.`);
  const shown = ctx.main.content.views().find((view) => loaded(view.page.url));
  expect(!shown, `A page view of the main window already shows ${shown?.page.url}.`);
}
