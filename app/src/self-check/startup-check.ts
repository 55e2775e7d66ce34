// The start-up self-check: proves the shell and its isolation are sound, driving the chrome page
// through its own bridge exactly as its controls do.

import { rendererSandboxed, type Page, type Partition, type RendererSandbox, type WebView } from '../runtime/index';
import type { CoreState, TabRecord } from '../core/index';
import type { StateSnapshot } from '../../ui/shared/state';
import { ACTIONS } from '../../ui/shared/commands';

export const SMOKE_PASS = 'VESK_SMOKE_PASS: shell, preload IPC, Vesk page, sandbox settings, separate sessions, and private-session reset';
/** What the open library panel takes of the page view's width: the check's own figure, never the
 * product's constant, so a changed panel width fails here. */
const LIBRARY_PANEL_PX = 340;

export interface StartupCheckContext {
  core: CoreState;
  platformOrigin: string;
  /** Every running renderer's sandbox, as the system reports it. */
  rendererSandbox(): Promise<RendererSandbox[]>;
  /** The fixture owner's website partition, where regular tabs run. */
  websitePartition: string;
}

class CheckFailure extends Error {}

function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new CheckFailure(message);
}

async function command(chrome: WebView, action: string, payload: unknown = null): Promise<StateSnapshot> {
  return (await chrome.page.run(`window.veskDesktop.command(${JSON.stringify(action)}, ${JSON.stringify(payload)})`)) as StateSnapshot;
}

function partitionOf(tab: TabRecord | undefined): string | undefined {
  return tab?.view.page.partitionName;
}

function name(partition: Partition | null): string | undefined {
  return partition?.name;
}

/**
 * The renderers really run sandboxed: a seccomp filter and user and PID namespaces of their own,
 * read from the system for every renderer there is. Returns why not, or null.
 */
export function sandboxFailure(renderers: RendererSandbox[]): string | null {
  if (!renderers.length) return 'No renderer process was found to check the sandbox of.';
  const open = renderers.filter((r) => !rendererSandboxed(r));
  if (!open.length) return null;
  const r = open[0]!;
  return `A renderer runs without its sandbox (process ${r.pid}: seccomp mode ${r.seccomp}, ${r.ownUserNamespace ? 'own' : 'shared'} user namespace, ${r.ownPidNamespace ? 'own' : 'shared'} PID namespace).`;
}

/** Sandbox on, isolation on, no runtime access: the last preferences applied to the page. */
function secure(page: Page): boolean {
  const p = page.preferences;
  return p.sandbox === true && p.contextIsolation === true && p.runtimeAccess === false;
}

async function waitForLoad(page: Page): Promise<void> {
  if (!page.loading) return;
  await new Promise<void>((resolve, reject) => {
    const offs = [
      page.on('loadFinished', () => (offs.forEach((o) => o()), resolve())),
      page.on('loadFailed', (f) => {
        if (f.code === -3) return;
        offs.forEach((o) => o());
        reject(new CheckFailure(`${f.errorText} (${f.code})`));
      }),
    ];
  });
}

async function walletReady(page: Page): Promise<boolean> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    const probe = (await page.run(`(() => {
      if (document.querySelector('vite-error-overlay')) return { overlay: true };
      const heading = [...document.querySelectorAll('h2')].some((h) => h.textContent.trim() === 'Your Vesk wallet');
      const loading = [...document.querySelectorAll('[role="status"]')].some((s) => /loading.*wallet/i.test(s.textContent || ''));
      return { overlay: false, ready: heading && !loading };
    })()`)) as { overlay: boolean; ready?: boolean };
    if (probe.overlay) throw new CheckFailure('Development error overlay appeared');
    if (probe.ready) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  const headings = (await page.run(`[...document.querySelectorAll('h1,h2')].map((h) => h.textContent.trim()).join(', ')`)) as string;
  throw new CheckFailure(`Wallet UI did not finish loading; headings: ${headings}`);
}

