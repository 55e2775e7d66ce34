// The browser extras run `toolbar-smoke`: the toolbar half, then the extras half with its marker.
import type { ScenarioRegistry } from '../registry';
import type { BrowserScenarioContext, HarnessOps } from '../browser-run/context';
import { toolbarHalf } from './toolbar';
import { extrasHalf } from './extras';

export { BROWSER_EXTRAS_PASS } from './extras';

export async function toolbarSmoke(ctx: BrowserScenarioContext, ops: HarnessOps): Promise<void> {
  await toolbarHalf(ctx, ops);
  await extrasHalf(ctx, ops);
}

export function registerBrowserExtras(registry: ScenarioRegistry): void {
  registry.register('toolbar-smoke', toolbarSmoke);
}
