// The composition root, run once when Chromium is ready: each subsystem composes itself from the
// callbacks of those before it, in the browser's start-up order, then the chrome page and the
// first tabs load, the window shows and, in a self-check run, the check takes over.

import type { InstanceLock, Runtime } from './runtime/index';
import { composeCore, createLifecycle, startRuntime, startupPartitions, LIBRARY_PANEL_WIDTH, type BuildConfig, type CoreState, type Identity, type LaunchFlags, type PackageRecord, type SignalGate } from './core/index';
import { composeTools } from './tools/index';
import { connectBrowser, FIXTURE_OWNER } from './neighbours/accounts';
import { connectMusic } from './neighbours/media';
import { composeSelfCheck } from './self-check/index';

export interface StartupContext {
  config: BuildConfig;
  pkg: PackageRecord;
  id: Identity;
  flags: LaunchFlags;
  argv: string[];
  chromiumArgs: string[];
  /** Extra host resolver rules; tests keep their fixture hosts away from the system's resolver. */
  hostRules?: string[];
  origin: string;
  localPreview: boolean;
  profile: string;
  lock: InstanceLock | null;
  /** Ends the process; tests that compose a browser in-process pass their own. */
  exit?(code: number): void;
  /** SIGINT and SIGTERM, taken by the entry; the quit takes them over once the runtime is up. */
  signals?: SignalGate;
  /** Told when the chrome page has loaded (start-up timing). */
  chromePageLoaded?(): void;
}

export interface ComposedBrowser {
  core: CoreState;
  runtime: Runtime;
  showBrowserWindow(openAssistant?: boolean): void;
  quit(code?: number): Promise<void>;
}

export async function compose(ctx: StartupContext): Promise<ComposedBrowser> {
  const { flags } = ctx;
  const partitions = startupPartitions(flags);
  const { runtime, viewers } = await startRuntime({ profile: ctx.profile, chromiumArgs: ctx.chromiumArgs, hostRules: ctx.hostRules, userAgentSuffix: ctx.id.userAgentSuffix, partitions: [partitions.browsing, partitions.platform] });
  let state: CoreState | null = null;
  const lifecycle = createLifecycle({
    runtime,
    viewers,
    lock: ctx.lock,
    exit: ctx.exit ?? ((code: number) => process.exit(code)),
    markQuitting: () => void (state && (state.quitting = true)),
  });
  // A signal that came while the runtime started quits now.
  ctx.signals?.handOver(() => void lifecycle.quit(0));

  if (flags.protectedPlayback) {
    process.stderr.write('Protected playback is not available on this platform.\n');
    lifecycle.exitNow(1);
    return { core: null as never, runtime, showBrowserWindow: () => undefined, quit: lifecycle.quit };
  }

  const tools = await composeTools({ profile: ctx.profile, onPlatform: (url) => onPlatform(url, ctx.origin) });
  const core = await composeCore({
    runtime,
    lifecycle,
    profile: ctx.profile,
    version: ctx.pkg.version,
    platformOrigin: ctx.origin,
    flags,
    tools,
    coordinator: connectBrowser(),
    media: connectMusic(),
    owner: flags.fixtureMode ? FIXTURE_OWNER : undefined,
    partitions,
  });
  state = core.state;
  if (ctx.chromePageLoaded) void core.state.chrome!.page.next('loadFinished').then(() => ctx.chromePageLoaded!());
  await core.start();

  composeSelfCheck({ flags, core: core.state, assistant: tools.assistant, platformOrigin: ctx.origin, libraryPanelWidth: LIBRARY_PANEL_WIDTH, exitNow: lifecycle.exitNow });
  return { core: core.state, runtime, showBrowserWindow: core.showBrowserWindow, quit: lifecycle.quit };
}

/** Pages of the maker's platform (or addresses that do not parse). */
function onPlatform(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return true;
  }
}