export async function runStartupCheck(ctx: StartupCheckContext): Promise<void> {
  const { core } = ctx;
  const chrome = core.chrome;
  expect(chrome, 'The chrome page is missing.');
  const facts = (await chrome.page.run(`({ command: typeof window.veskDesktop?.command, loader: typeof require, tabs: !!document.querySelector('#tabs') })`)) as Record<string, unknown>;
  expect(facts.command === 'function', 'The bridge has no command operation.');
  expect(facts.loader === 'undefined', 'The chrome page can reach the runtime’s module loader.');
  expect(facts.tabs === true, 'The chrome page has no tab strip.');

  const first = await command(chrome, ACTIONS.state);
  expect(first.tabs?.length === 1 && first.tabs[0]!.kind === 'platform', 'The first snapshot should hold exactly the platform tab.');
  const platform = core.tabs.get(first.tabs[0]!.id);
  expect(platform, 'The platform tab is missing from the tab map.');
  expect(partitionOf(platform) === name(core.platformSession), 'The platform tab does not use the platform partition.');
  expect(name(core.platformSession) !== name(core.browserSession), 'The platform partition is the private partition.');
  expect(secure(chrome.page) && secure(platform.view.page), 'A page runs without the secure settings.');
  const unsandboxed = sandboxFailure(await ctx.rendererSandbox());
  expect(!unsandboxed, unsandboxed ?? '');

  const wallet = await command(chrome, ACTIONS.section, 'wallet');
  expect(wallet.activeId === first.activeId, 'The platform tab did not stay active.');
  await waitForLoad(platform.view.page);
  // A section is a fragment change: its commit may follow the load event of the page it leaves.
  for (const until = Date.now() + 5000; platform.view.page.url !== `${ctx.platformOrigin}/#wallet` && Date.now() < until; ) await new Promise((r) => setTimeout(r, 50));
  expect(platform.view.page.url === `${ctx.platformOrigin}/#wallet`, `The platform tab is at ${platform.view.page.url}.`);
  expect(secure(platform.view.page), 'The platform page runs without the secure settings.');
  expect(await walletReady(platform.view.page), 'Wallet UI did not finish loading.');

  expect(name(core.regularSession) !== name(core.browserSession), 'The regular partition is the private partition.');
  const regular = await command(chrome, ACTIONS.newTab);
  const regularTab = regular.activeId ? core.tabs.get(regular.activeId) : undefined;
  expect(regularTab && partitionOf(regularTab) === name(core.regularSession), 'The new tab does not use the regular partition.');
  expect(partitionOf(regularTab) === ctx.websitePartition, `The new tab runs in ${partitionOf(regularTab)}, not in the account's website partition.`);
  const regularId = regularTab.id;

  const priv = await command(chrome, ACTIONS.newPrivate);
  const privateTab = priv.activeId ? core.tabs.get(priv.activeId) : undefined;
  expect(privateTab?.private && partitionOf(privateTab) === name(core.browserSession), 'The new private tab does not use the private partition.');

  const pinned = await command(chrome, ACTIONS.pin);
  expect(pinned.tabs.some((t) => t.id === privateTab.id && t.pinned), 'The private tab was not pinned.');
  const duplicated = await command(chrome, ACTIONS.duplicate);
  expect(duplicated.activeId && core.tabs.get(duplicated.activeId)?.private, 'The duplicate is not private.');

  await command(chrome, ACTIONS.library, 'bookmarks');
  expect(core.libraryPanel === 'bookmarks', 'The bookmarks panel did not open.');
  const main = core.main!;
  const narrower = main.content.bounds.width - platform.view.bounds.width;
  expect(narrower === LIBRARY_PANEL_PX, `The platform page should be ${LIBRARY_PANEL_PX} px narrower than the window, not ${narrower} px.`);
  await command(chrome, ACTIONS.library, null);

  await command(chrome, ACTIONS.activate, regularId);
  await command(chrome, ACTIONS.close, regularId);
  expect(!core.tabs.has(regularId), 'The regular tab did not close.');

  const before = name(core.browserSession);
  await command(chrome, ACTIONS.clearPrivate);
  expect(name(core.browserSession) !== before, 'Clearing private data kept the private partition.');
  expect(partitionOf(platform) === name(core.platformSession), 'The platform tab left the platform partition.');
}
