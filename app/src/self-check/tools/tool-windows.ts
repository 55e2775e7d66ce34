// The tools' own windows as the tools scenarios reach them: found by their page's address, their
// page scripted directly, closed and waited out.

import type { AppWindow, Page, WebView } from '../../runtime/index';
import type { BrowserScenarioContext, HarnessOps } from '../browser-run/context';

export const TOOLS_ADDRESS = 'vesk://shell/tools.html';
export const ANNOTATE_ADDRESS = 'vesk://shell/annotate.html';

export interface ToolWindow {
  window: AppWindow;
  page: Page;
  /** A script in the window's page; with `args` the script is a function's source called with them as JSON. */
  run<T = unknown>(code: string, args?: unknown[]): Promise<T>;
}

export function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/** A function's source called with JSON arguments; the loader's naming helper is given a stand-in. */
export const callText = (fn: string, args: unknown[]) => `(() => { const __name = (f) => f; return (${fn})(${args.map((a) => JSON.stringify(a ?? null)).join(',')}); })()`;

/** The live window whose page shows this address, or null. */
export function findToolWindow(ctx: BrowserScenarioContext, address: string): ToolWindow | null {
  for (const window of ctx.windows()) {
    if (window.destroyed) continue;
    const view = window.content.children.find((c) => (c as WebView).page && !(c as WebView).page.destroyed && (c as WebView).page.url === address) as WebView | undefined;
    if (!view) continue;
    const page = view.page;
    return { window, page, run: (code, args) => page.run(args ? callText(code, args) : code) as never };
  }
  return null;
}

export function waitToolWindow(ctx: BrowserScenarioContext, ops: HarnessOps, address: string, label: string): Promise<ToolWindow> {
  return ops.waitFor(() => findToolWindow(ctx, address), label);
}

export async function closeToolWindow(ops: HarnessOps, tool: ToolWindow | null, label: string): Promise<void> {
  if (!tool || tool.window.destroyed) return;
  tool.window.close();
  await ops.waitFor(() => tool.window.destroyed, label);
}
