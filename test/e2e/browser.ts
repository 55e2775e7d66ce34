// A whole browser composed in the test's own process, on a fresh profile.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compose, type ComposedBrowser, type StartupContext } from '../../app/src/composition';
import { identity, readBuildConfig, readPackageRecord } from '../../app/src/core/startup/identity';
import { readLaunchFlags } from '../../app/src/core/startup/launch-options';
import type { StateSnapshot } from '../../app/ui/shared/state';

type StartOptions = { seen?: boolean; firstStart?: boolean; chromiumArgs?: string[]; hostRules?: string[]; prepareRuntime?: StartupContext['prepareRuntime']; sealer?: StartupContext['sealer']; recoveryTimes?: StartupContext['recoveryTimes']; audioSource?: StartupContext['audioSource']; updates?: StartupContext['updates']; platform?: NodeJS.Platform };

/** `seen`: as if a person saw the window (no tray icon then: closing the window closes the browser). */
export async function startBrowser(profile: string, argv: string[] = [], exit: (code: number) => void = () => undefined, given: StartOptions | StartupContext['prepareRuntime'] = {}): Promise<ComposedBrowser> {
  const options: StartOptions = typeof given === 'function' ? { prepareRuntime: given } : (given ?? {});
  // A new profile greets with the Home Setup welcome, a modal over the home; a browser starts as
  // for a person who has seen it unless the test asks for the first start.
  const settings = join(profile, 'browser-settings.json');
  if (!options.firstStart && existsSync(profile) && !existsSync(settings)) writeFileSync(settings, '{"setup":-1}', { mode: 0o600 });
  const config = readBuildConfig();
  const pkg = readPackageRecord();
  const flags = readLaunchFlags({ argv, platform: options.platform ?? 'linux', packaged: false });
  // Fixture hosts are answered by responders; one left without (a restored tab, the platform's
  // account page) fails at once instead of waiting on the system's resolver.
  const hostRules = [...(options.hostRules ?? []), 'MAP *.example ~NOTFOUND', 'MAP platform.vesk.app ~NOTFOUND'];
  const browser = await compose({ config, pkg, id: identity(config, pkg), flags, argv, chromiumArgs: options.chromiumArgs ?? [], hostRules, origin: 'https://platform.vesk.app', localPreview: true, profile, lock: null, exit, seen: options.seen ?? false, prepareRuntime: options.prepareRuntime, sealer: options.sealer, recoveryTimes: options.recoveryTimes, audioSource: options.audioSource, updates: options.updates, platform: options.platform ?? 'linux' });
  running.set(profile, [...(running.get(profile) ?? []), browser]);
  return browser;
}

/** The browsers started on each profile folder, quit before the folder goes. */
const running = new Map<string, ComposedBrowser[]>();

type TestContext = { after(fn: () => void | Promise<void>): void };

/** A profile folder removed after the test (retried: Chromium may still be letting go of it). */
export function freshProfile(t: TestContext, prefix = 'vesk-e2e-'): string {
  const profile = mkdtempSync(join(tmpdir(), prefix));
  // A test's own quit may be registered after this; quitting twice is one quit.
  t.after(async () => {
    await Promise.allSettled((running.get(profile) ?? []).map((browser) => browser.quit(0)));
    running.delete(profile);
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });
  return profile;
}

/** A browser on a fresh profile, quit before its folder is removed. */
export async function openBrowser(t: TestContext, prefix = 'vesk-e2e-'): Promise<ComposedBrowser & { profile: string }> {
  const profile = mkdtempSync(join(tmpdir(), prefix));
  const browser = await startBrowser(profile);
  t.after(async () => {
    await browser.quit(0);
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });
  return Object.assign(browser, { profile });
}

export function command(b: ComposedBrowser, action: string, payload: unknown = null): Promise<StateSnapshot> {
  return b.core.chrome!.page.run(`window.veskDesktop.command(${JSON.stringify(action)}, ${JSON.stringify(payload)})`) as Promise<StateSnapshot>;
}

/** Waits for a condition; twenty seconds by default, as the suite shares the machine with itself. */
export async function until(check: () => boolean | Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export const html = (body: string) => ({ status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body });
